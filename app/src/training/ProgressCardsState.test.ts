/*
 * Runs ProgressCardsState against a fake HTTP client and ports backed by plain variables, and
 * checks the weekly ring and the check-in offer. Each test first sets the history reply and the
 * variables, then creates the state, which starts loading, and lets the asynchronous work settle
 * before looking at the result. Later changes are made by reassigning a variable or reply and, in
 * most cases, sending a broadcast. The clock is a variable too, so days and weeks pass without
 * waiting.
 */
import type { CheckIn } from "@tonvela/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { ok, RoutedHttpClient, unreachable } from "../../test/fakes";
import { resetAppState } from "../../test/resetAppState";
import { createApi } from "../core/Apiservice";
import { type CheckInMemory, EMPTY_CHECK_IN_MEMORY } from "../core/coaching/checkIns";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { HEALTH_CONSENT_CHANGED } from "../core/healthConsent";
import type { PendingWorkout } from "../core/pendingWorkouts";
import { createMemoryPlatform, installPlatform } from "../platform";
import { ProgressCardsState } from "./ProgressCardsState";

/**
 * Shanghai is eight hours ahead of UTC with no clock changes at these dates, so a local day begins
 * at 16:00 UTC.
 */
const ZONE = "Asia/Shanghai";
const DAY = 86_400_000;
/** Thursday 24 December 2026, 12:00 in Shanghai. */
const THURSDAY = Date.UTC(2026, 11, 24, 4, 0);
const HISTORY = "/api/kegel/history/list";

/**
 * A history record for one workout. Its month counts from 1, so December is 12 here but 11 in the
 * Date.UTC calls.
 */
const workoutOn = (y: number, m: number, d: number) => ({ y, m, d, h: 9, mi: 0, seconds: 300, i1: 1, i2: 1, w: "" });
const answered = (week: number): CheckIn => ({
  checkInId: `id-${week}`,
  week,
  leaks: 1,
  bother: 5,
  change: week === 0 ? -1 : 3,
  answeredAt: 1,
});

/**
 * Gives pending promises and zero-delay timers twenty turns of the event loop to finish. Work that
 * needs more turns than that would still be running when the test looks.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The ports read these variables at call time, so a test can change what a running state sees by
 * assigning to them.
 */
let server: RoutedHttpClient;
let now: number;
let goal: number;
let consent: boolean;
let checkIns: { checkIns: CheckIn[]; complete: boolean };
let memory: CheckInMemory;
let pending: PendingWorkout[];
let opened: string[];
let askedGoal: number | undefined;

/**
 * Starts loading before it returns, so replies and variables for the first load must be set before
 * the call.
 */
function create(): ProgressCardsState {
  const state = new ProgressCardsState({
    now: () => now,
    serverClockOffset: () => 0,
    recordTimeZone: ZONE,
    createApi,
    pendingWorkouts: async () => pending,
    weeklyGoal: async () => goal,
    askWeeklyGoal: async () => askedGoal,
    chooseWeeklyGoal: async (g) => {
      goal = g;
      return g;
    },
    hasHealthConsent: async () => consent,
    loadCheckIns: async () => checkIns,
    readMemory: async () => memory,
    // The written memory outlives the state that wrote it, so a second create() acts as a restart
    // on the same device.
    writeMemory: async (m) => {
      memory = m;
    },
    checkInTopic: async () => "leakage",
    openCheckIn: (point, topic) => opened.push(`${point} ${topic}`),
    onResume: () => () => {},
  });
  state.start();
  return state;
}

beforeEach(() => {
  server = new RoutedHttpClient();
  now = THURSDAY;
  // One client serves every request, so its replies and counts span the whole test.
  installPlatform(createMemoryPlatform({ now: () => now, createHttpClient: () => server }));
  resetAppState();
  goal = 5;
  consent = true;
  checkIns = { checkIns: [], complete: true };
  memory = EMPTY_CHECK_IN_MEMORY;
  pending = [];
  opened = [];
  askedGoal = undefined;
});

