/*
 * Runs the login screen's two ways in: the one-click page, started as soon as the screen is, and
 * the SMS code asked for on the form. A one-click token is exchanged here for the account's token,
 * which is stored before the rest of the app hears of the login. For the SMS way this state
 * requests the code, remembers when it was sent and leaves the login itself to the code screen.
 * Both ways end in `_close`, which lets the screen close once.
 */
import { isJsonObject } from "@tonvela/protocol";
import type { CreateApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { readableFailure } from "../core/failureText";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { refreshHealthConsent } from "../core/healthConsent";
import { getPlatform } from "../platform";
import { ONE_CLICK_TOKEN_CODE, type OneClickLogin, type OneClickPageConfig } from "../platform/one-click-login";
import { settings } from "../settings";
import type { LoadingPort, ToastPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";
import { COUNTDOWN_SECONDS } from "./VerificationCodePageState";

export interface LoginPagePorts extends LoadingPort, ToastPort {
  createApi: CreateApi;
  oneClick: OneClickLogin;
  /**
   * Opens the code screen with `countdown` seconds left before a resend; it calls `codeSent` when it
   * has asked for a new code. Resolves true when it closed after a login, undefined when left by back.
   */
  openVerificationCode(phone: string, countdown: number, codeSent: () => void): Promise<boolean | undefined>;
  openWebView(title: string, url: string): void;
  close(result?: boolean): void;
}

export const AGREEMENT_REQUIRED_TEXT = "阅读并同意《用户协议》和《隐私协议》";

export class LoginPageState extends PageState {
  phone = "";
  hasPhoneInput = false;
  carrierName = "";
  isAgreed = false;
  /**
   * Set by the first `_close`, so that two logins finishing close together do not close a second
   * screen.
   */
  private _closed = false;
  /** The last code the server sent, and when: within its minute the server sends no other. */
  private _sent: { phone: string; at: number } | null = null;

  constructor(private readonly ports: LoginPagePorts) {
    super();
  }

  /**
   * The listener is in place before the service is initialised, so an early event is not missed.
   */
  protected override initState(): void {
    const stop = this.ports.oneClick.addListener((event) => this._onOneClickEvent(event));
    this.onDispose(stop);
    void this.initSdk();
  }

  /**
   * A request may still be running when the screen goes, and its indicator would otherwise stay
   * over the next screen.
   */
  protected override disposeState(): void {
    this.ports.dismissLoading();
    void this.ports.oneClick.release();
  }

  /**
   * The name must be set before `aliConfigure` runs, since the slogan is built from it. The user
   * may leave while the name is being fetched; without the `mounted` check the one-click page
   * would then open for a screen that is gone.
   */
  async initSdk(): Promise<void> {
    const name = await this.ports.oneClick.getCurrentCarrierName();
    this.redraw(() => {
      this.carrierName = name;
    });
    if (!this.mounted) return;
    await this.ports.oneClick.init(this.aliConfigure());
  }

  aliConfigure(): OneClickPageConfig {
    return {
      androidKey: settings.oneClickAndroidKey,
      iosKey: settings.oneClickIosKey,
      delayedStart: false,
      pageType: "fullPortrait",
      statusBar: { color: "#ffffffff", hidden: false },
      navigationBar: {
        color: "#ffffffff",
        title: "",
        closeImage: "images/ali_login_close.png",
        closeImageSize: 44,
        hidden: false,
      },
      logo: { image: "images/app_icon.png", size: 80, top: 80, hidden: false },
      number: { color: "#FF333333", size: 30, top: 190 },
      slogan: { text: `认证服务由${this.carrierName}提供`, color: "#FF999999", size: 12, top: 237, hidden: false },
      loginButton: {
        text: "本机号码一键登录",
        size: 16,
        color: "#FFFFFFFF",
        backgroundImages: [
          "images/ali_login_btn_red.png",
          "images/ali_login_btn_red.png",
          "images/ali_login_btn_red.png",
        ],
        width: 325,
        height: 45,
        top: 303,
      },
      switchLink: { text: "其他号码登录", size: 14, color: "#FF000000", top: 368, hidden: false },
      agreements: [
        { name: "《用户协议》", url: settings.oneClickUserAgreementUrl },
        { name: "《隐私政策》", url: settings.oneClickPrivacyPolicyUrl },
      ],
      agreementText: { size: 11, color: "#FF999999", nameColor: "#FF8F6CFF" },
      agreementCheckbox: {
        hidden: true,
        checked: false,
        checkedImage: "images/checked.png",
        uncheckedImage: "images/uncheck.png",
        size: 22,
      },
      notAgreedHint: {
        text: "请先阅读用户协议",
        color: "#FFFFFFFF",
        background: "#FF000000",
        position: "bottom",
        duration: 3,
      },
      background: { image: "assets/background_image.jpeg", fill: true },
      agreementPage: { barColor: "#ffffff", titleColor: "#FF000000", backImage: "images/nav_back.png" },
      secondAgreementDialog: false,
      closePageAfterLogin: true,
      buttonLoadingHint: false,
    };
  }

  /**
   * Takes the event as unknown and drops whatever is not an object with the token code and a
   * string in `data`. The code is compared as text, so the number 600000 passes as well as
   * "600000". Other codes need no action: the form is already there under the page.
   */
  _onOneClickEvent(event: unknown): void {
    if (!isJsonObject(event)) return;
    if (String(event.code) !== ONE_CLICK_TOKEN_CODE) return;
    if (typeof event.data !== "string") return;
    void this.aliLogin(event.data);
  }

  async aliLogin(accessToken: string): Promise<void> {
    const { ports } = this;
    ports.showLoading();
    // Leaves the one-click page open, so the user can try again there.
    const failed = () => {
      ports.dismissLoading();
      ports.toast("登录失败");
    };
    const api = this.ports.createApi({
      onSuccess: async (body) => {
        // An answer reported as a success but without a string token ends as a failure; otherwise
        // something other than a token would be stored.
        const data = isJsonObject(body.data) ? body.data : {};
        if (typeof data.token !== "string") {
          failed();
          return;
        }
        ports.dismissLoading();
        void ports.oneClick.quitPage();
        // Stored before the event, so listeners that fetch at once send the new token.
        await DataManager.instance.setUserToken(data.token);
        // Before the screens hear of the login, so none keeps health data under the guest's choice.
        await refreshHealthConsent();
        GlobalBroadcast.post("login_success_ali");
        this._close(true);
        ports.toast("登录成功");
      },
      onFailure: failed,
    });
    try {
      await api.aliLogin(accessToken);
    } catch {
      failed();
    }
  }

  _onPhoneChanged(text: string): void {
    this.redraw(() => {
      this.phone = text;
      this.hasPhoneInput = text !== "";
    });
  }

  _toggleAgreed(): void {
    this.redraw(() => {
      this.isAgreed = !this.isAgreed;
    });
  }

  _openUserAgreement(): void {
    this.ports.openWebView("用户协议", settings.userAgreementUrl);
  }

  _openPrivacy(): void {
    this.ports.openWebView("隐私协议", settings.loginPrivacyUrl);
  }

  /**
   * The steps are: agreement, remaining countdown, request, code screen. The number is copied
   * before the request, because the field can change while it runs and the code screen must get
   * the number the code went to. Format is not checked here; the server judges it.
   */
  async sendCode(): Promise<void> {
    const { ports } = this;
    if (!this.isAgreed) {
      ports.toast(AGREEMENT_REQUIRED_TEXT);
      return;
    }
    const phone = this.phone;
    // Back from the code screen with a code still on its way or in hand: the same screen, the same countdown.
    const left = this._secondsLeft(phone);
    if (left > 0) {
      await this._openCodeScreen(phone, left);
      return;
    }
    ports.showLoading();
    // `api.sendCode` can also resolve after a refusal, which is told through `onFailure`, so this
    // flag is what shows that a code went out.
    let sent = false;
    const api = this.ports.createApi({
      onSuccess: () => {
        sent = true;
        ports.dismissLoading();
      },
      // The server says why no code comes (a wrong number, too soon, too many).
      onFailure: (message) => {
        ports.dismissLoading();
        ports.toast(readableFailure(message));
      },
    });
    try {
      await api.sendCode(phone);
    } catch {
      ports.dismissLoading();
      ports.toast(readableFailure(""));
    }
    // If the user left during the request, no code screen is opened over whatever they went to.
    if (!sent || !this.mounted) return;
    this._noteSent(phone);
    await this._openCodeScreen(phone, COUNTDOWN_SECONDS);
  }

  /**
   * Replaces the previous entry, so just the latest number has a countdown.
   */
  private _noteSent(phone: string): void {
    this._sent = { phone, at: getPlatform().now() };
  }

  /** Whole seconds until the server sends this number another code; 0 when it would now. */
  private _secondsLeft(phone: string): number {
    // Also covers the time before the first send, when `_sent` is null and the comparison is with
    // undefined.
    if (this._sent?.phone !== phone) return 0;
    const left = COUNTDOWN_SECONDS * 1000 - (getPlatform().now() - this._sent.at);
    // Rounded up so that the resend is not offered early: 39,500 ms gives 40, where rounding down
    // would allow it half a second too soon.
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /**
   * The callback holds the number this screen was opened with, so a resend is noted for it even if
   * the field changes later. Undefined, from leaving by back, keeps the login screen open.
   */
  private async _openCodeScreen(phone: string, countdown: number): Promise<void> {
    const result = await this.ports.openVerificationCode(phone, countdown, () => this._noteSent(phone));
    if (result === true) this._close(true);
  }

  private _close(result: boolean): void {
    if (this._closed || !this.mounted) return;
    this._closed = true;
    this.ports.close(result);
  }
}
