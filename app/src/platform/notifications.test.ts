/*
 * Runs the browser and phone reminder ports against hand-made hosts. page() supplies a clock
 * starting at 0, timers, a Notification class and an optional service worker; tests move time with
 * advance or sleep and then read what was shown. phone() supplies a plugin with a pending list and
 * a log of calls, so tests can compare what replaceAll cancels, schedules and leaves behind.
 */
import type { LocalNotificationSchema, LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";
import {
  type BrowserNotificationHost,
  BrowserNotifications,
  CapacitorNotifications,
  REMINDER_CHANNEL_ID,
  type ScheduledNotification,
} from "./notifications";

const MIN = 60_000;

/** A page with a settable clock, its timers, and a record of every notification shown. */
function page(options: { worker?: "active" | "installing" | "failing"; permission?: NotificationPermission } = {}) {
  // The first word of each line tells the route: "page" for the Notification constructor, "worker"
  // for the registration's showNotification.
  const shown: string[] = [];
  let now = 0;
  const timers: { due: number; fn: () => void; live: boolean }[] = [];
  let instances: { onclick: (() => void) | null }[] = [];
  class FakeNotification {
    static permission: NotificationPermission = options.permission ?? "granted";
    static async requestPermission() {
      // Asking never changes the answer, so a page made with "denied" stays denied.
      return FakeNotification.permission;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, init: NotificationOptions) {
      shown.push(`page ${title}: ${init.body}`);
      instances.push(this);
    }
    close() {}
  }
  const registration = {
    active: options.worker === "installing" ? null : {},
    async showNotification(title: string, init: NotificationOptions) {
      // This worker counts as active and fails only when used, unlike the installing one, whose
      // active is null.
      if (options.worker === "failing") throw new TypeError("No active registration available");
      shown.push(`worker ${title}: ${init.body}`);
    },
  };
  const host: BrowserNotificationHost = {
    now: () => now,
    setTimeout(fn, ms) {
      // The timer record itself is the handle, so clearTimeout can switch off its live flag
      // without searching the list.
      const timer = { due: now + ms, fn, live: true };
      timers.push(timer);
      return timer;
    },
    clearTimeout(handle) {
      (handle as { live: boolean }).live = false;
    },
    Notification: FakeNotification as unknown as typeof Notification,
    serviceWorker: {
      getRegistration: async () => (options.worker ? registration : undefined),
      addEventListener() {},
      removeEventListener() {},
      startMessages() {},
    } as unknown as ServiceWorkerContainer,
    permissions: undefined,
    document: undefined,
    focus() {},
  };
  return {
    port: new BrowserNotifications(host),
    shown,
    /** Moves the clock, running timers that fall due on the way. */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Searches afresh on each pass, so a timer set by a callback on the way also runs if it
        // falls due by end. The earliest goes first, whatever the order of creation.
        const next = timers.filter((t) => t.live && t.due <= end).sort((a, b) => a.due - b.due)[0];
        if (!next) break;
        // The clock stands at the due time while the callback runs, so code reading now() sees
        // that moment and not the end of the advance.
        now = next.due;
        next.live = false;
        next.fn();
        // The real setTimeout, not the host's: it lets the promises started by the callback settle
        // before the next timer is chosen.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      now = end;
    },
    /** The clock jumps without timers running, as in a sleeping tab. */
    sleep(ms: number) {
      now += ms;
    },
    click() {
      for (const n of instances) n.onclick?.();
      // Emptied so that a second click does not fire the same notifications again.
      instances = [];
    },
  };
}

const reminder = (id: number, at: number, body = "今天的练习时间到了"): ScheduledNotification => ({
  id,
  at,
  title: "Tonvela",
  body,
});

describe("reminders in the browser", () => {
  it("shows each one when it falls due, not a moment before", async () => {
    const p = page();
    // Passed in reverse order on purpose: "b" is due at 180,000 ms and "a" at 60,000 ms, and they
    // must show by time.
    await p.port.replaceAll([reminder(2, 3 * MIN, "b"), reminder(1, MIN, "a")]);
    // Stops at 59,999 ms, one short of the due time; the next advance of 1 reaches it exactly.
    await p.advance(MIN - 1);
    expect(p.shown).toEqual([]);
    await p.advance(1);
    expect(p.shown).toEqual(["page Tonvela: a"]);
    await p.advance(2 * MIN);
    expect(p.shown).toEqual(["page Tonvela: a", "page Tonvela: b"]);
  });

  it.each([
    ["an active service worker shows it", "active", "worker"],
    ["a worker still installing leaves it to the page", "installing", "page"],
    ["a worker that refuses leaves it to the page", "failing", "page"],
  ] as const)("%s", async (_name, worker, via) => {
    const p = page({ worker });
    await p.port.replaceAll([reminder(1, MIN)]);
    await p.advance(MIN);
    expect(p.shown).toEqual([`${via} Tonvela: 今天的练习时间到了`]);
  });

  it("a rebuild replaces the set, and a reminder already shown is not shown again", async () => {
    const p = page();
    await p.port.replaceAll([reminder(1, MIN), reminder(2, 2 * MIN)]);
    await p.advance(MIN);
    // The clock is at MIN, so reminder 1 is due right now but was already shown. Reminder 2 is
    // missing from the new set and must not appear. The two lines expected below are therefore
    // reminder 1 once and reminder 3 once.
    await p.port.replaceAll([reminder(1, MIN), reminder(3, 3 * MIN)]);
    await p.advance(5 * MIN);
    expect(p.shown).toEqual(["page Tonvela: 今天的练习时间到了", "page Tonvela: 今天的练习时间到了"]);
  });

  it("a page that slept shows a reminder missed by minutes, and drops one missed by hours", async () => {
    const p = page();
    await p.port.replaceAll([reminder(1, MIN, "fresh")]);
    p.sleep(5 * MIN);
    // The clock reads 5 minutes and the reminder was due at 1, so it is 4 minutes late and still
    // shown. The stale one below is 179 minutes late and dropped.
    await p.port.replaceAll([reminder(1, MIN, "fresh")]);
    await p.advance(0);
    expect(p.shown).toEqual(["page Tonvela: fresh"]);

    const q = page();
    await q.port.replaceAll([reminder(1, MIN, "stale")]);
    q.sleep(3 * 60 * MIN);
    await q.port.replaceAll([reminder(1, MIN, "stale")]);
    expect(q.shown).toEqual([]);
  });

  it("shows nothing without the permission", async () => {
    const p = page({ permission: "denied" });
    await p.port.replaceAll([reminder(1, MIN)]);
    await p.advance(MIN);
    expect(p.shown).toEqual([]);
    expect(await p.port.checkPermission()).toBe("denied");
  });

  it("a tap on a shown reminder opens the training tab", async () => {
    const p = page();
    let opened = 0;
    p.port.onOpened(() => {
      opened += 1;
    });
    await p.port.replaceAll([reminder(1, MIN)]);
    await p.advance(MIN);
    p.click();
    expect(opened).toBe(1);
  });
});

