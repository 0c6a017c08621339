/*
 * Exercises DataPageState through the real API layer on a memory platform whose HTTP client holds
 * every request until the test answers it. Before each test a state is created and started, so one
 * history request is already open when the test body begins. Tests then answer the oldest or the
 * newest request, post broadcasts to trigger reloads, and check the totals, the calendar and the
 * order of indicator calls. The later groups replace that first state with one of their own, which
 * leaves its request open beside theirs.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, ok, RoutedHttpClient } from "../../test/fakes";
import { resetAppState } from "../../test/resetAppState";
import { createApi } from "../core/Apiservice";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import type { PendingWorkout } from "../core/pendingWorkouts";
import { createMemoryPlatform, installPlatform } from "../platform";
import { GraceLoading } from "../ui/graceLoading";
import { monthGrid } from "./calendar";
import { DataPageState } from "./DataPageState";
import type { History } from "./workoutQueries";

/**
 * Gives promise chains and timers ten turns to run. It suits tests that expect nothing to happen,
 * where there is no condition to wait for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Waits for a condition for up to 100 timer turns, then throws, so a request that is never sent
 * fails here and not in a later assertion.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 0));
  if (!check()) throw new Error("timed out waiting");
}

/**
 * Builds a server record for lesson 1-1 at 9:00; only the date and the length in seconds matter to
 * most callers.
 */
const rec = (y: number, m: number, d: number, seconds: number) => ({
  y,
  m,
  d,
  h: 9,
  mi: 0,
  seconds,
  i1: 1,
  i2: 1,
  w: "",
});

/** Holds each history request until the test answers it. */
let server: RoutedHttpClient;
let loadingLog: string[];
let opened: History[];
let state: DataPageState;
let pending: PendingWorkout[];
// 2024-05-16 10:00 local: a Thursday.
const NOW = new Date(2024, 4, 16, 10, 0).getTime();

/**
 * The callbacks read the variables when they are called, so a test can reassign pending after the
 * state exists and the next read sees it.
 */
function create(): DataPageState {
  const s = new DataPageState({
    createApi,
    showLoading: () => loadingLog.push("show"),
    dismissLoading: () => loadingLog.push("dismiss"),
    openHistory: (list) => opened.push(list),
    pendingWorkouts: async () => pending,
  });
  s.start();
  return s;
}

// The order matters: the platform and the reset app state must be in place before create, because
// start sends the first request at once.
beforeEach(() => {
  pending = [];
  server = new RoutedHttpClient().hold();
  installPlatform(createMemoryPlatform({ now: () => NOW, createHttpClient: () => server }));
  resetAppState();
  loadingLog = [];
  opened = [];
  state = create();
});

// Some tests have disposed the state already, so dispose has to tolerate a second call.
afterEach(() => state.dispose());

