/*
 * Draws the account and data screen and joins it to the rest of the app. The component builds an
 * AccountPageState from ports for the API, the session, the overlays, navigation and file sharing,
 * then reads that state's fields for display and forwards taps to it. The state reaches pages,
 * dialogs and the share sheet back through those ports, so it can run without rendering. Leaving
 * the account ends in the restart callback from the shell, which the removal page receives too.
 */
import { AboutPage } from "../content/AboutPage";
import { WebViewPage } from "../content/WebViewPage";
import { createApi } from "../core/Apiservice";
import { GlobalData } from "../core/GlobalData";
import { loadHealthConsent } from "../core/healthConsent";
import { HealthConsentPage } from "../onboarding/HealthConsentPage";
import { createFileSharer } from "../platform/file-share";
import { Img, Page, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { dismissLoading, showDialog, showLoading, toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { AccountPageState } from "./AccountPageState";
import { GuestRetry } from "./GuestRetry";
import { RemoveAccountPage } from "./RemoveAccountPage";
import "./account.css";

/**
 * An empty value drops the span just as a missing one does, so a row whose text is "" shows its
 * title and arrow alone.
 */
function ArrowRow({ title, value, onClick }: { title: string; value?: string; onClick: () => void }) {
  return (
    <button type="button" className="acc-row" onClick={onClick}>
      <span className="acc-row-title">{title}</span>
      {value ? <span className="acc-row-value">{value}</span> : null}
      <Img src="images/arrow_form.png" width={16} height={16} />
    </button>
  );
}

/**
 * Created once when the module loads and shared by each mount of the page, not rebuilt on render.
 */
const fileSharer = createFileSharer();

export interface AccountPageProps {
  /** Back to the routing page after a logout or a removal (the shell's). */
  restart: () => void;
  /** The questionnaire, after a later health consent (the shell's). */
  openQuestionnaire: () => void;
}

export function AccountPage({ restart, openQuestionnaire }: AccountPageProps) {
  const state = usePageState(
    () =>
      new AccountPageState({
        createApi,
        session: GlobalData.instance,
        showLoading,
        dismissLoading,
        toast,
        restart,
        // The result of push is dropped with void here and in the next two ports, so the state
        // gets nothing to wait for from these pages.
        openWebView: (title, url) => void navigator.push(<WebViewPage title={title} url={url} />),
        openAbout: () => void navigator.push(<AboutPage />),
        openRemoveAccount: () => void navigator.push(<RemoveAccountPage restart={restart} />),
        // Hands the chosen button's value to the state: true for 退出登录, false for 取消.
        confirmLogout: (message) =>
          showDialog({
            title: "退出登录",
            message,
            buttons: [
              { text: "取消", value: false, role: "cancel" },
              { text: "退出登录", value: true, role: "accent" },
            ],
          }),
        loadConsent: loadHealthConsent,
        // Returns the promise of push instead of dropping it, so the state can await it. The
        // questionnaire is passed on as onAgreed, not opened here.
        openHealthConsent: () => navigator.push(<HealthConsentPage mode="settings" onAgreed={openQuestionnaire} />),
        shareFiles: (title, files) => fileSharer.share(title, files),
      }),
  );
  // guestSignInError decides between two exclusive parts: while it is set, the retry panel shows
  // and the logout button is hidden even if showsLogout is true, so a half-finished logout can be
  // completed but not started again.
  return (
    <Page titleBar={<TitleBar title="账号与数据" />}>
      <div className="acc-column">
        <div className="tv-card acc-card">
          <div className="acc-row acc-row-static">
            <span className="acc-row-title">手机号码</span>
            <span className="acc-row-value">{state.phoneText}</span>
          </div>
        </div>
        <div className="tv-card acc-card">
          <ArrowRow title="健康信息授权" value={state.consentText} onClick={() => void state.openHealthConsent()} />
          <ArrowRow title="导出我的数据" onClick={() => void state.exportData()} />
        </div>
        <div className="tv-card acc-card">
          <ArrowRow title="用户协议" onClick={() => state._openUserAgreement()} />
          <ArrowRow title="隐私政策" onClick={() => state._openPrivacyPolicy()} />
          <ArrowRow title="关于我们" onClick={() => state.openAbout()} />
        </div>
        <div className="tv-card acc-card">
          <ArrowRow title="注销账号" onClick={() => state.openRemoveAccount()} />
        </div>
        <p className="acc-small-note">注销账号后，所有数据将被永久删除且无法恢复</p>
        {state.guestSignInError !== null ? (
          <GuestRetry error={state.guestSignInError} onRetry={() => void state.youkeLogin()} />
        ) : null}
        <div className="acc-flex" />
        {state.showsLogout && state.guestSignInError === null ? (
          <button type="button" className="tv-card acc-logout" onClick={() => void state._onLogoutTap()}>
            退出登录
          </button>
        ) : null}
      </div>
    </Page>
  );
}
