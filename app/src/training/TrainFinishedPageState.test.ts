import { beforeEach, describe, expect, it } from "vitest";
import { resetAppState } from "../../test/resetAppState";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform } from "../platform";
import { TrainFinishedPageState } from "./TrainFinishedPageState";

function build(level: string, c2: number | string, outcome?: "delivered" | "queued" | "failed") {
  const toasts: string[] = [];
  const moves: string[] = [];
  const sync = { listeners: [] as (() => void)[], pending: true };
  const state = new TrainFinishedPageState(
    { c2, subs: [] },
    level,
    {
      again: () => moves.push("again"),
      finish: () => moves.push("finish"),
      toast: (t) => toasts.push(t),
      completions: (key) => GlobalData.instance.lessonStars.get(key) ?? 0,
      onWorkoutSynced: (callback) => {
        sync.listeners.push(callback);
        return () => sync.listeners.splice(sync.listeners.indexOf(callback), 1);
      },
      hasPendingSave: async () => sync.pending,
    },
    outcome,
  );
  return { state, toasts, moves, sync };
}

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

    sync.pending = false;
    GlobalData.instance.lessonStars.set("1-1", 1);
    for (const listener of sync.listeners) listener();
    await settle();
    expect(state.showsPendingSync).toBe(false);
    expect(state.completedCount).toBe(1);

    state.dispose();
    expect(sync.listeners).toHaveLength(0);
  });

  it("thanks for each feedback tap and keeps only the last choice", () => {
    const { state, toasts } = build("1", 1);
    expect(state.feedbackIndex).toBe(-1);
    state.handleFeedback(1);
    state.handleFeedback(2);
    expect(toasts).toEqual(["谢谢你的反馈", "谢谢你的反馈"]);
    expect(state.feedbackIndex).toBe(2);
  });
});
