// The reminder screen's state and the app-wide scheduler over the real
// session state and device stores, with a recording notifications port.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAppState } from "../../test/resetAppState";
import { DataManager, Settings } from "../core/DataManager";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { notePlanPlaced } from "../core/planPlaced";
import { noteWorkoutFinished } from "../core/workoutNoted";
import { createMemoryPlatform } from "../platform";
import type { NotificationPermission, NotificationsPort, ScheduledNotification } from "../platform/notifications";
import { MemoryBackend, type PreferenceStore, TypedPreferences } from "../platform/preferences";
import { ReminderPageState, SAVE_FAILED_TEXT } from "./ReminderPageState";
import { defaultSchedulerPorts, ReminderScheduler } from "./ReminderScheduler";
import { sessionReminderStore } from "./reminderSettings";
import { NEUTRAL_TEXT } from "./schedule";

/** Monday 2026-12-21, 07:59 in Shanghai. */
const MONDAY_0759 = Date.parse("2026-12-21T07:59+08:00");

/**
 * Stands in for the system's notifications and keeps a record of each replaceAll. The number of
 * entries in sets is therefore the number of rebuilds that reached the port, and the last entry is
 * what is scheduled now.
 */
class FakeNotifications implements NotificationsPort {
  delivery: "system" | "browser" = "browser";
  permission: NotificationPermission = "prompt";
  /** What the user answers when asked. */
  answer: NotificationPermission = "granted";
  requests = 0;
  /** Android's "Alarms & reminders" switch; the user turns it on in the settings. */
  exact = true;
  sets: ScheduledNotification[][] = [];
  private readonly changed = new Set<() => void>();
  private readonly opened = new Set<() => void>();

  async checkPermission() {
    return this.permission;
  }
  /**
   * Stores the answer as the new permission but does not call the change callbacks, so a rebuild
   * after a request must come from the page and not from the scheduler's listener.
   */
  async requestPermission() {
    this.requests += 1;
    this.permission = this.answer;
    return this.answer;
  }
  async checkExactTiming() {
    return this.exact;
  }
  async openExactTimingSettings() {
    this.exact = true;
  }
  /**
   * Copies the list, so a recorded set stays as it was when handed over.
   */
  async replaceAll(list: readonly ScheduledNotification[]) {
    this.sets.push([...list]);
  }
  onOpened(callback: () => void) {
    this.opened.add(callback);
    return () => this.opened.delete(callback);
  }
  onPermissionMaybeChanged(callback: () => void) {
    this.changed.add(callback);
    return () => this.changed.delete(callback);
  }
  /** The user changed it in the system settings and came back. */
  systemChange(permission: NotificationPermission) {
    this.permission = permission;
    for (const callback of this.changed) callback();
  }
  tap() {
    for (const callback of this.opened) callback();
  }
  /**
   * Before the first replaceAll this is empty too, so a test that must tell "cleared" from "never
   * built" looks at sets instead.
   */
  get current(): ScheduledNotification[] {
    return this.sets.at(-1) ?? [];
  }
}

/** Lets every pending promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let prefs: PreferenceStore;
let notifications: FakeNotifications;
/**
 * The platform and the scheduler read this through closures, so a test can move the clock after
 * both have been made.
 */
let now: number;
let scheduler: ReminderScheduler;
let openedTraining: number;

/**
 * Formats in a fixed zone and locale, so the expected strings hold on a machine in any time zone.
 * The h23 cycle writes midnight as 00, not 24.
 */