describe("the training tab's ring", () => {
  it("counts this week's training days, the server's and the ones waiting on the device, each day once", async () => {
    // 24 December is a Thursday, so the week began on Monday the 21st and Sunday the 20th falls
    // outside it. The 21st is there twice from the server and once from the device (01:00 UTC is
    // 09:00 in Shanghai); with today that makes 2 days.
    server.reply(HISTORY, ok([workoutOn(2026, 12, 20), workoutOn(2026, 12, 21), workoutOn(2026, 12, 21)]));
    // Finished on this device today (Thursday) and on Monday, not yet on the server.
    pending = [
      { i1: "1", i2: "2", star: 1, seconds: 300, gender: "F", at: THURSDAY },
      { i1: "1", i2: "1", star: 3, seconds: 300, gender: "F", at: Date.UTC(2026, 11, 21, 1) },
    ] as PendingWorkout[];
    const state = create();
    await settle();
    expect(state.progress).toMatchObject({ days: 2, goal: 5, text: "本周已练2天，目标5天" });
  });

  it("keeps what it showed when the history cannot be fetched, and follows a goal changed elsewhere", async () => {
    // The first fetch succeeds and the next finds no server, so the day counted must survive from
    // the first.
    server.replies(HISTORY, ok([workoutOn(2026, 12, 22)]), unreachable);
    const state = create();
    await settle();
    expect(state.progress.days).toBe(1);
    goal = 3;
    GlobalBroadcast.addData({ name: "weekly_goal_changed", goal: 3 });
    await settle();
    expect(state.progress).toMatchObject({ days: 1, goal: 3, text: "本周已练1天，目标3天" });
  });

  // 15:59 UTC is 23:59 in Shanghai. Both cases must end at 2 days, Monday and Thursday; the fetch
  // count tells whether the second day came from the event or from the server.
  it.each([
    ["at noon, without fetching the history again", THURSDAY, 0],
    ["a minute before midnight, from the history fetched again", Date.UTC(2026, 11, 24, 15, 59), 1],
  ])("counts a workout just saved %s", async (_, at, fetches) => {
    now = at;
    server.reply(HISTORY, ok([workoutOn(2026, 12, 21)]));
    const state = create();
    await settle();
    expect(state.progress.days).toBe(1);
    // Taken after the first load, so the difference below holds just the fetches that follow the
    // event.
    const before = server.count(HISTORY);
    // The server has the workout now; a fetch would bring it.
    server.reply(HISTORY, ok([workoutOn(2026, 12, 21), workoutOn(2026, 12, 24)]));
    GlobalBroadcast.addData({ name: "train_finished", workout: { i1: 1, i2: 2, seconds: 300 } });
    await settle();
    expect(state.progress.days).toBe(2);
    expect(server.count(HISTORY) - before).toBe(fetches);
  });

  it("changes the goal to the one chosen, and keeps it when the choice is dismissed", async () => {
    server.reply(HISTORY, ok([]));
    const state = create();
    await settle();
    askedGoal = 3;
    await state.changeGoal();
    expect([state.goal, goal]).toEqual([3, 3]);
    // An undefined answer stands for a dismissed dialog.
    askedGoal = undefined;
    await state.changeGoal();
    expect(state.goal).toBe(3);
  });
});

