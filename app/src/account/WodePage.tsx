// The mine tab: who is signed in, and the menu into the profile, the
// notification settings, feedback and the account screen. The shell reaches
// the live tab through wodePageRegistry to refetch after each tap on "我的".

import { useEffect } from "react";
import { FeedbackPage } from "../content/FeedbackPage";
import { PushSettingPage } from "../content/PushSettingPage";
import { createApi } from "../core/Apiservice";
import { GlobalData } from "../core/GlobalData";
import { ReminderPage } from "../reminders/ReminderPage";
import { CoachingAdvicePage } from "../training/CoachingAdvicePage";
import { Img } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { usePageState } from "../ui/PageState";
import { AccountPage } from "./AccountPage";
import { LoginPage } from "./LoginPage";
import { UserInfoPage } from "./UserInfoPage";
import { WODE_MENU, WodePageState } from "./WodePageState";
import "./account.css";

export interface WodePageHandle {
  getUserInfo(): void;
}

/** The live mine tab's state, set while it is mounted. */
export const wodePageRegistry: { live: WodePageHandle | null } = { live: null };

export interface WodePageProps {
  /** Back to the routing page after a logout or a removal (the shell's). */
  restart: () => void;
  /** The questionnaire, after a later health consent (the shell's). */
  openQuestionnaire: () => void;
}

export function WodePage({ restart, openQuestionnaire }: WodePageProps) {
  const state = usePageState(
    () =>
      new WodePageState({
        createApi,
        session: GlobalData.instance,
        openLogin: () => navigator.push(<LoginPage />),
        openUserInfo: () => navigator.push(<UserInfoPage />),
        openPushSetting: () => navigator.push(<PushSettingPage />),
        openReminders: () =>
          // The way to the system's notification switch goes through 手机权限设置, which leads to its guide.
          navigator.push(<ReminderPage openGuide={() => void navigator.push(<PushSettingPage />)} />),
        openFeedback: () => navigator.push(<FeedbackPage />),
        openCoachingAdvice: () => navigator.push(<CoachingAdvicePage />),
        openAccount: () => navigator.push(<AccountPage restart={restart} openQuestionnaire={openQuestionnaire} />),
      }),
  );
  useEffect(() => {
    const handle: WodePageHandle = { getUserInfo: () => void state.getUserInfo() };
    wodePageRegistry.live = handle;
    return () => {
      if (wodePageRegistry.live === handle) wodePageRegistry.live = null;
    };
  }, [state]);
  const avatar = state.avatarSrc;
  const header = (
    <>
      <Img
        key={avatar}
        src={avatar}
        width={64}
        height={64}
        className="acc-avatar"
        style={{ objectFit: "cover" }}
        onError={() => state._onAvatarError(avatar)}
      />
      <span className="acc-wode-name">{state.nameLine}</span>
    </>
  );
  return (
    <div className="tv-page acc-wode">
      <div className="tv-page-body acc-wode-body">
        {state.headerOpensLogin ? (
          <button type="button" className="acc-wode-header" onClick={() => void state._onHeaderTap()}>
            {header}
          </button>
        ) : (
          <div className="acc-wode-header">{header}</div>
        )}
        <nav className="tv-card acc-menu" aria-label="我的">
          {WODE_MENU.map((row) => (
            <button key={row.title} type="button" className="acc-row" onClick={() => void state._onMenuTap(row)}>
              <Img src={row.icon} width={22} height={22} />
              <span className="acc-row-title">{row.title}</span>
              <Img src="images/arrow_form.png" width={16} height={16} />
            </button>
          ))}
        </nav>
      </div>
    </div>
  );
}