/** The plugin as the phone answers it: a pending list, channels, the exact-alarm setting and the tap event. */
function phone(options: { exact?: "granted" | "denied"; channelFails?: boolean } = {}) {
  let pending: LocalNotificationSchema[] = [];
  const channels: string[] = [];
  const calls: string[] = [];
  let tapped: ((action: { actionId: string; notification: LocalNotificationSchema }) => void) | undefined;
  const plugin = {
    async getPending() {
      // Hands out copies without channelId and isExactNotification; tests that check those fields
      // read the list through pending() instead.
      return {
        notifications: pending.map(({ id, title, body, schedule, extra }) => ({ id, title, body, schedule, extra })),
      };
    },
    async cancel({ notifications }: { notifications: { id: number }[] }) {
      // Cancels and schedules share one log, so their order can be checked as well as their ids.
      calls.push(`cancel ${notifications.map((n) => n.id).join(",")}`);
      pending = pending.filter((p) => !notifications.some((n) => n.id === p.id));
    },
    async schedule({ notifications }: { notifications: LocalNotificationSchema[] }) {
      calls.push(`schedule ${notifications.map((n) => n.id).join(",")}`);
      pending.push(...notifications);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    async createChannel({ id }: { id: string }) {
      if (options.channelFails) throw new Error("no channels here");
      channels.push(id);
    },
    async checkExactNotificationSetting() {
      return { exact_alarm: options.exact ?? "granted" };
    },
    async addListener(_event: string, listener: typeof tapped) {
      tapped = listener;
      return { remove: async () => (tapped = undefined) };
    },
  };
  return {
    port: new CapacitorNotifications(plugin as unknown as LocalNotificationsPlugin, () => "android"),
    pending: () => pending,
    channels,
    calls,
    // Does nothing until a listener has been attached.
    tap: (extra: unknown) => tapped?.({ actionId: "tap", notification: { id: 1, title: "", body: "", extra } }),
  };
}

describe("reminders on a phone", () => {
  it("replaces the whole pending set with dated one-shots on the reminder channel, allowed while idle", async () => {
    const p = phone();
    await p.port.replaceAll([reminder(202612210, Date.parse("2026-12-21T08:00+08:00")), reminder(202612211, 2)]);
    // Id 202612211 is in both sets, yet it is cancelled with the rest and scheduled again. The
    // first call logs no cancel, as nothing was pending.
    await p.port.replaceAll([reminder(202612211, 2), reminder(202612222, 3)]);
    expect(p.calls).toEqual([
      "schedule 202612210,202612211",
      "cancel 202612210,202612211",
      "schedule 202612211,202612222",
    ]);
    // One entry after two calls of replaceAll: the channel is created once per port.
    expect(p.channels).toEqual([REMINDER_CHANNEL_ID]);
    expect(p.pending()[0]).toMatchObject({
      id: 202612211,
      schedule: { at: new Date(2), allowWhileIdle: true },
      channelId: REMINDER_CHANNEL_ID,
      isExactNotification: true,
    });
    await p.port.replaceAll([]);
    expect(p.pending()).toEqual([]);
  });

  it.each([
    ["exact alarms allowed", { exact: "granted" as const }, true, true],
    [
      "exact alarms not allowed: inexact, without sending the user to the settings",
      { exact: "denied" as const },
      false,
      true,
    ],
    ["no channel could be made: the default channel, so they still show", { channelFails: true }, true, false],
  ])("%s", async (_name, options, exact, onChannel) => {
    const p = phone(options);
    await p.port.replaceAll([reminder(1, 1)]);
    // An empty pending list would give undefined and fail here, so this also proves that the
    // reminder was scheduled in all three cases.
    expect(p.pending()[0]?.isExactNotification).toBe(exact);
    expect(p.pending()[0]?.channelId === REMINDER_CHANNEL_ID).toBe(onChannel);
  });

  it("a tap on a reminder opens the training tab; other notifications do not", async () => {
    const p = phone();
    let opened = 0;
    p.port.onOpened(() => {
      opened += 1;
    });
    // Gives the port a turn to attach its listener before the taps.
    await new Promise((resolve) => setTimeout(resolve, 0));
    p.tap({ open: "training" });
    // A notification without the training mark must leave the count at 1.
    p.tap(undefined);
    expect(opened).toBe(1);
  });
});
