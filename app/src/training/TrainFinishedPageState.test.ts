/*
 * Exercises the finish page's state with hand-made ports: the completion count, the pending line,
 * the feelings, the way on to the next lesson and a session kept on the device. Most tests of the
 * page itself use build, which reads counts from GlobalData's stars; withPlan adds a small plan,
 * and the last test supplies its own counts. Where a sync matters, the test starts the state,
 * changes what the ports will answer, fires the collected listeners and then waits for the
 * promises to settle.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetAppState } from "../../test/resetAppState";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform } from "../platform";
import { type TrainFinishedPagePorts, TrainFinishedPageState } from "./TrainFinishedPageState";

/**
 * The extra ports are spread last, so they override the defaults. With none given, the state runs
 * without a plan, a feeling port or either offer.
 */
function build(
  level: string,
  c2: number | string,
  outcome?: "delivered" | "queued" | "failed",
  extra: Partial<TrainFinishedPagePorts> = {},
) {
  const toasts: string[] = [];
  const moves: string[] = [];
  // Shared with the ports below, so a test can change pending or fire the listeners after the
  // state has been built.
  const sync = { listeners: [] as (() => void)[], pending: true };
  const state = new TrainFinishedPageState(
    { c2, subs: [] },
    level,
    {
      again: () => moves.push("again"),
      finish: () => moves.push("finish"),
      toast: (t) => toasts.push(t),
      // Answers a plain number, while the last suite's port answers a promise; the state has to
      // take both. The plain number is what lets a test read the count without waiting.
      completions: (key) => GlobalData.instance.lessonStars.get(key) ?? 0,
      onWorkoutSynced: (callback) => {
        sync.listeners.push(callback);
        // Removes this very callback, so an empty list after dispose proves that the state called
        // its stop function.
        return () => sync.listeners.splice(sync.listeners.indexOf(callback), 1);
      },
      hasPendingSave: async () => sync.pending,
      ...extra,
    },
    outcome,
  );
  return { state, toasts, moves, sync };
}

