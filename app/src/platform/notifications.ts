// Training reminders delivered by the system. On a phone they are dated
// one-shot local notifications that the OS fires with the app closed; in a
// browser the open page keeps the timers and shows each one itself, so they
// arrive only while Tonvela is open.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import {
  type LocalNotificationSchema,
  LocalNotifications,
  type LocalNotificationsPlugin,
} from "@capacitor/local-notifications";
import type { Unsubscribe } from "./lifecycle";

export type NotificationPermission = "granted" | "denied" | "prompt" | "unsupported";

export interface ScheduledNotification {
  /** Stable for its day and slot. */
  id: number;
  /** Epoch milliseconds. */
  at: number;
  title: string;
  body: string;
}

export interface NotificationsPort {
  /** "browser": reminders come only while the app is open. */
  readonly delivery: "system" | "browser";
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the user; call it straight from the tap that wants notifications. */
  requestPermission(): Promise<NotificationPermission>;
  /** Replaces every scheduled reminder by this set. */
  replaceAll(notifications: readonly ScheduledNotification[]): Promise<void>;
  /** The user tapped a reminder. */
  onOpened(callback: () => void): Unsubscribe;
  /**
   * False where the system fires reminders only roughly on time: Android 12+
   * without "Alarms & reminders" allowed. True wherever the question does not arise.
   */
  checkExactTiming(): Promise<boolean>;
  /** Opens the system's "Alarms & reminders" switch for the app. */
  openExactTimingSettings(): Promise<void>;
  /** The permission may have changed (the user came back from the system settings, or the browser told us). */
  onPermissionMaybeChanged(callback: () => void): Unsubscribe;
}

export const REMINDER_CHANNEL_ID = "training_reminders";
export const REMINDER_CHANNEL_NAME = "训练提醒";

/** Where a tapped reminder leads, carried in the notification itself. */
const OPEN_TRAINING = { open: "training" } as const;

function fromCapacitor(state: string): NotificationPermission {
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  return "prompt";
}

/** Android and iOS: the system keeps and fires the set, with the app closed or the phone asleep. */
export class CapacitorNotifications implements NotificationsPort {
  readonly delivery = "system";
  private _channel: Promise<boolean> | undefined;

  constructor(
    private readonly plugin: LocalNotificationsPlugin = LocalNotifications,
    private readonly os: () => string = () => Capacitor.getPlatform(),
  ) {}

  async checkPermission(): Promise<NotificationPermission> {
    return fromCapacitor((await this.plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return fromCapacitor((await this.plugin.requestPermissions()).display);
  }

  /** The reminder channel on Android 8+, where the user can mute reminders on their own; false where there is none. */
  private _ensureChannel(): Promise<boolean> {
    if (this.os() !== "android") return Promise.resolve(false);
    if (this._channel) return this._channel;
    const channel = this.plugin
      .createChannel({
        id: REMINDER_CHANNEL_ID,
        name: REMINDER_CHANNEL_NAME,
        description: "每日训练时间的提醒",
        importance: 4,
        visibility: 1,
        vibration: true,
      })
      .then(
        () => true,
        () => {
          // A notification on a channel that does not exist never shows: use the default one, and try again next time.
          this._channel = undefined;
          return false;
        },
      );
    this._channel = channel;
    return channel;
  }

  /**
   * Exact alarms only where the user allowed them (Android 12+): asking for
   * an exact one without the right would send the user to the system's
   * "Alarms & reminders" screen on every rebuild.
   */
  async checkExactTiming(): Promise<boolean> {
    if (this.os() !== "android") return true;
    try {
      return (await this.plugin.checkExactNotificationSetting()).exact_alarm === "granted";
    } catch {
      return false;
    }
  }

  async replaceAll(notifications: readonly ScheduledNotification[]): Promise<void> {
    const pending = await this.plugin.getPending();
    if (pending.notifications.length > 0) {
      await this.plugin.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
    }
    if (notifications.length === 0) return;
    const channel = await this._ensureChannel();
    const exact = await this.checkExactTiming();
    const schemas: LocalNotificationSchema[] = notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      schedule: { at: new Date(n.at), allowWhileIdle: true },
      ...(channel ? { channelId: REMINDER_CHANNEL_ID } : {}),
      autoCancel: true,
      isExactNotification: exact,
      extra: OPEN_TRAINING,
    }));
    await this.plugin.schedule({ notifications: schemas });
  }

  async openExactTimingSettings(): Promise<void> {
    if (this.os() === "android") await this.plugin.changeExactNotificationSetting();
  }

  onOpened(callback: () => void): Unsubscribe {
    const handle = this.plugin.addListener("localNotificationActionPerformed", (action) => {
      if (action.notification.extra?.open === OPEN_TRAINING.open) callback();
    });
    return () => void handle.then((h) => h.remove());
  }

  onPermissionMaybeChanged(callback: () => void): Unsubscribe {
    const handle = App.addListener("appStateChange", (state) => {
      if (state.isActive) callback();
    });
    return () => void handle.then((h) => h.remove());
  }
}

/** What the browser part needs from the page; tests hand in their own. */
export interface BrowserNotificationHost {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The Notification constructor, when the browser has one. */
  Notification: typeof Notification | undefined;
  serviceWorker: ServiceWorkerContainer | undefined;
  permissions: Permissions | undefined;
  document: Document | undefined;
  focus(): void;
}

