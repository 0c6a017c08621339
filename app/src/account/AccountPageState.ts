import type { AccountExport, HealthConsentRecord } from "@tonvela/protocol";
import type { CreateApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { NETWORK_FAILURE_TEXT, readableFailure } from "../core/failureText";
import type { GlobalData } from "../core/GlobalData";
import { consentChoiceDue } from "../core/healthConsent";
import { hasLessonSavesOfCurrentAccount } from "../core/lessonSaves";
import { flushOutbox } from "../core/outbox";
import type { SharedFile } from "../platform/file-share";
import { settings } from "../settings";
import { exportFiles } from "./exportFiles";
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
  /** The account's health-consent choice (the server's when this device has none). */
  loadConsent(): Promise<HealthConsentRecord | null>;
  /** The health consent as it stands, where it can be changed; resolves when that page closes. */
  openHealthConsent(): Promise<unknown>;
  /** Downloads the files (web) or offers them through the share sheet (phone app). */
  shareFiles(title: string, files: readonly SharedFile[]): Promise<void>;
}

export const LOGOUT_CONFIRMATION =
  "退出后，这台手机上不再保留该账号的信息，将以新的游客身份重新开始。你的训练记录保存在账号里，用这个手机号再次登录即可找回。";
export const LOGOUT_PENDING_NOTE = "还有训练记录尚未上传，联网后会自动上传到该账号。";

export const EXPORT_NEEDS_NETWORK = "导出数据需要连接网络，请联网后重试";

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

  /** The health consent in words, once known. */
  consentText = "";

  protected override initState(): void {
    void this.loadConsent();
  }

  async loadConsent(): Promise<void> {
    const record = await this.ports.loadConsent();
    this.redraw(() => {
      this.consentText =
        record === null ? "尚未选择" : record.granted && !consentChoiceDue(record) ? "已同意" : "未同意";
    });
  }

  async openHealthConsent(): Promise<void> {
    await this.ports.openHealthConsent();
    await this.loadConsent();
  }

  /** Fetches the account's export and hands over its two files; offline, it says the network is needed. */
  async exportData(): Promise<void> {
    const { ports } = this;
    ports.showLoading();
    let data: AccountExport | undefined;
    let failure = readableFailure("");
    const api = ports.createApi({
      onSuccess: (body) => {
        data = body.data as unknown as AccountExport;
      },
      onFailure: (message) => {
        failure = readableFailure(message);
      },
    });
    try {
      await api.exportData();
    } catch {
      // An answer the app cannot read: as a failure.
    }
    ports.dismissLoading();
    if (data === undefined || typeof data !== "object" || data === null || !("tables" in data)) {
      ports.toast(failure === NETWORK_FAILURE_TEXT ? EXPORT_NEEDS_NETWORK : `导出失败：${failure}`);
      return;
    }
    try {
      await ports.shareFiles("我的数据", exportFiles(data));
    } catch {
      ports.toast("导出失败，请重试");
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
