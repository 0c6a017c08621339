import { Apiservice } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { GlobalData } from "../core/GlobalData";
import { hasLessonSavesOfCurrentAccount } from "../core/lessonSaves";
import { flushOutbox } from "../core/outbox";
import { settings } from "../settings";
import { type GuestRestartPorts, GuestRestartState } from "./guestSignIn";
import { maskPhone } from "./maskPhone";

export interface AccountPagePorts extends GuestRestartPorts {
  openWebView(title: string, url: string): void;
  openAbout(): void;
  openRemoveAccount(): void;
}

export class AccountPageState extends GuestRestartState {
  constructor(private readonly ports: AccountPagePorts) {
    super(ports, "退出成功");
  }

  /** Best effort: the server forgets this device's token; the logout goes on whatever it answers. */
  private async _endServerSession(): Promise<void> {
    try {
      await new Apiservice().logout();
    } catch {
      // An unreadable answer changes nothing here.
    }
  }

  /** The bound number, masked; the mail address when only that is bound. */
  get phoneText(): string {
    const g = GlobalData.instance;
    return g.phone !== "" ? maskPhone(g.phone) : g.mail;
  }

  get showsLogout(): boolean {
    return GlobalData.instance.bindPhone();
  }

  _openUserAgreement(): void {
    this.ports.openWebView("用户协议", settings.userAgreementUrl);
  }

  _openPrivacyPolicy(): void {
    this.ports.openWebView("隐私政策", settings.privacyPolicyUrl);
  }

  openAbout(): void {
    this.ports.openAbout();
  }

  openRemoveAccount(): void {
    this.ports.openRemoveAccount();
  }

  async logout(): Promise<void> {
    const { ports } = this;
    ports.showLoading();
    // Workouts still on the device go to this account before it leaves; any
    // that cannot go now keep this account's token and follow later, so the
    // token is then left valid on the server for them.
    await flushOutbox();
    if (!(await hasLessonSavesOfCurrentAccount())) await this._endServerSession();
    await DataManager.instance.logout();
    await this.youkeLogin();
  }
}