function pageHost(): BrowserNotificationHost {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    Notification: typeof Notification === "function" ? Notification : undefined,
    serviceWorker: typeof navigator !== "undefined" ? navigator.serviceWorker : undefined,
    permissions: typeof navigator !== "undefined" ? navigator.permissions : undefined,
    document: typeof document !== "undefined" ? document : undefined,
    focus: () => globalThis.focus?.(),
  };
}

/** Browser timers cannot wait longer than this in one go. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** A reminder the page missed while asleep is still worth showing if it is this fresh. */
const LATE_GRACE_MS = 10 * 60 * 1000;

/**
 * The browser: the page keeps the set and a timer for the next one, and
 * shows it through the service worker's registration when there is one
 * (the only way on Android's Chrome), else with `new Notification`.
 */
export class BrowserNotifications implements NotificationsPort {
  readonly delivery = "browser";
  private _queue: ScheduledNotification[] = [];
  private _timer: unknown;
  private readonly _shown = new Set<number>();
  private readonly _opened = new Set<() => void>();

  constructor(private readonly host: BrowserNotificationHost = pageHost()) {
    // A timer of a sleeping tab fires late or not at all: look again when the page is seen.
    host.document?.addEventListener("visibilitychange", () => {
      if (host.document?.visibilityState === "visible") this._arm();
    });
  }

  async checkPermission(): Promise<NotificationPermission> {
    const N = this.host.Notification;
    if (!N) return "unsupported";
    return N.permission === "default" ? "prompt" : N.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    const N = this.host.Notification;
    if (!N) return "unsupported";
    const answer = await N.requestPermission();
    return answer === "default" ? "prompt" : answer;
  }

  /** The page's own timers are as exact as a browser gets. */
  async checkExactTiming(): Promise<boolean> {
    return true;
  }

  async openExactTimingSettings(): Promise<void> {}

  async replaceAll(notifications: readonly ScheduledNotification[]): Promise<void> {
    this._queue = [...notifications].sort((a, b) => a.at - b.at);
    this._arm();
  }

  private _arm(): void {
    if (this._timer !== undefined) this.host.clearTimeout(this._timer);
    this._timer = undefined;
    const now = this.host.now();
    while (this._queue[0] && this._queue[0].at <= now) {
      const due = this._queue.shift() as ScheduledNotification;
      if (now - due.at <= LATE_GRACE_MS) void this._show(due);
    }
    const next = this._queue[0];
    if (!next) return;
    this._timer = this.host.setTimeout(
      () => {
        this._timer = undefined;
        this._arm();
      },
      Math.min(MAX_TIMER_MS, next.at - now),
    );
  }

  private async _show(n: ScheduledNotification): Promise<void> {
    // One reminder shows once, however often the set is rebuilt around it.
    if (this._shown.has(n.id)) return;
    const N = this.host.Notification;
    if (N?.permission !== "granted") return;
    this._shown.add(n.id);
    const options: NotificationOptions = {
      body: n.body,
      tag: `tonvela-reminder-${n.id}`,
      icon: new URL("images/app_icon.png", this.host.document?.baseURI ?? "http://localhost/").href,
      data: OPEN_TRAINING,
    };
    const registration = await this.host.serviceWorker?.getRegistration().catch(() => undefined);
    // A worker still installing cannot show anything yet; the page can.
    if (registration?.active) {
      try {
        await registration.showNotification(n.title, options);
        return;
      } catch {
        // Shown by the page below instead, rather than lost.
      }
    }
    const shown = new N(n.title, options);
    shown.onclick = () => {
      this.host.focus();
      shown.close();
      for (const callback of [...this._opened]) callback();
    };
  }

  onOpened(callback: () => void): Unsubscribe {
    this._opened.add(callback);
    // A reminder shown by the service worker comes back as a message once the worker has focused the page.
    const worker = this.host.serviceWorker;
    const listener = (event: MessageEvent) => {
      if ((event.data as { open?: unknown } | null)?.open === OPEN_TRAINING.open) callback();
    };
    worker?.addEventListener("message", listener);
    // Messages from the worker wait in a queue until the page says it listens.
    worker?.startMessages();
    return () => {
      this._opened.delete(callback);
      worker?.removeEventListener("message", listener);
    };
  }

  onPermissionMaybeChanged(callback: () => void): Unsubscribe {
    let status: PermissionStatus | undefined;
    let cancelled = false;
    const onChange = () => callback();
    void this.host.permissions
      ?.query({ name: "notifications" })
      .then((s) => {
        if (cancelled) return;
        status = s;
        s.addEventListener("change", onChange);
      })
      .catch(() => undefined);
    const doc = this.host.document;
    const onVisible = () => {
      if (doc?.visibilityState === "visible") callback();
    };
    doc?.addEventListener("visibilitychange", onVisible);
    return () => {
      cancelled = true;
      status?.removeEventListener("change", onChange);
      doc?.removeEventListener("visibilitychange", onVisible);
    };
  }
}

export function createNotifications(): NotificationsPort {
  return Capacitor.isNativePlatform() ? new CapacitorNotifications() : new BrowserNotifications();
}
