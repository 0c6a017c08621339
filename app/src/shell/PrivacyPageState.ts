import { Apiservice } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { NETWORK_FAILURE_TEXT, readableFailure } from "../core/failureText";
import { PageState } from "../ui/PageState";

export interface PrivacyPagePorts {
  showLoading(): void;
  dismissLoading(): void;
  /** Opens a document above the gate. */
  openDocument(title: string, url: string): void;
  /** Leaves the gate for good after a successful sign-in. */
  goToIntro(): void;
  /** "不同意并退出APP >". */
  leave(): void;
  toast(text: string): void;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
}

export class PrivacyPageState extends PageState {
  dialogVisible = false;

  constructor(private readonly deps: PrivacyPagePorts) {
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

  async _tapGreen(): Promise<void> {
    const { deps } = this;
    deps.showLoading();
    const api = new Apiservice({
      onSuccess: () => {
        deps.dismissLoading();
        // The flag is stored only after the sign-in worked, so a start
        // without network comes back to the gate.
        void DataManager.instance.userAgreeApp().then(() => deps.goToIntro());
      },
      onFailure: (message) => {
        deps.dismissLoading();
        deps.toast(readableFailure(message));
      },
    });
    try {
      await api.touristsLogin();
    } catch {
      // An answer the app cannot read: the shell's handler has taken the
      // indicator down; the dialog stays so the user can try again.
      deps.dismissLoading();
      deps.toast(NETWORK_FAILURE_TEXT);
    }
  }

  _showAgreement(): void {
    this.deps.openDocument("用户协议", this.deps.userAgreementUrl);
  }

  _showPrivacyPolicy(): void {
    this.deps.openDocument("隐私政策", this.deps.privacyPolicyUrl);
  }

  _refuse(): void {
    this.deps.leave();
  }
}
