// The app's notification permission and the way into the system's settings
// for it, with the two lifecycle calls the settings screen re-checks on.
// Inside the phone app: the local-notifications plugin asks and checks,
// a settings plugin opens the app's notification page, and the app plugin
// reports the returns to the foreground. In a browser: the Notification API,
// and the page's visibility for the lifecycle.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";

export type Unsubscribe = () => void;

export type AppSettingsHostCall = "appWillEnterForeground" | "appDidBecomeActive";

export interface AppSettings {
  /** True when the system lets the app post notifications. */
  checkPushPermission(): Promise<boolean>;
  /**
   * Leads the user to where notifications are turned on: the system's own
   * question while it may still be asked (it must come from a tap on the
   * web), the app's notification settings afterwards.
   */
  goToPushSettings(): Promise<void>;
  /** Receives the host's lifecycle calls until the returned function runs. */
  listenToAppLifecycle(receiver: (call: AppSettingsHostCall) => void): Unsubscribe;
}

/** The error a host without the capability answers with. */
export class AppSettingsUnavailable extends Error {
  override name = "AppSettingsUnavailable";
}

/** The plugins the phone implementation speaks to; fakes in tests. */
export interface AppSettingsPlugins {
  notifications: Pick<typeof LocalNotifications, "checkPermissions" | "requestPermissions">;
  settings: Pick<typeof NativeSettings, "open">;
  app: Pick<typeof App, "addListener">;
}

export class CapacitorAppSettings implements AppSettings {
  constructor(
    private readonly plugins: AppSettingsPlugins = {
      notifications: LocalNotifications,
      settings: NativeSettings,
      app: App,
    },
  ) {}

  async checkPushPermission(): Promise<boolean> {
    return (await this.plugins.notifications.checkPermissions()).display === "granted";
  }

  async goToPushSettings(): Promise<void> {
    // Android 13+ lists no notification switch worth opening until the app has
    // asked once; after a refusal only the settings page can turn it on.
    const { display } = await this.plugins.notifications.checkPermissions();
    if (display === "prompt" || display === "prompt-with-rationale") {
      await this.plugins.notifications.requestPermissions();
      return;
    }
    await this.plugins.settings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App });
  }

  listenToAppLifecycle(receiver: (call: AppSettingsHostCall) => void): Unsubscribe {
    const { app } = this.plugins;
    const resume = app.addListener("resume", () => receiver("appWillEnterForeground"));
    const state = app.addListener("appStateChange", ({ isActive }) => {
      if (isActive) receiver("appDidBecomeActive");
    });
    return () => {
      void resume.then((h) => h.remove());
      void state.then((h) => h.remove());
    };
  }
}

/** The slice of the browser the web implementation needs; a fake in tests. */
export interface BrowserNotifications {
  /** Undefined where the browser has no notifications at all. */
  notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  document?: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
}

export class WebAppSettings implements AppSettings {
  constructor(
    private readonly browser: BrowserNotifications = {
      notification: typeof Notification === "undefined" ? undefined : Notification,
      document: typeof document === "undefined" ? undefined : document,
    },
  ) {}

  private get notification() {
    const notification = this.browser.notification;
    if (!notification) throw new AppSettingsUnavailable("this browser has no notifications");
    return notification;
  }

  async checkPushPermission(): Promise<boolean> {
    return this.notification.permission === "granted";
  }

  async goToPushSettings(): Promise<void> {
    const notification = this.notification;
    // A page can ask only once; after an answer only the browser's own site
    // settings can change it, and no page can open those.
    if (notification.permission !== "default") {
      throw new AppSettingsUnavailable(`permission already ${notification.permission}; change it in the site settings`);
    }
    await notification.requestPermission();
  }

  listenToAppLifecycle(receiver: (call: AppSettingsHostCall) => void): Unsubscribe {
    const doc = this.browser.document;
    if (!doc) return () => {};
    const listener = () => {
      if (doc.visibilityState !== "visible") return;
      receiver("appWillEnterForeground");
      receiver("appDidBecomeActive");
    };
    doc.addEventListener("visibilitychange", listener);
    return () => doc.removeEventListener("visibilitychange", listener);
  }
}

let current: AppSettings | undefined;

/** The platform's implementation, made on first use. */
export function appSettings(): AppSettings {
  current ??= Capacitor.isNativePlatform() ? new CapacitorAppSettings() : new WebAppSettings();
  return current;
}
