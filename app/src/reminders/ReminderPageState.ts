// The training reminder screen: the main switch and its permission, three
// daily reminders, the weekdays and the neutral wording. Every change is
// stored at once and the schedule rebuilt.
import type { Unsubscribe } from "../platform/lifecycle";
import type { NotificationPermission, NotificationsPort } from "../platform/notifications";
import { PageState } from "../ui/PageState";
import type { ReminderSettingsStore } from "./reminderSettings";
import type { ReminderSettings, ReminderSlot } from "./schedule";

export const SAVE_FAILED_TEXT = "设置未能保存，请重试";
export const UNSUPPORTED_TEXT = "当前浏览器不支持通知";
export const BROWSER_DELIVERY_NOTE =
  "网页版的提醒只在 Tonvela 的页面打开时送达，关闭页面或浏览器后就收不到了，添加到手机桌面也是一样。想在关闭后也按时收到提醒，请使用 Tonvela 手机应用。";
export const SYSTEM_DELIVERY_NOTE = "提醒由手机系统按时送达，关闭 Tonvela 后也能收到。";

export interface ReminderPagePorts {
  notifications: Pick<
    NotificationsPort,
    | "delivery"
    | "checkPermission"
    | "requestPermission"
    | "onPermissionMaybeChanged"
    | "checkExactTiming"
    | "openExactTimingSettings"
  >;
  store: ReminderSettingsStore;
  /** Rebuilds the scheduled reminders from the stored settings. */
  rebuild(): Promise<void>;
  /** The guide to the system's notification settings. */
  openGuide(): void;
  toast(text: string): void;
}

export function formatSlotTime({ hour, minute }: Pick<ReminderSlot, "hour" | "minute">): string {
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

export class ReminderPageState extends PageState {
  settings: ReminderSettings;
  /** "prompt" until the first check answers. */
  permission: NotificationPermission = "prompt";
  /** The first check has answered. */
  permissionKnown = false;
  /** The system fires reminders on the minute (false: Android may hold them back a while). */
  exactTiming = true;
  /** The slot whose time sheet is open. */
  editingSlot: number | null = null;
  /** A permission request is on screen. */
  asking = false;
  private _unsubscribe: Unsubscribe | undefined;

  constructor(private readonly ports: ReminderPagePorts) {
    super();
    this.settings = ports.store.read();
  }

  get browserOnly(): boolean {
    return this.ports.notifications.delivery === "browser";
  }

  /**
   * When reminders arrive, as it really is here: the phone's system fires them
   * with the app closed; in a browser (installed to the home screen or not) the
   * open page's own timers show them, so a closed page shows none.
   */
  get deliveryNote(): string {
    return this.browserOnly ? BROWSER_DELIVERY_NOTE : SYSTEM_DELIVERY_NOTE;
  }

  /** The user said no (or the system settings did): reminders cannot arrive. */
  get refused(): boolean {
    return this.permission === "denied";
  }

  /**
   * Reminders are on but the permission went back to unasked (the browser's
   * site settings were reset): they cannot arrive until it is asked again.
   */
  get permissionLapsed(): boolean {
    return this.settings.enabled && this.permissionKnown && this.permission === "prompt";
  }

  protected override initState(): void {
    void this.checkPermission();
    this._unsubscribe = this.ports.notifications.onPermissionMaybeChanged(() => void this.checkPermission());
  }

  protected override disposeState(): void {
    this._unsubscribe?.();
  }

  async checkPermission(): Promise<void> {
    const { notifications } = this.ports;
    const [permission, exactTiming] = await Promise.all([
      notifications.checkPermission(),
      notifications.checkExactTiming().catch(() => true),
    ]);
    if (!this.mounted) return;
    this.redraw(() => {
      this.permission = permission;
      this.permissionKnown = true;
      this.exactTiming = exactTiming;
    });
  }

  /** Sends the user to the system's switch for exact alarms; the set is rebuilt with what they chose. */
  async allowExactTiming(): Promise<void> {
    await this.ports.notifications.openExactTimingSettings().catch(() => undefined);
    await this.checkPermission();
    await this.ports.rebuild();
  }

  /** The main switch. Turning it on asks for the permission from this tap. */
  async setEnabled(on: boolean): Promise<void> {
    if (!on) {
      await this._save({ ...this.settings, enabled: false }, (store) => store.setEnabled(false));
      return;
    }
    if (this.asking) return;
    this.redraw(() => {
      this.asking = true;
    });
    let answer: NotificationPermission;
    try {
      // Asked before anything else is awaited, so the browser sees the user's tap.
      answer = await this.ports.notifications.requestPermission();
    } catch {
      answer = await this.ports.notifications.checkPermission().catch(() => "denied" as const);
    }
    this.redraw(() => {
      this.asking = false;
      this.permission = answer;
      this.permissionKnown = true;
    });
    if (answer === "unsupported") this.ports.toast(UNSUPPORTED_TEXT);
    if (answer !== "granted") return;
    await this._save({ ...this.settings, enabled: true }, (store) => store.setEnabled(true));
  }

  setDiscreet(on: boolean): Promise<void> {
    return this._save({ ...this.settings, discreet: on }, (store) => store.setDiscreet(on));
  }

  toggleWeekday(index: number): Promise<void> {
    const on = !this.settings.weekdays[index];
    const weekdays = this.settings.weekdays.map((value, i) => (i === index ? on : value));
    return this._save({ ...this.settings, weekdays }, (store) => store.setWeekday(index, on));
  }

  setSlotOn(index: number, on: boolean): Promise<void> {
    return this._changeSlot(index, { on });
  }

  openTimeSheet(index: number): void {
    this.redraw(() => {
      this.editingSlot = index;
    });
  }

  closeTimeSheet(): void {
    this.redraw(() => {
      this.editingSlot = null;
    });
  }

  /** The time sheet's answer. A new time switches its reminder on: that is why it was set. */
  async setSlotTime(index: number, hour: number, minute: number): Promise<void> {
    this.closeTimeSheet();
    await this._changeSlot(index, { hour, minute, on: true });
  }

  openGuide(): void {
    this.ports.openGuide();
  }

  private _changeSlot(index: number, change: Partial<ReminderSlot>): Promise<void> {
    const current = this.settings.slots[index];
    if (!current) return Promise.resolve();
    const slot = { ...current, ...change };
    const slots = this.settings.slots.map((s, i) => (i === index ? slot : s));
    return this._save({ ...this.settings, slots }, (store) => store.setSlot(index, slot));
  }

  /** Shows the change, stores it, rebuilds the schedule; a failed write puts the screen back. */
  private async _save(next: ReminderSettings, write: (store: ReminderSettingsStore) => Promise<void>): Promise<void> {
    this.redraw(() => {
      this.settings = next;
    });
    try {
      await write(this.ports.store);
    } catch {
      this.redraw(() => {
        this.settings = this.ports.store.read();
      });
      this.ports.toast(SAVE_FAILED_TEXT);
    }
    await this.ports.rebuild();
  }
}
