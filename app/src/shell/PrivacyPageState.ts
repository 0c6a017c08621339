import { DataManager } from "../core/DataManager";
import type { GuestSignIn } from "../core/guestAccount";
import { PageState } from "../ui/PageState";

/** Said when the gate lets the user on before the guest account could be made. */
export const SIGN_IN_LATER_TEXT = "网络未连接，可以先开始训练，联网后会自动登录并同步";

export interface PrivacyPagePorts {
  /** One guest sign-in with the device id (shared with every other caller). */
  signInAsGuest(): Promise<GuestSignIn>;
  /** The account still to be made will be a new one: the questionnaire comes after the introduction. */
  expectNewAccount(): void;
  /** Keeps trying the guest sign-in in the background until it works. */
  keepSigningIn(): void;
  showLoading(): void;
  dismissLoading(): void;
  /** Opens a document above the gate. */
  openDocument(title: string, url: string): void;
  /** Leaves the gate for good after the user agreed. */
  goToIntro(): void;
  /** "不同意并退出APP >". */
  leave(): void;
  toast(text: string): void;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
}

export class PrivacyPageState extends PageState {
  dialogVisible = false;
  private _agreeing = false;

  constructor(private readonly ports: PrivacyPagePorts) {
    super();
    // In the page's first render: shown once the page had started, the
    // dialog took a second render, 40–80 ms later on a slow phone.
    this._showFullScreenDialog();
  }

  _showFullScreenDialog(): void {
    this.redraw(() => {
      this.dialogVisible = true;
    });
  }

  /**
   * "同意". The agreement is the user's, whatever the network: without one
   * the user goes on all the same, and the guest account is made once the
   * server can be reached (what is done meanwhile goes to it). Only a server
   * that answers and refuses keeps the gate, saying why.
   */
  async _tapGreen(): Promise<void> {
    if (this._agreeing) return;
    this._agreeing = true;
    const { ports } = this;
    ports.showLoading();
    let result: GuestSignIn;
    try {
      result = await ports.signInAsGuest();
    } catch {
      result = { kind: "unreachable" };
    } finally {
      ports.dismissLoading();
    }
    if (result.kind === "refused") {
      this._agreeing = false;
      ports.toast(result.text);
      return;
    }
    if (result.kind === "unreachable") ports.expectNewAccount();
    try {
      await DataManager.instance.userAgreeApp();
    } catch {
      // A store that will not keep the flag shows the gate again at the next start; this start goes on.
    }
    if (result.kind === "unreachable") {
      ports.keepSigningIn();
      ports.toast(SIGN_IN_LATER_TEXT);
    }
    ports.goToIntro();
  }

  _showAgreement(): void {
    this.ports.openDocument("用户协议", this.ports.userAgreementUrl);
  }

  _showPrivacyPolicy(): void {
    this.ports.openDocument("隐私政策", this.ports.privacyPolicyUrl);
  }

  _refuse(): void {
    this.ports.leave();
  }
}