describe("the check-in card", () => {
  /** A history whose first workout was `days` before today. */
  const startedDaysAgo = (days: number) => {
    // Adding eight hours makes the UTC getters give the Shanghai date. For 21 days the result is
    // 12:00 on 3 December.
    const first = new Date(THURSDAY - days * DAY + 8 * 3600_000);
    server.reply(HISTORY, ok([workoutOn(first.getUTCFullYear(), first.getUTCMonth() + 1, first.getUTCDate())]));
  };

  // The offers fit a week number of whole days divided by 7, plus 1: 3 days is week 1, 21 is week
  // 4 and 49 is week 8. At 30 days it is week 5, with week 4 already answered.
  it.each([
    ["the start, before any workout", undefined, [], 0],
    ["the start, in week 1", 3, [], 0],
    ["week 4 on its first day", 21, [0], 4],
    ["nothing once week 4 is answered", 30, [0, 4], undefined],
    ["week 8, a missed week 4 left out", 49, [0], 8],
  ] as const)("offers %s", async (_, daysAgo, weeks, offer) => {
    if (daysAgo === undefined) server.reply(HISTORY, ok([]));
    else startedDaysAgo(daysAgo);
    checkIns = { checkIns: weeks.map(answered), complete: true };
    const state = create();
    await settle();
    expect(state.offer).toBe(offer);
  });

  it.each([
    ["without the health consent", () => (consent = false)],
    ["while the account's check-ins cannot be read", () => (checkIns = { checkIns: [], complete: false })],
    ["before any history is known", () => server.reply(HISTORY, unreachable)],
  ])("offers nothing %s", async (_, arrange) => {
    // With this empty history alone the start would be offered, as the cases above show, so the
    // missing offer is due to what arrange changes.
    server.reply(HISTORY, ok([]));
    arrange();
    const state = create();
    await settle();
    expect(state.offer).toBeUndefined();
  });

  it("opens the questions of the point due, worded for the person", async () => {
    // 25 days is three whole weeks and four days, which is week 4.
    startedDaysAgo(25);
    checkIns = { checkIns: [answered(0)], complete: true };
    const state = create();
    await settle();
    await state.startCheckIn();
    expect(opened).toEqual(["4 leakage"]);
  });

  it("is not offered again once skipped, until the next check-in is due", async () => {
    startedDaysAgo(22);
    const state = create();
    await settle();
    expect(state.offer).toBe(4);
    await state.skip();
    expect(state.offer).toBeUndefined();
    expect(memory.outcomes[4]).toBe("skipped");
    // A later load, and a new tab after a restart, remember it.
    GlobalBroadcast.post("train_finished");
    await settle();
    expect(state.offer).toBeUndefined();
    // The first workout was 22 days ago, so 27 more make 49, the first day of week 8. The skip of
    // week 4 stays in memory and must not hold back the next point.
    now += 27 * DAY;
    const restarted = create();
    await settle();
    expect(restarted.offer).toBe(8);
  });

  it("put off for later comes back the next day", async () => {
    startedDaysAgo(22);
    const state = create();
    await settle();
    await state.later();
    expect(state.offer).toBeUndefined();
    // A reload on the same day must not bring the card back.
    GlobalBroadcast.post("check_in_saved");
    await settle();
    expect(state.offer).toBeUndefined();
    // 12 hours on it is midnight in Shanghai: the next day.
    now += 12 * 3600_000;
    GlobalBroadcast.post("train_finished");
    await settle();
    expect(state.offer).toBe(4);
  });

  it("goes at once when the health consent is withdrawn", async () => {
    server.reply(HISTORY, ok([]));
    const state = create();
    await settle();
    expect(state.offer).toBe(0);
    consent = false;
    GlobalBroadcast.addData({ name: HEALTH_CONSENT_CHANGED });
    await settle();
    expect(state.offer).toBeUndefined();
  });

  it("goes once the check-in is answered, however it was answered", async () => {
    server.reply(HISTORY, ok([]));
    const state = create();
    await settle();
    expect(state.offer).toBe(0);
    // The card's start button was not used here: the answer just appears among the account's
    // check-ins, and the broadcast makes the state notice it.
    checkIns = { checkIns: [answered(0)], complete: true };
    GlobalBroadcast.post("check_in_saved");
    await settle();
    expect(state.offer).toBeUndefined();
  });
});
