/*
 * Checks the phone and the browser implementation of the notification settings against fakes.
 * phone() builds plugins that record requests and opened settings and keep the lifecycle
 * listeners, so a test can fire events by hand; browser() builds a Notification object whose
 * permission changes once it is asked. Both halves cover the same three things: reading the
 * permission, leading the user to turn it on, and reporting a return to the foreground until
 * stopped.
 */
import { describe, expect, it } from "vitest";
import { type AppSettingsPlugins, CapacitorAppSettings, WebAppSettings } from "./app-settings";

type Display = "granted" | "denied" | "prompt" | "prompt-with-rationale";

/** The three plugins, recording what the app asked of them. */
function phone(display: Display) {
  const calls: string[] = [];
  // Keyed by event name, so it holds one listener per event and its size shows whether both were
  // removed.
  const listeners = new Map<string, (event: { isActive: boolean }) => void>();
  const plugins = {
    notifications: {
      // Checking and requesting both answer with the same fixed `display`; asking does not change
      // the state of this fake.
      checkPermissions: async () => ({ display }),
      requestPermissions: async () => {
        calls.push("request");
        return { display };
      },
    },
    settings: {
      open: async (options: { optionAndroid: string; optionIOS: string }) => {
        // Both platform options go into one string, so a single comparison covers the Android and
        // the iOS target.
        calls.push(`open ${options.optionAndroid} ${options.optionIOS}`);
        return { status: true };
      },
    },
    app: {
      addListener: (event: string, listener: (event: { isActive: boolean }) => void) => {
        // Registered at once, before the promise for the handle resolves, so a test can fire
        // events right after subscribing.
        listeners.set(event, listener);
        return Promise.resolve({
          remove: async () => {
            listeners.delete(event);
          },
        });
      },
    },
  } as unknown as AppSettingsPlugins;
  return { settings: new CapacitorAppSettings(plugins), calls, listeners };
}

describe("CapacitorAppSettings", () => {
  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
  ] as const)("reads %s as granted=%s", async (display, granted) => {
    await expect(phone(display).settings.checkPushPermission()).resolves.toBe(granted);
  });

  // The exact list matters: while the system may still be asked, the settings must not open as
  // well, and after an answer no second request may be made.
  it.each([
    ["prompt", ["request"]],
    ["prompt-with-rationale", ["request"]],
    ["denied", ["open app_notification app"]],
    ["granted", ["open app_notification app"]],
  ] as const)("with %s asks the system first or opens the notification settings", async (display, expected) => {
    const { settings, calls } = phone(display);
    await settings.goToPushSettings();
    expect(calls).toEqual(expected);
  });

  it("reports a resume and a return to active, nothing for going inactive, until stopped", async () => {
    const { settings, listeners } = phone("granted");
    const calls: string[] = [];
    const stop = settings.listenToAppLifecycle((call) => calls.push(call));
    listeners.get("resume")?.({ isActive: true });
    // Becoming inactive must add nothing, which is why three events give only two calls.
    listeners.get("appStateChange")?.({ isActive: false });
    listeners.get("appStateChange")?.({ isActive: true });
    expect(calls).toEqual(["appWillEnterForeground", "appDidBecomeActive"]);
    stop();
    // stop() returns at once and removes the listeners in promise callbacks, so these turns let
    // both removals run before the map is counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(listeners.size).toBe(0);
  });
});

describe("WebAppSettings", () => {
  // `permission` is the state at the start and `answer` what the user replies when asked; left
  // out, the reply changes nothing.
  function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
    const asked: string[] = [];
    const notification = {
      permission,
      async requestPermission() {
        asked.push("asked");
        // Updates the same object the settings hold, so a later checkPushPermission() sees the new
        // answer.
        notification.permission = answer;
        return answer;
      },
    };
    return { asked, notification };
  }

  it.each([
    ["granted", true],
    ["denied", false],
    ["default", false],
  ] as const)("reads %s as granted=%s", async (permission, granted) => {
    const { notification } = browser(permission);
    await expect(new WebAppSettings({ notification }).checkPushPermission()).resolves.toBe(granted);
  });

  it("asks the browser while it may, and refuses once the answer is given", async () => {
    const fresh = browser("default", "granted");
    const settings = new WebAppSettings({ notification: fresh.notification });
    await settings.goToPushSettings();
    expect(fresh.asked).toEqual(["asked"]);
    await expect(settings.checkPushPermission()).resolves.toBe(true);
    const denied = browser("denied");
    // The refusal comes before requestPermission() is reached, so `asked` stays empty below.
    await expect(new WebAppSettings({ notification: denied.notification }).goToPushSettings()).rejects.toThrow(
      /site settings/,
    );
    expect(denied.asked).toEqual([]);
  });

  it("is a host without the capability where the browser has no notifications", async () => {
    // The explicit empty object keeps the constructor from falling back to the real globals. The
    // error is thrown inside async methods and so arrives as a rejection.
    const settings = new WebAppSettings({});
    await expect(settings.checkPushPermission()).rejects.toThrow();
    await expect(settings.goToPushSettings()).rejects.toThrow();
  });

  it("turns the page becoming visible into the two lifecycle calls until stopped", () => {
    let visibility: DocumentVisibilityState = "hidden";
    const target = new EventTarget();
    // The getter reads `visibility` anew each time, so assigning the variable changes what the
    // listener sees. The EventTarget methods are bound because they would otherwise run with `doc`
    // as their receiver and throw.
    const doc = {
      get visibilityState() {
        return visibility;
      },
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    } as Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
    const calls: string[] = [];
    const stop = new WebAppSettings({ document: doc }).listenToAppLifecycle((call) => calls.push(call));
    // Fired while still hidden, so it must report nothing.
    target.dispatchEvent(new Event("visibilitychange"));
    visibility = "visible";
    target.dispatchEvent(new Event("visibilitychange"));
    stop();
    // The page is still visible here; a listener left in place would report both calls again and
    // make four.
    target.dispatchEvent(new Event("visibilitychange"));
    expect(calls).toEqual(["appWillEnterForeground", "appDidBecomeActive"]);
  });
});