function localTimes(list: ScheduledNotification[]): string[] {
  const f = new Intl.DateTimeFormat("zh-CN", {
    timeZone: "Asia/Shanghai",
    weekday: "short",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  return list.map((n) => {
    const parts = Object.fromEntries(f.formatToParts(n.at).map((p) => [p.type, p.value]));
    return `${parts.weekday} ${parts.hour}:${parts.minute}`;
  });
}

/**
 * Keeps the real ports for settings, last workout and next lesson, and replaces just the clock and
 * the zone. Those two must come after the spread to win over the defaults.
 */
function makeScheduler(): ReminderScheduler {
  return new ReminderScheduler({
    ...defaultSchedulerPorts(notifications, () => {
      openedTraining += 1;
    }),
    now: () => now,
    timeZone: () => "Asia/Shanghai",
  });
}

/**
 * Starts the page without waiting for its first checks, so a test can still act before they
 * finish. The rebuild port looks up the scheduler when called, and it works even if that scheduler
 * was never started.
 */
function makePage(store = sessionReminderStore) {
  const guide: string[] = [];
  const toasts: string[] = [];
  const state = new ReminderPageState({
    notifications,
    store,
    rebuild: () => scheduler.rebuild(),
    openGuide: () => guide.push("guide"),
    toast: (text) => toasts.push(text),
  });
  state.start();
  return { state, guide, toasts };
}

/** A restart: a fresh session read from the same device stores. */
async function restart(): Promise<void> {
  // Drops the session objects but keeps the platform and its preferences, so whatever comes back
  // was really stored on the device.
  GlobalData.resetForTests();
  DataManager.resetForTests();
  await GlobalData.instance.init();
}

// The order matters: the platform must be in place before init reads from it, and notifications
// must exist before makeScheduler, which takes the object and not the variable.
beforeEach(async () => {
  prefs = new TypedPreferences(new MemoryBackend());
  resetAppState(createMemoryPlatform({ preferences: prefs, now: () => now }));
  await GlobalData.instance.init();
  notifications = new FakeNotifications();
  now = MONDAY_0759;
  openedTraining = 0;
  scheduler = makeScheduler();
});

// Cancels what start() subscribed, so one test's scheduler does not react to events of the next.
// It does nothing for a scheduler that was never started.
afterEach(() => scheduler.stop());

describe("what the screen promises about delivery", () => {
  it.each([
    [
      "a browser: only while the page is open, installed or not",
      "browser" as const,
      /页面打开时送达.*关闭页面或浏览器后就收不到.*添加到手机桌面也是一样/,
    ],
    [
      "the phone app: the system delivers with the app closed",
      "system" as const,
      /手机系统按时送达，关闭 Tonvela 后也能收到/,
    ],
  ])("%s", (_label, delivery, note) => {
    notifications.delivery = delivery;
    const { state } = makePage();
    expect(state.deliveryNote).toMatch(note);
    // A browser never claims what only the system can do.
    if (delivery === "browser") expect(state.deliveryNote).not.toMatch(/关闭后也能/);
  });
});

describe("the main switch and the permission", () => {
  // The first slot is on from the beginning, but the switch is off and the permission still
  // "prompt". A rebuild then hands over an empty list instead of skipping the call, hence one
  // recorded set with nothing in it.
  it("schedules nothing unasked, whatever the stored slots say", async () => {
    scheduler.start();
    await settle();
    expect(GlobalData.instance.isOn8).toBe(true);
    expect(notifications.sets).toEqual([[]]);
  });

  // The scheduler is not started here, so the set recorded comes from the page's own call to
  // rebuild.
  it("granted: asks once from the tap, stores the switch and schedules the day's reminders", async () => {
    const { state } = makePage();
    await state.setEnabled(true);
    expect(notifications.requests).toBe(1);
    expect(await prefs.getBool(Settings.tipEnabled.key)).toBe(true);
    expect(state.settings.enabled).toBe(true);
    expect(localTimes(notifications.current).slice(0, 4)).toEqual([
      "周一 08:00",
      "周一 12:00",
      "周一 20:00",
      "周二 08:00",
    ]);
    expect(notifications.current[0]).toMatchObject({ title: "Tonvela", body: NEUTRAL_TEXT });
    // 14 days with 3 slots make 42. At 07:59 today's 08:00 is still ahead, so none is lost.
    expect(notifications.current).toHaveLength(42);
  });

  it("refused: the switch stays off and stored off, the screen offers the guide", async () => {
    notifications.answer = "denied";
    const { state, guide } = makePage();
    await state.setEnabled(true);
    expect(state.settings.enabled).toBe(false);
    expect(state.refused).toBe(true);
    // Undefined, not false: a refusal leaves the stored switch unwritten.
    expect(await prefs.getBool(Settings.tipEnabled.key)).toBeUndefined();
    expect(notifications.current).toEqual([]);
    state.openGuide();
    expect(guide).toEqual(["guide"]);
  });

  // Losing the permission empties the schedule but leaves the user's switch on. That is why
  // granting it again restores all 42 without another tap. The scheduler must be started, since
  // the rebuilds come from its permission listener.
  it("revoked later: the screen says so and nothing stays scheduled; granted again, all comes back", async () => {
    scheduler.start();
    const { state } = makePage();
    await state.setEnabled(true);
    expect(notifications.current).toHaveLength(42);

    notifications.systemChange("denied");
    await settle();
    expect(state.refused).toBe(true);
    expect(state.settings.enabled).toBe(true);
    expect(notifications.current).toEqual([]);

    notifications.systemChange("granted");
    await settle();
    expect(state.refused).toBe(false);
    expect(notifications.current).toHaveLength(42);
  });

  it("lapsed to unasked while on: the screen says so, and asking again from the tap brings them back", async () => {
    scheduler.start();
    const { state } = makePage();
    await state.setEnabled(true);
    notifications.systemChange("prompt");
    await settle();
    expect(state.permissionLapsed).toBe(true);
    expect(notifications.current).toEqual([]);
    // The switch is already on, yet setting it on again must ask once more, because the permission
    // has gone back to "prompt".
    await state.setEnabled(true);
    expect(notifications.requests).toBe(2);
    expect(state.permissionLapsed).toBe(false);
    expect(notifications.current).toHaveLength(42);
  });

  it("turning off stores it and clears the schedule", async () => {
    const { state } = makePage();
    await state.setEnabled(true);
    await state.setEnabled(false);
    expect(await prefs.getBool(Settings.tipEnabled.key)).toBe(false);
    expect(notifications.current).toEqual([]);
    // Still the one request from turning it on: turning off must not ask.
    expect(notifications.requests).toBe(1);
  });

  it("exact alarms not allowed: the screen says so, and once they are the set is rebuilt", async () => {
    notifications.exact = false;
    const { state } = makePage();
    await state.setEnabled(true);
    await settle();
    expect(state.exactTiming).toBe(false);
    // Counted just before the change, so the check below proves exactly one further rebuild and
    // not merely some.
    const sets = notifications.sets.length;
    await state.allowExactTiming();
    expect(state.exactTiming).toBe(true);
    expect(notifications.sets.length).toBe(sets + 1);
  });

  it("a permission answer after the screen closed changes nothing on it", async () => {
    notifications.permission = "granted";
    const { state } = makePage();
    // The permission check begun by start() is still pending here. The port will answer "granted",
    // but a disposed state must ignore it and keep its initial "prompt".
    state.dispose();
    await settle();
    expect(state.permission).toBe("prompt");
  });
});

describe("every change is stored and the schedule rebuilt", () => {
  // Each row makes one change from the full set of 42. Fourteen days hold two Mondays, so Monday
  // off leaves 12 × 3 = 36. Two slots left on give 14 × 2 = 28. A slot moved to 07:30 has passed
  // by 07:59, so today's is lost and 41 remain.
  it.each<{
    name: string;
    change: (state: ReminderPageState) => Promise<void>;
    stored: [string, unknown][];
    first: string[];
    count: number;
  }>([
    {
      name: "Monday off",
      change: (s) => s.toggleWeekday(0),
      stored: [[Settings.tipSetting.key, ["周一:0", "周二:1", "周三:1", "周四:1", "周五:1", "周六:1", "周日:1"]]],
      first: ["周二 08:00"],
      count: 36,
    },
    {
      name: "the midday reminder off",
      change: (s) => s.setSlotOn(1, false),
      stored: [[Settings.isOn12.key, false]],
      first: ["周一 08:00", "周一 20:00", "周二 08:00"],
      count: 28,
    },
    {
      name: "the first reminder moved to 07:30, already past today",
      change: (s) => s.setSlotTime(0, 7, 30),
      stored: [
        [Settings.tipHour1.key, 7],
        [Settings.tipMinute1.key, 30],
        [Settings.isOn8.key, true],
      ],
      first: ["周一 12:00", "周一 20:00", "周二 07:30"],
      count: 41,
    },
  ])("$name", async ({ change, stored, first, count }) => {
    const { state } = makePage();
    await state.setEnabled(true);
    const sets = notifications.sets.length;
    await change(state);
    // One change gives one rebuild, even where it stores three values, as moving a slot does.
    expect(notifications.sets.length).toBe(sets + 1);
    for (const [key, value] of stored) {
      // The type of the expected value picks the getter. The key is compared along with the value
      // so that a failure names the setting concerned.
      const read = Array.isArray(value)
        ? await prefs.getStringList(key)
        : typeof value === "boolean"
          ? await prefs.getBool(key)
          : await prefs.getInt(key);
      expect([key, read]).toEqual([key, value]);
    }
    expect(localTimes(notifications.current).slice(0, first.length)).toEqual(first);
    expect(notifications.current).toHaveLength(count);

    // After a restart the screen shows what was left.
    const left = state.settings;
    // Compares a page built from the stored values with the one that made the change, which
    // catches a setting kept in the session alone.
    await restart();
    expect(makePage().state.settings).toEqual(left);
  });

  it("private reminders off: the words name the next lesson", async () => {
    GlobalData.instance.lessonData = [
      {
        c1: 2,
        subs: [
          { c2: 1, subs: [] },
          { c2: 3, subs: [{ c3: 5, c4: 5, c5: 30, c6: 0 }] },
        ],
      },
    ];
    // Index 1 is the second lesson, whose c2 is 3 and therefore reads "03". The index and the
    // lesson's number are not the same thing.
    GlobalData.instance.currentLessonIndex = 1;
    const { state } = makePage();
    await state.setEnabled(true);
    // The lesson is known by now, but the discreet setting is still on, so the neutral words stay.
    expect(notifications.current[0]?.body).toBe(NEUTRAL_TEXT);
    await state.setDiscreet(false);
    expect(await prefs.getBool(Settings.tipPrivate.key)).toBe(false);
    expect(notifications.current[0]?.body).toBe("Lv.2 03 · 约 5 分钟");
  });

  it("a write the device refuses puts the screen back and says so", async () => {
    // Replaces setSlot alone; the other writes go to the real store, so turning the reminders on
    // still works. The stub throws before touching the session, so isOn20 must still be true and
    // the 20:00 reminder still scheduled.
    const { state, toasts } = makePage({
      ...sessionReminderStore,
      setSlot: async () => {
        throw new Error("disk full");
      },
    });
    await state.setEnabled(true);
    await state.setSlotOn(2, false);
    expect(toasts).toEqual([SAVE_FAILED_TEXT]);
    expect(state.settings.slots[2]?.on).toBe(true);
    expect(GlobalData.instance.isOn20).toBe(true);
    expect(localTimes(notifications.current)).toContain("周一 20:00");
  });
});

describe("the scheduler", () => {
  // Sets the permission and the stored switch directly, without a page. Nothing is rebuilt by
  // this, so a test calls start() or rebuild() afterwards.
  async function enable(): Promise<void> {
    notifications.permission = "granted";
    await sessionReminderStore.setEnabled(true);
  }

  it("a workout at 11:00 skips the 12:00 reminder, and only that one", async () => {
    await enable();
    scheduler.start();
    // From 11:00 the 12:00 slot is one hour away, inside the two quiet hours, while 20:00 is nine
    // hours away and stays.
    now = Date.parse("2026-12-21T11:00+08:00");
    await noteWorkoutFinished();
    await settle();
    expect(await prefs.getInt(Settings.lastWorkoutAt.key)).toBe(now);
    expect(localTimes(notifications.current).slice(0, 2)).toEqual(["周一 20:00", "周二 08:00"]);
    // The quiet spell is read back from the device after a restart.
    await restart();
    // Never started, so it has no listeners: its single rebuild can know of the workout just from
    // the stored time.
    const again = makeScheduler();
    await again.rebuild();
    expect(localTimes(notifications.current)[0]).toBe("周一 20:00");
  });

  it("rebuilds after a saved workout, so the words follow the plan", async () => {
    await enable();
    await sessionReminderStore.setDiscreet(false);
    GlobalData.instance.lessonData = [
      {
        c1: 1,
        subs: [
          { c2: 1, subs: [] },
          { c2: 2, subs: [] },
        ],
      },
    ];
    scheduler.start();
    await settle();
    // The lesson has no content, but nextLessonLine never goes below one minute, so it still reads
    // 约 1 分钟.
    expect(notifications.current[0]?.body).toBe("Lv.1 01 · 约 1 分钟");
    GlobalData.instance.currentLessonIndex = 1;
    // Moving the index alone triggers nothing; this event is what makes the scheduler read the
    // plan again.
    GlobalBroadcast.post("train_finished");
    await settle();
    expect(notifications.current[0]?.body).toBe("Lv.1 02 · 约 1 分钟");
  });

  it("built at start-up before the catalogue has loaded, rebuilt once the plan is placed, so the words name its lesson", async () => {
    await enable();
    await sessionReminderStore.setDiscreet(false);
    scheduler.start();
    await settle();
    // With no lesson data nextLessonLine returns undefined, and the neutral words are used
    // although discreet is off.
    expect(notifications.current[0]?.body).toBe(NEUTRAL_TEXT);
    GlobalData.instance.lessonData = [
      {
        c1: 1,
        subs: [
          { c2: 1, subs: [] },
          { c2: 2, subs: [] },
        ],
      },
    ];
    GlobalData.instance.currentLessonIndex = 1;
    notePlanPlaced();
    await settle();
    expect(notifications.current[0]?.body).toBe("Lv.1 02 · 约 1 分钟");
    scheduler.stop();
    notePlanPlaced();
    await settle();
    // One set from start() and one from the first notePlanPlaced. The call after stop() adds none.
    expect(notifications.sets).toHaveLength(2);
  });

  it("rebuilds that overlap end with the latest settings", async () => {
    await enable();
    const first = scheduler.rebuild();
    // Awaiting this write lets the first rebuild start, which frees the waiting place. The second
    // call then queues a new run and the third joins it, so three calls give two sets, and the
    // last one already has the 08:00 slot off.
    await sessionReminderStore.setSlot(0, { on: false, hour: 8, minute: 0 });
    const second = scheduler.rebuild();
    const third = scheduler.rebuild();
    await Promise.all([first, second, third]);
    expect(notifications.sets).toHaveLength(2);
    expect(localTimes(notifications.current)[0]).toBe("周一 12:00");
  });

  it("a tapped reminder opens the training tab", async () => {
    scheduler.start();
    // Tapping calls the listener directly, with no promise between, so no settle() is needed.
    notifications.tap();
    expect(openedTraining).toBe(1);
    scheduler.stop();
    notifications.tap();
    expect(openedTraining).toBe(1);
  });
});
