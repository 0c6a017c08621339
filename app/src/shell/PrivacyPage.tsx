/*
 * Draws the consent dialog and connects its buttons to sign-in, navigation and the loading
 * indicator. Agreeing attempts a guest sign-in, stores the consent and moves on to the
 * introduction; a refused sign-in keeps the dialog up instead. The introduction and the document
 * viewer are loaded on demand, and an idle-time effect requests both early so that a later tap
 * seldom has to wait for them.
 */
import { useEffect } from "react";
import { NETWORK_FAILURE_TEXT } from "../core/failureText";
import { GlobalData } from "../core/GlobalData";
import { keepSigningInAsGuest, signInAsGuest } from "../core/guestAccount";
import { createScheduler } from "../platform/scheduler";
import { exitApp, isNativeApp } from "../platform/system-back";
import { settings } from "../settings";
import { GradientButton, Page, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { dismissLoading, showLoading, toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { whenIdle } from "../ui/whenIdle";
import { PrivacyPageState } from "./PrivacyPageState";

// The gate draws without the pages it leads to: their code comes once it is on screen.
const loadIntroPages = () => import("./IntroPages");
const loadDocumentPage = () => import("../content/WebViewPage");
/** A page's code that cannot be fetched (the network went with the first start's files) leaves the gate up. */
const unreachable = () => toast(NETWORK_FAILURE_TEXT);

export function PrivacyPage() {
  const state = usePageState(
    () =>
      new PrivacyPageState({
        // A "refused" result keeps the gate and shows its text; "unreachable", or a rejected
        // promise, still lets the user on.
        signInAsGuest: () => signInAsGuest(),
        // Called only when the sign-in was unreachable, and before the introduction opens, so the
        // flag is already set for the pages that follow.
        expectNewAccount: () => {
          GlobalData.instance.isNewUser = true;
        },
        keepSigningIn: () => void keepSigningInAsGuest(createScheduler()),
        showLoading,
        dismissLoading,
        // Pushed, not replaced, so the gate stays underneath while the document is read. The
        // failure handler is the second argument of then, so it answers only a failed import: an
        // error thrown while pushing is not reported as a network failure.
        openDocument: (title, url) =>
          void loadDocumentPage().then(
            ({ WebViewPage }) => navigator.push(<WebViewPage title={title} url={url} />),
            unreachable,
          ),
        // Replaces the whole stack, so no gate is left beneath the introduction.
        goToIntro: () =>
          void loadIntroPages().then(({ IntroPages }) => navigator.replaceAll(<IntroPages />), unreachable),
        leave: () => {
          // A browser tab cannot be closed by the page it shows.
          if (isNativeApp()) exitApp();
          else toast("同意后才能使用本应用");
        },
        toast,
        userAgreementUrl: settings.userAgreementUrl,
        privacyPolicyUrl: settings.privacyPolicyUrl,
      }),
  );
  // The value whenIdle returns is handed to React as the effect's cleanup. The empty dependency
  // list runs this once per mount.
  useEffect(
    () =>
      whenIdle(() => {
        // A failed early load stays silent because the user has not asked for the page yet; the
        // tap calls the loader again and reports its own failure.
        void loadIntroPages().catch(() => undefined);
        void loadDocumentPage().catch(() => undefined);
      }, 2000),
    [],
  );
  // The state's constructor already sets dialogVisible, so the first render includes the dialog,
  // and nothing in the state clears it again: after a refusal in a browser it simply stays up.
  return (
    <Page titleBar={<TitleBar title="" showBack={false} />} background="white">
      {state.dialogVisible ? (
        // The backdrop is there to catch taps: it closes nothing.
        <div className="tv-consent-backdrop" data-testid="consent-backdrop">
          <div className="tv-consent-panel" role="dialog" aria-modal="true" aria-labelledby="consent-title">
            <h2 id="consent-title" className="tv-consent-title">
              用户协议与隐私政策
            </h2>
            <p className="tv-consent-text">
              {
                "感谢您对本产品的支持，在此将向您告知产品使用过程中，产品可以提供的各项服务以及可能收集的信息和数据，以确保您的权益得到充分地保障。\n\n我们承诺：\n"
              }
            </p>
            <p className="tv-consent-small">
              {
                "1.我们会严格按照相关法律等保护您的个人信息。\n 2.如果未经您的授权，我们不会使用您的个人信息用于您未授权的其他途径或目的。"
              }
            </p>
            <p className="tv-consent-text">
              在使用本产品之前，请您阅读本产品相关的《
              <button type="button" className="tv-link" onClick={() => state._showAgreement()}>
                用户协议
              </button>
              》及《
              <button type="button" className="tv-link" onClick={() => state._showPrivacyPolicy()}>
                隐私政策
              </button>
              》点击“同意”表示您已经完全清楚并接受各条款。
            </p>
            <GradientButton text="同意" onClick={() => void state._tapGreen()} className="tv-consent-agree" />
            <button type="button" className="tv-consent-refuse" onClick={() => state._refuse()}>
              不同意并退出APP &gt;
            </button>
          </div>
        </div>
      ) : null}
    </Page>
  );
}
