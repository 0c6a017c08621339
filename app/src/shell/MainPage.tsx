/*
 * Shows a blank page while MainPageState fetches the profile and decides where the user goes next.
 * The state never navigates by itself: it calls the functions passed in here, which replace the
 * whole page stack with the questionnaire or the tabs. Only a failed fetch draws something, a
 * retry block.
 */
import { createApi } from "../core/Apiservice";
import { GlobalData } from "../core/GlobalData";
import { keepSigningInAsGuest, signInAsGuest } from "../core/guestAccount";
import { pendingProfileFor } from "../core/profileSaves";
import { createScheduler } from "../platform/scheduler";
import { Page } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { usePageState } from "../ui/PageState";
import { usePageLoading } from "../ui/pageLoading";
import { MainPageState } from "./MainPageState";
import { LazyGenderPage as GenderPage, Tabbar } from "./Tabbar";

export function MainPage() {
  // The profile read at every start usually answers at once: no indicator flashes over the blank page for it.
  const loading = usePageLoading();
  const state = usePageState(
    () =>
      new MainPageState({
        createApi,
        session: GlobalData.instance,
        showLoading: loading.showLoading,
        dismissLoading: loading.dismissLoading,
        // Reached for gender "U" when no answers are waiting to be sent.
        toQuestionnaire: () => navigator.replaceAll(<GenderPage />),
        toTabs: () => navigator.replaceAll(<Tabbar />),
        // The token is read when the state asks, after any guest sign-in, not when the page is
        // built.
        pendingProfile: () => pendingProfileFor(GlobalData.instance.token),
        signInAsGuest: () => signInAsGuest(),
        // Not awaited: the state routes on while the attempts continue.
        keepSigningIn: () => void keepSigningInAsGuest(createScheduler()),
      }),
  );
  return (
    <Page background="white">
      {state.failed ? (
        <div className="tv-retry">
          <p className="tv-retry-title">暂时无法获取您的信息</p>
          <p className="tv-retry-text">请检查网络连接后重试</p>
          <button type="button" className="tv-retry-button" onClick={() => void state.getUserInfo()}>
            重新加载
          </button>
        </div>
      ) : null}
    </Page>
  );
}
