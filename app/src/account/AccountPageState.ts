import type { CreateApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import type { GlobalData } from "../core/GlobalData";
import { hasLessonSavesOfCurrentAccount } from "../core/lessonSaves";
import { flushOutbox } from "../core/outbox";
import { settings } from "../settings";
import { type GuestRestartPorts, GuestRestartState } from "./guestSignIn";
import { maskPhone } from "./maskPhone";

export interface AccountPagePorts extends GuestRestartPorts {
  createApi: CreateApi;
  /** The session's shared state, which this screen reads and updates. */
  session: GlobalData;
  openWebView(title: string, url: string): void;
  openAbout(): void;
  openRemoveAccount(): void;
  /** The confirmation dialog with this text: true for "退出登录", false for "取消". */
  confirmLogout(message: string): Promise<boolean>;
}

export const LOGOUT_CONFIRMATION =
  "退出后，这台手机上不再保留该账号的信息，将以新的游客身份重新开始。你的训练记录保存在账号里，用这个手机号再次登录即可找回。";
export const LOGOUT_PENDING_NOTE = "还有训练记录尚未上传，联网后会自动上传到该账号。";

export class AccountPageState extends GuestRestartState<AccountPagePorts> {
  constructor(ports: AccountPagePorts) {
    super(ports, "退出成功");
  }

  /** Best effort: the server forgets this device's token; the logout goes on whatever it answers. */
  private async _endServerSession(): Promise<void> {
    try {
      await this.ports.createApi().logout();
    } catch {
      // An unreadable answer changes nothing here.
    }
  }

  /** The bound number, masked; the mail address when only that is bound. */
  get phoneText(): string {
    const g = this.ports.session;
    return g.phone !== "" ? maskPhone(g.phone) : g.mail;
  }

  get showsLogout(): boolean {
    return this.ports.session.bindPhone();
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

  /** Asks first, saying what stays on this phone and what stays with the account. */
  async _onLogoutTap(): Promise<void> {
    const pending = await hasLessonSavesOfCurrentAccount();
    const message = pending ? `${LOGOUT_CONFIRMATION}${LOGOUT_PENDING_NOTE}` : LOGOUT_CONFIRMATION;
    if (await this.ports.confirmLogout(message)) await this.logout();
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