describe("data tab loading", () => {
  it("shows zeros before the first answer, then the totals of the list", async () => {
    expect([state.totalDays, state.totalMinutes, state.todayMinutes]).toEqual([0, 0, 0]);
    expect(loadingLog).toEqual(["show"]);
    // Seconds are summed before rounding down: 59 + 100 + 3599 = 3758 s gives 62 minutes, where
    // rounding each record first would give 60. Today has 159 s, so 2 minutes, and its two records
    // count as one day.
    await server.answerOldest(ok([rec(2024, 5, 16, 59), rec(2024, 5, 16, 100), rec(2024, 5, 1, 3599)]));
    expect(loadingLog).toEqual(["show", "dismiss"]);
    expect(server.requests[0]?.url).toMatch(/\/api\/kegel\/history\/list$/);
    expect([state.totalDays, state.totalMinutes, state.todayMinutes]).toEqual([2, 62, 2]);
  });

  it.each([
    ["a refusal", { status: 200, text: '{"status":"0","error":"请先登录"}' }],
    ["an HTTP error", { status: 500, text: "oops" }],
    ["no connection", { transportError: "offline" }],
    ["a success without a list", ok({ items: [] })],
    ["a success with no data", { status: 200, text: '{"status":"1"}' }],
  ])("keeps the previous list after %s, silently", async (_kind, reply) => {
    await server.answerOldest(ok([rec(2024, 5, 16, 120)]));
    const before = state.workoutList;
    GlobalBroadcast.post("train_finished");
    await server.answerOldest(reply);
    // Compares identity, not content: a failed reload must leave the very same list object in
    // place.
    expect(state.workoutList).toBe(before);
    expect(state.todayMinutes).toBe(2);
    // The log has not grown, so the reload started by the broadcast neither showed the indicator
    // nor reported its failure through it.
    expect(loadingLog).toEqual(["show", "dismiss"]);
  });

  // Only a transport error means the network is missing. A refusal or a 500 proves that the server
  // was reached, so the notice would be false there.
  it.each([
    ["no connection", { transportError: "offline" }, true],
    ["a refusal", { status: 200, text: '{"status":"0","error":"请先登录"}' }, false],
    ["an HTTP error", { status: 500, text: "oops" }, false],
  ])("with nothing fetched yet, says the network is missing only after %s", async (_kind, reply, unreachable) => {
    await server.answerOldest(reply);
    expect(state.unreachable).toBe(unreachable);
    expect(loadingLog).toEqual(["show", "dismiss"]);
    // The retry that gets through takes the notice away.
    void state.loadData(true);
    await server.answerOldest(ok([rec(2024, 5, 16, 120)]));
    expect(state.unreachable).toBe(false);
    expect(state.todayMinutes).toBe(2);
  });

  // The notice belongs to a tab with nothing to show; once a list has been fetched, being offline
  // leaves it on screen.
  it("keeps a fetched list without the notice when a later reload finds no network", async () => {
    await server.answerOldest(ok([rec(2024, 5, 16, 120)]));
    GlobalBroadcast.post("login_success");
    await until(() => server.requests.length === 2);
    await server.answerOldest({ transportError: "offline" });
    expect(state.unreachable).toBe(false);
    expect(state.todayMinutes).toBe(2);
  });

  // The body cannot be parsed, yet the load must still end, or the indicator would stay up for
  // good.
  it("takes down the indicator when an answer cannot be judged", async () => {
    await server.answerOldest({ status: 200, text: "not json" });
    expect(loadingLog).toEqual(["show", "dismiss"]);
  });

  it.each(["train_finished", "login_success", "login_success_ali", "guest_signed_in"])(
    "reloads on %s without the indicator",
    async (name) => {
      await server.answerOldest(ok([]));
      GlobalBroadcast.addData({ name });
      await server.answerOldest(ok([rec(2024, 5, 16, 600)]));
      expect(state.todayMinutes).toBe(10);
      expect(loadingLog).toEqual(["show", "dismiss"]);
    },
  );

  // The one request is the fetch from start; settling first gives an unwanted reload time to show
  // itself.
  it.each(["logout", "other"])("ignores %s", async (name) => {
    await server.answerOldest(ok([]));
    GlobalBroadcast.addData({ name });
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  // Here the answers return in the order the requests were sent, so the last to arrive is also the
  // newest. An older answer overtaken by a newer one is tested further down.
  it("lets the last answer to arrive win when reloads overlap", async () => {
    await server.answerOldest(ok([]));
    GlobalBroadcast.post("train_finished");
    GlobalBroadcast.post("login_success");
    await until(() => server.requests.length === 3);
    await server.answerOldest(ok([rec(2024, 5, 16, 60)]));
    await server.answerOldest(ok([rec(2024, 5, 16, 120)]));
    expect(state.todayMinutes).toBe(2);
  });

  // Disposing in the middle of a load must take the indicator down itself, since the late answer
  // is ignored and will not do it.
  it("changes nothing for an answer after disposal and stops listening", async () => {
    state.dispose();
    expect(loadingLog).toEqual(["show", "dismiss"]);
    await server.answerOldest(ok([rec(2024, 5, 16, 600)]));
    expect(state.workoutList).toEqual([]);
    GlobalBroadcast.post("train_finished");
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  it("opens the history with the list it holds", async () => {
    await server.answerOldest(ok([rec(2024, 5, 16, 600)]));
    state.openTrainHistory();
    expect(opened).toEqual([state.workoutList]);
  });
});

describe("data tab calendar", () => {
  // Looks a date up in the weeks on view, including filler days of the neighbouring months;
  // undefined if the date is not among them.
  const cell = (y: number, m: number, d: number) =>
    monthGrid(state.focusedMonth)
      .flat()
      .find((c) => c.year === y && c.month === m && c.day === d);

  // 1 May 2024 is a Wednesday, so three April days come first, and 3 + 31 days need one June day
  // to fill five rows. February 2026 starts on a Sunday and has 28 days, which makes exactly four
  // rows.
  it("lays May 2024 out from Sunday with April and June days filling the rows", () => {
    const grid = monthGrid({ year: 2024, month: 5 });
    expect(grid).toHaveLength(5);
    expect(grid[0]?.map((c) => c.day)).toEqual([28, 29, 30, 1, 2, 3, 4]);
    expect(grid[0]?.map((c) => c.outside)).toEqual([true, true, true, false, false, false, false]);
    expect(grid[4]?.map((c) => c.day)).toEqual([26, 27, 28, 29, 30, 31, 1]);
    expect(monthGrid({ year: 2026, month: 2 })).toHaveLength(4);
  });

  it("disables the days after 1 January 2030", () => {
    const days = monthGrid({ year: 2030, month: 1 }).flat();
    expect(days.filter((c) => !c.outside && !c.disabled).map((c) => c.day)).toEqual([1]);
  });

  it.each([
    [2024, 5, 16, "todayTrained"],
    [2024, 5, 10, "trained"],
    [2024, 5, 11, "plain"],
    [2024, 4, 30, "outside"],
  ] as const)("draws %i-%i-%i as %s", async (y, m, d, look) => {
    // Today's record is only 59 s, which is zero whole minutes, and still marks the day as
    // trained. 30 April has a record too, but lying outside the focused month takes precedence.
    await server.answerOldest(ok([rec(2024, 5, 16, 59), rec(2024, 5, 10, 300), rec(2024, 4, 30, 300)]));
    const found = cell(y, m, d);
    if (!found) throw new Error("no such cell");
    expect(state.dayLook(found)).toBe(look);
  });

  it("rings today without the filled circle when untrained", async () => {
    await server.answerOldest(ok([rec(2024, 5, 15, 300)]));
    const found = cell(2024, 5, 16);
    // If the cell were missing, the expression would be undefined and the assertion would fail, so
    // no separate check is needed.
    expect(found && state.dayLook(found)).toBe("today");
  });

  it("pages months within 2020-01 to 2030-01 and returns to this month on every reload", async () => {
    await server.answerOldest(ok([]));
    state.pageMonth(-1);
    state.pageMonth(-1);
    expect(state.focusedMonth).toEqual({ year: 2024, month: 3 });
    GlobalBroadcast.post("train_finished");
    await server.answerOldest(ok([]));
    expect(state.focusedMonth).toEqual({ year: 2024, month: 5 });

    // January 2020 is 52 steps back from May 2024, so the last 8 of these calls must change
    // nothing.
    for (let i = 0; i < 60; i++) state.pageMonth(-1);
    expect(state.focusedMonth).toEqual({ year: 2020, month: 1 });
    expect(state.canPage(-1)).toBe(false);
    // The whole range is 120 steps, so 80 calls run past the upper end.
    for (let i = 0; i < 200; i++) state.pageMonth(1);
    expect(state.focusedMonth).toEqual({ year: 2030, month: 1 });
  });
});

describe("data tab with fetches that overlap", () => {
  // The newer request answers first with two days and 10 minutes today. If the older answer were
  // then applied, the totals would drop to one day and 0 minutes today.
  it("keeps the newest fetch's list when an older fetch answers after it", async () => {
    await server.answerOldest(ok([]));
    GlobalBroadcast.post("train_finished");
    await until(() => server.requests.length === 2);
    GlobalBroadcast.addData({ name: "login_success" });
    await until(() => server.requests.length === 3);
    await server.answerNewest(ok([rec(2024, 5, 16, 600), rec(2024, 5, 15, 60)]));
    expect([state.totalDays, state.todayMinutes]).toEqual([2, 10]);
    // The fetch that left before it answers last, with a list older than the one shown.
    await server.answerOldest(ok([rec(2024, 5, 15, 60)]));
    expect([state.totalDays, state.todayMinutes]).toEqual([2, 10]);
  });
});

describe("data tab in the tab shell", () => {
  let clock: FakeScheduler;
  let tab: GraceLoading;
  let shown: string[];

  /** The tab as the shell mounts it: the indicator through the graced port, on view or behind another tab. */
  function mountTab(visible: boolean): DataPageState {
    // The state from beforeEach is dropped, but its request stays held; that is why these tests
    // answer the newest request and not the oldest.
    state.dispose();
    clock = new FakeScheduler();
    shown = [];
    // Indicator calls and busy changes go into one log with the fake time, so the tests pin their
    // order as well as their moments.
    tab = new GraceLoading(
      { showLoading: () => shown.push(`show@${clock.now}`), dismissLoading: () => shown.push(`dismiss@${clock.now}`) },
      clock,
      { visible, onBusy: (busy) => shown.push(`${busy ? "busy" : "done"}@${clock.now}`) },
    );
    // Spreading copies own properties only, so the loading functions must stay instance properties
    // of GraceLoading; as prototype methods they would be missing here.
    const s = new DataPageState({ ...tab, createApi, openHistory: () => undefined, pendingWorkouts: async () => [] });
    s.start();
    return s;
  }

  it("loads the whole history silently while it is hidden", async () => {
    state = mountTab(false);
    clock.advance(5_000);
    await server.answerNewest(ok([rec(2024, 5, 16, 120)]));
    expect(state.todayMinutes).toBe(2);
    // Busy all the same, so the shell marks the tab panel while its load is under way.
    expect(shown).toEqual(["busy@0", "done@5000"]);
  });

  // The grace is 300 ms: an answer at 299 never shows the indicator, while one at 700 finds it up
  // since 300 and takes it down after the busy mark ends.
  it.each([
    ["answers within the grace", 299, ["busy@0", "done@299"]],
    ["takes longer than the grace", 700, ["busy@0", "show@300", "done@700", "dismiss@700"]],
  ])("on view, shows the indicator only if the load %s", async (_, answerAt, expected) => {
    state = mountTab(true);
    clock.advance(answerAt);
    await server.answerNewest(ok([]));
    expect(shown).toEqual(expected);
  });

  // The second spent hidden does not count towards the grace: shown at 1000, the indicator is due
  // at 1300. Hiding the tab takes it down immediately.
  it("shown while its load is still under way, waits the grace from then", async () => {
    state = mountTab(false);
    clock.advance(1_000);
    tab.setVisible(true);
    clock.advance(299);
    expect(shown).toEqual(["busy@0"]);
    clock.advance(1);
    expect(shown).toEqual(["busy@0", "show@1300"]);
    tab.setVisible(false);
    expect(shown).toEqual(["busy@0", "show@1300", "dismiss@1300"]);
    await server.answerNewest(ok([]));
    // The load ended while the tab was hidden, so coming back on view must not start another grace
    // period.
    tab.setVisible(true);
    clock.advance(1_000);
    expect(shown).toEqual(["busy@0", "show@1300", "dismiss@1300", "done@1300"]);
  });
});

describe("data tab with workouts waiting for the server", () => {
  // 240 s makes each waiting workout worth 4 minutes in the totals below.
  const waiting = (star: number, at: number): PendingWorkout => ({
    i1: "1",
    i2: "1",
    star,
    seconds: 240,
    gender: "F",
    at,
  });
  const today = { year: 2024, month: 5, day: 16, outside: false, disabled: false };

  it("counts them in the totals, the calendar and the history at once, marked; once the server has one, once", async () => {
    state.dispose();
    // The 2nd completion of lesson 1-1, a minute ago, offline.
    pending = [waiting(2, NOW - 60_000)];
    // The workout is already pending when this state starts, so its very first load has to combine
    // it with the server's list.
    state = create();
    // The first tab's fetch is still open: this one answers the new tab's.
    await until(() => server.requests.length === 2);
    await server.answerNewest(ok([rec(2024, 5, 1, 600)]));
    // 600 s from the server and 240 s waiting make 840 s, so 14 minutes over two days, 4 of them
    // today.
    expect([state.totalDays, state.totalMinutes, state.todayMinutes]).toEqual([2, 14, 4]);
    expect(state.pendingCount).toBe(1);
    expect(state.dayLook(today)).toBe("todayTrained");
    state.openTrainHistory();
    // A minute before 10:00 becomes 9:59 in the record's local time fields, and the waiting
    // workout comes last in the list, after the server's own.
    expect(opened.at(-1)?.at(-1)).toMatchObject({ y: 2024, m: 5, d: 16, h: 9, mi: 59, seconds: 240, pending: true });

    // The server has it now, though its answer never came back: the entry still waits, counted once.
    const fetched = state.loadData(false);
    await until(() => server.requests.length === 3);
    // The server's copy starts at 9:00 and the waiting one at 9:59, so recognising them as the
    // same cannot depend on equal times. The list now holds two records of lesson 1-1, in line
    // with the waiting star of 2.
    await server.answerNewest(ok([rec(2024, 5, 1, 600), rec(2024, 5, 16, 240)]));
    // Waiting for the load itself makes sure that the answer has been applied before the totals
    // are read.
    await fetched;
    expect([state.totalDays, state.totalMinutes, state.todayMinutes]).toEqual([2, 14, 4]);
    expect(state.pendingCount).toBe(0);
  });

  it("reads them again when a session is kept for later (train_queued)", async () => {
    await server.answerOldest(ok([]));
    expect(state.todayMinutes).toBe(0);
    pending = [waiting(1, NOW)];
    GlobalBroadcast.post("train_queued");
    // No further answer is given to the server's side, so the 4 minutes can only come from reading
    // the waiting workouts again.
    await settle();
    expect(state.todayMinutes).toBe(4);
    expect(state.pendingCount).toBe(1);
  });
});