/**
 * A timer turn comes after the microtasks already queued, so chains of resolved promises have run
 * to their end whatever their length.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetAppState(createMemoryPlatform());
});

describe("the finish page", () => {
  it.each([
    { name: "first completion", stars: [] as [string, number][], level: "1", c2: 2, count: 0 },
    { name: "the lesson's own count", stars: [["1-12", 3]] as [string, number][], level: "1", c2: 12, count: 3 },
    {
      name: "not a colliding lesson's count",
      stars: [["11-2", 5]] as [string, number][],
      level: "1",
      c2: 12,
      count: 0,
    },
  ])("shows the completion count: $name", ({ stars, level, c2, count }) => {
    // The colliding case guards the separator in the key: level 1 lesson 12 and level 11 lesson 2
    // would both be 112 without it, but "1-12" and "11-2" stay apart.
    for (const [key, value] of stars) GlobalData.instance.lessonStars.set(key, value);
    expect(build(level, c2).state.completedCount).toBe(count);
  });

  it.each([
    ["delivered", false],
    ["queued", true],
    ["failed", false],
  ] as const)("after a save that was %s, the sync line shows: %s", (outcome, shows) => {
    expect(build("1", 1, outcome).state.showsPendingSync).toBe(shows);
  });

  it("a kept workout that reaches the server while the page shows: counted, and the sync line goes", async () => {
    const { state, sync } = build("1", 1, "queued");
    state.start();
    // Another lesson's workout arrives first: this one still waits.
    GlobalData.instance.lessonStars.set("1-1", 0);
    for (const listener of sync.listeners) listener();
    await settle();
    expect(state.showsPendingSync).toBe(true);

    // Both answers change before the listeners fire, because the event carries no data and the
    // state learns the new situation by asking its ports again.
    sync.pending = false;
    GlobalData.instance.lessonStars.set("1-1", 1);
    for (const listener of sync.listeners) listener();
    await settle();
    expect(state.showsPendingSync).toBe(false);
    expect(state.completedCount).toBe(1);

    state.dispose();
    expect(sync.listeners).toHaveLength(0);
  });

  it("thanks for each feedback tap, keeps only the last choice and hands each one on with the workout", () => {
    const chosen: number[] = [];
    const { state, toasts } = build("1", 1, "delivered", {
      chooseFeeling: async (feeling) => chosen.push(feeling),
    });
    expect(state.feedbackIndex).toBe(-1);
    state.handleFeedback(1);
    state.handleFeedback(2);
    expect(toasts).toEqual(["谢谢你的反馈", "谢谢你的反馈"]);
    expect(state.feedbackIndex).toBe(2);
    // The page remembers the last choice, yet both taps reach the port in order, so whoever keeps
    // the feeling must accept a later one for the same workout.
    expect(chosen).toEqual([1, 2]);
  });

  it("still takes the choice when no workout was kept to give it to, or its keeping fails", async () => {
    // The first case has no feeling port at all, the second has one that rejects. Waiting
    // afterwards gives the rejection time to surface; if the state left it unhandled, the test run
    // would report it.
    for (const extra of [{}, { chooseFeeling: () => Promise.reject(new Error("store full")) }]) {
      const { state, toasts } = build("1", 1, "failed", extra);
      state.handleFeedback(0);
      await settle();
      expect([state.feedbackIndex, toasts]).toEqual([0, ["谢谢你的反馈"]]);
    }
  });
});

describe("the way on to the next lesson", () => {
  // The smallest plan that covers the three positions: a lesson followed by another in its level,
  // a level's last lesson, and the plan's last lesson.
  const plan = [
    {
      c1: 1,
      subs: [
        { c2: 1, subs: [] },
        { c2: 2, subs: [] },
      ],
    },
    { c1: 2, subs: [{ c2: 1, subs: [] }] },
  ];

  // The unlocked pair is level index then lesson index, both from 0, whereas level and c2 are the
  // numbers shown to the user.
  function withPlan(level: string, c2: number, outcome: "delivered" | "queued" | "failed", unlocked: [number, number]) {
    const opened: string[] = [];
    const state = new TrainFinishedPageState(
      { c2, subs: [] },
      level,
      {
        again: () => undefined,
        finish: () => undefined,
        toast: () => undefined,
        completions: () => 0,
        onWorkoutSynced: () => () => undefined,
        hasPendingSave: async () => false,
        plan: () => ({ levels: plan, unlockedLevel: unlocked[0], unlockedLesson: unlocked[1] }),
        openLesson: (lesson, lv) => opened.push(`Lv.${lv} ${String(lesson.c2)}`),
      },
      outcome,
    );
    return { state, opened };
  }

  // A delivered or queued save offers the next lesson even though the unlocked position has not
  // moved: at [0, 0], lesson 2 is still offered. After a failed save that position decides: [0, 0]
  // leaves lesson 2 locked, while [1, 0] is already in the second level, so lesson 2 of the first
  // is open.
  it.each([
    { name: "within the level", at: ["1", 1], outcome: "delivered", unlocked: [0, 0], label: "下一课 Lv.1 02" },
    { name: "into the next level", at: ["1", 2], outcome: "queued", unlocked: [0, 1], label: "下一课 Lv.2 01" },
    { name: "none after the plan's end", at: ["2", 1], outcome: "delivered", unlocked: [1, 0], label: undefined },
    { name: "a failed save, next still locked", at: ["1", 1], outcome: "failed", unlocked: [0, 0], label: undefined },
    {
      name: "a failed save, next already open",
      at: ["1", 1],
      outcome: "failed",
      unlocked: [1, 0],
      label: "下一课 Lv.1 02",
    },
  ] as const)("$name: $label", ({ at, outcome, unlocked, label }) => {
    // The pair is rebuilt because the table's constant tuples are readonly and withPlan takes a
    // mutable one.
    const { state, opened } = withPlan(at[0], at[1], outcome, [unlocked[0], unlocked[1]]);
    expect(state.nextLesson?.label).toBe(label);
    state.handleNext();
    // Turns the label into the form openLesson logs: "下一课 Lv.1 02" loses its prefix and then the
    // leading zero, giving "Lv.1 2". Without a next lesson, handleNext must open nothing.
    expect(opened).toEqual(label ? [label.replace("下一课 ", "").replace(/ 0?(\d+)$/, " $1")] : []);
  });
});

describe("a session kept on the device", () => {
  it("counts at once, marked, and stays counted once when it reaches the server", async () => {
    // The server's count and the one waiting workout it does not hold yet, as the app's port gives them.
    const counts = { server: 0, waiting: 1 };
    const listeners: (() => void)[] = [];
    const state = new TrainFinishedPageState(
      { c2: 1, subs: [] },
      "1",
      {
        again: () => undefined,
        finish: () => undefined,
        toast: () => undefined,
        // The sum is 0 + 1 before the sync and 1 + 0 after it, so the page shows 1 both times.
        completions: async () => counts.server + counts.waiting,
        onWorkoutSynced: (callback) => {
          listeners.push(callback);
          return () => undefined;
        },
        hasPendingSave: async () => counts.waiting > 0,
      },
      "queued",
    );
    state.start();
    await settle();
    expect(state.completedCount).toBe(1);
    expect(state.showsPendingSync).toBe(true);

    // The two counts have to change together before the listeners run; raising the server's count
    // alone would make the sum 2 and count the session twice.
    counts.server = 1;
    counts.waiting = 0;
    for (const listener of listeners) listener();
    await settle();
    expect(state.completedCount).toBe(1);
    expect(state.showsPendingSync).toBe(false);
  });
});
