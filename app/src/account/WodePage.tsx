// Placeholder of the mine tab until it lands; the shell reaches the live tab
// through wodePageRegistry. The rows below are temporary ways into the
// support screens and go when the real menu arrives.
import { AboutPage } from "../content/AboutPage";
import { FeedbackPage } from "../content/FeedbackPage";
import { PushSettingPage } from "../content/PushSettingPage";
import { Page, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";

export interface WodePageHandle {
  getUserInfo(): void;
}

/** The live mine tab's state, set while it is mounted. */
export const wodePageRegistry: { live: WodePageHandle | null } = { live: null };

export function WodePage() {
  return (
    <Page titleBar={<TitleBar title="我的" showBack={false} />}>
      <div className="content-column" style={{ gap: 12 }}>
        <button
          type="button"
          className="tv-card push-card"
          onClick={() => void navigator.push(() => <PushSettingPage />)}
        >
          手机权限设置
        </button>
        <button type="button" className="tv-card push-card" onClick={() => void navigator.push(() => <FeedbackPage />)}>
          意见反馈
        </button>
        <button type="button" className="tv-card push-card" onClick={() => void navigator.push(() => <AboutPage />)}>
          关于我们
        </button>
      </div>
    </Page>
  );
}
