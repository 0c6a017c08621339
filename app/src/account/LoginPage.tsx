/*
 * Draws the phone-number form of the login screen and connects `LoginPageState` to the navigator,
 * the overlay and a one-click service. Input and taps go to the state's methods, and the form is
 * drawn from the state's fields. The state also brings up the one-click page by itself, so this
 * form is what remains for a user who leaves that page for the SMS code.
 */
import { WebViewPage } from "../content/WebViewPage";
import { createApi } from "../core/Apiservice";
import { createOneClickLogin } from "../platform/one-click-login";
import { settings } from "../settings";
import { GradientButton, Img, Page, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { dismissLoading, showLoading, toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { DevOneClickService } from "./DevOneClickService";
import { LoginPageState } from "./LoginPageState";
import { VerificationCodePage } from "./VerificationCodePage";
import "./account.css";

/**
 * The state is passed to `usePageState` as a factory, so rendering this component does not in
 * itself construct another state or another one-click service.
 */
export function LoginPage() {
  const state = usePageState(
    () =>
      new LoginPageState({
        createApi,
        showLoading,
        dismissLoading,
        toast,
        oneClick: settings.oneClick === "dev" ? new DevOneClickService() : createOneClickLogin(),
        // The value the code screen closes with becomes the promise's result, and `true` makes the
        // state close this screen too. `codeSent` is handed on so that a resend over there
        // restarts the countdown remembered here.
        openVerificationCode: (phone, countdown, codeSent) =>
          navigator.push<boolean>(<VerificationCodePage phone={phone} countdown={countdown} onCodeSent={codeSent} />),
        openWebView: (title, url) => void navigator.push(<WebViewPage title={title} url={url} />),
        // The result goes to whoever pushed the login screen; the state calls this at most once,
        // with `true` after a login.
        close: (result) => navigator.pop(result),
      }),
  );
  return (
    <Page titleBar={<TitleBar />} background="white">
      <div className="acc-login">
        <Img src="images/app_icon.png" width={80} height={80} className="acc-login-icon" alt="凯格尔图标" />
        <input
          className="acc-input"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="请输入您的手机号"
          aria-label="手机号"
          value={state.phone}
          onChange={(event) => state._onPhoneChanged(event.target.value)}
        />
        <GradientButton text="获取验证码" active={state.hasPhoneInput} onClick={() => void state.sendCode()} />
        <p className="acc-login-note">首次登录验证通过后将自动创建账户</p>
        <div className="acc-flex" />
        <div className="acc-agree">
          <label className="acc-agree-box">
            <input
              type="checkbox"
              className="acc-hidden-input"
              checked={state.isAgreed}
              aria-label="我已阅读并同意用户协议和隐私政策"
              onChange={() => state._toggleAgreed()}
            />
            <Img src={state.isAgreed ? "images/checked.png" : "images/uncheck.png"} width={18} height={18} />
          </label>
          <span>
            我已阅读并同意{" "}
            <button type="button" className="acc-link" onClick={() => state._openUserAgreement()}>
              《用户协议》
            </button>{" "}
            和{" "}
            <button type="button" className="acc-link" onClick={() => state._openPrivacy()}>
              《隐私政策》
            </button>
          </span>
        </div>
      </div>
    </Page>
  );
}
