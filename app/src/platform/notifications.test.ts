import { describe, expect, it } from "vitest";
import { type BrowserNotificationHost, BrowserNotifications, type ScheduledNotification } from "./notifications";

const MIN = 60_000;

/** A page with a settable clock, its timers, and a record of every notification shown. */
function page(options: { worker?: boolean; permission?: NotificationPermission } = {}) {
  const shown: string[] = [];
  let now = 0;
  const timers: { due: number; fn: () => void; live: boolean }[] = [];
  let instances: { onclick: (() => void) | null }[] = [];
  class FakeNotification {
    static permission: NotificationPermission = options.permission ?? "granted";
    static async requestPermission() {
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
    async showNotification(title: string, init: NotificationOptions) {
      shown.push(`worker ${title}: ${init.body}`);
    },
  };
  const host: BrowserNotificationHost = {
    now: () => now,
    setTimeout(fn, ms) {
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
        const next = timers.filter((t) => t.live && t.due <= end).sort((a, b) => a.due - b.due)[0];
        if (!next) break;
        now = next.due;
        next.live = false;
        next.fn();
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
    await p.port.replaceAll([reminder(2, 3 * MIN, "b"), reminder(1, MIN, "a")]);
    await p.advance(MIN - 1);
    expect(p.shown).toEqual([]);
    await p.advance(1);
    expect(p.shown).toEqual(["page Tonvela: a"]);
    await p.advance(2 * MIN);
    expect(p.shown).toEqual(["page Tonvela: a", "page Tonvela: b"]);
  });

  it("goes through the service worker's registration when there is one", async () => {
    const p = page({ worker: true });
    await p.port.replaceAll([reminder(1, MIN)]);
    await p.advance(MIN);
    expect(p.shown).toEqual(["worker Tonvela: 今天的练习时间到了"]);
  });

  it("a rebuild replaces the set, and a reminder already shown is not shown again", async () => {
    const p = page();
    await p.port.replaceAll([reminder(1, MIN), reminder(2, 2 * MIN)]);
    await p.advance(MIN);
    await p.port.replaceAll([reminder(1, MIN), reminder(3, 3 * MIN)]);
    await p.advance(5 * MIN);
    expect(p.shown).toEqual(["page Tonvela: 今天的练习时间到了", "page Tonvela: 今天的练习时间到了"]);
  });

  it("a page that slept shows a reminder missed by minutes, and drops one missed by hours", async () => {
    const p = page();
    await p.port.replaceAll([reminder(1, MIN, "fresh")]);
    p.sleep(5 * MIN);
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
