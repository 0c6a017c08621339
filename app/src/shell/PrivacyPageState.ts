import type { CreateApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { NETWORK_FAILURE_TEXT, readableFailure } from "../core/failureText";
import { PageState } from "../ui/PageState";

export interface PrivacyPagePorts {
  createApi: CreateApi;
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

  async _tapGreen(): Promise<void> {
    const { ports } = this;
    ports.showLoading();
    const api = ports.createApi({
      onSuccess: () => {
        ports.dismissLoading();
        // The flag is stored only after the sign-in worked, so a start
        // without network comes back to the gate.
        void DataManager.instance.userAgreeApp().then(() => ports.goToIntro());
      },
      onFailure: (message) => {
        ports.dismissLoading();
        ports.toast(readableFailure(message));
      },
    });
    try {
      await api.touristsLogin();
    } catch {
      // An answer the app cannot read: the shell's handler has taken the
      // indicator down; the dialog stays so the user can try again.
      ports.dismissLoading();
      ports.toast(NETWORK_FAILURE_TEXT);
    }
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
