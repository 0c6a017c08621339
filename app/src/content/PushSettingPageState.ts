// The notification settings screen: whether the system lets the app post
// notifications, checked on opening, when the app comes back to the front
// and when the guide closes.
import type { AppSettings, AppSettingsHostCall } from "../platform/app-settings";
import type { Logger } from "../platform/logger";
import { PageState } from "../ui/PageState";

export interface PushSettingPagePorts {
  appSettings: AppSettings;
  logger: Logger;
  /** Opens the guide; resolves when it closes. */
  openGuide(): Promise<unknown>;
}

export class PushSettingPageState extends PageState {
  isPushGranted = false;
  /** Only the answer to the latest check counts; an earlier one may arrive after it. */
  private _checks = 0;
  private _stopListening?: () => void;

  constructor(private readonly ports: PushSettingPagePorts) {
    super();
  }

  protected override initState(): void {
    this.listenToAppLifecycle();
    void this.checkPushPermission();
  }

  protected override disposeState(): void {
    this._stopListening?.();
    this._stopListening = undefined;
  }

  async checkPushPermission(): Promise<void> {
    const check = ++this._checks;
    let granted: boolean;
    try {
      granted = await this.ports.appSettings.checkPushPermission();
    } catch (error) {
      this.ports.logger.debug(`Failed to check permission: '${messageOf(error)}'.`);
      return;
    }
    if (!this.mounted || check !== this._checks) return;
    this.ports.logger.debug(granted ? "Push notifications are granted." : "Push notifications are not granted.");
    this.redraw(() => {
      this.isPushGranted = granted;
    });
  }

  listenToAppLifecycle(): void {
    this._stopListening?.();
    this._stopListening = this.ports.appSettings.listenToAppLifecycle((call) => this._onHostCall(call));
  }

  _onHostCall(call: AppSettingsHostCall): void {
    if (!this.mounted) return;
    if (call === "appWillEnterForeground") {
      this.ports.logger.debug("App has entered the foreground.");
    } else if (call === "appDidBecomeActive") {
      this.ports.logger.debug("App has become active.");
      void this.checkPushPermission();
    }
  }

  async _onCardTapped(): Promise<void> {
    await this.ports.openGuide();
    if (this.mounted) await this.checkPushPermission();
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
