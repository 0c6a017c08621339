/*
 * Checks how waiting workouts add to the server's completion counts without counting one twice,
 * and which of them lies furthest, using plain in-memory values and no outbox or store.
 */
import { describe, expect, it } from "vitest";
import { completionsWith, furthestPending, notYetCounted, type PendingWorkout } from "./pendingWorkouts";

const workout = (i1: string, i2: string, star: number): PendingWorkout => ({
  i1,
  i2,
  star,
  seconds: 60,
  gender: "F",
  at: 0,
});

describe("waiting workouts count once", () => {
  // Two offline sessions of lesson 1-2, made as its 3rd and 4th completion, and one of 1-3.
  const pending = [workout("1", "2", 3), workout("1", "2", 4), workout("1", "3", 1)];

  // With the server at 3, star 3 is no longer above the count and only star 4 still waits, so 3 +
  // 1 = 4; with no count, both wait and 0 + 2 = 2.
  it.each([
    { name: "the server has neither", server: { "1-2": 2 }, counted: 4, waiting: 2 },
    { name: "the server has the first (its answer lost)", server: { "1-2": 3 }, counted: 4, waiting: 1 },
    { name: "the server has both", server: { "1-2": 4 }, counted: 4, waiting: 0 },
    { name: "the server's count not known yet", server: {}, counted: 2, waiting: 2 },
  ])("$name: lesson 1-2 counts $counted, $waiting of them marked", ({ server, counted, waiting }) => {
    const count = (key: string) => (server as Record<string, number>)[key] ?? 0;
    expect(completionsWith("1-2", count, pending)).toBe(counted);
    expect(notYetCounted(pending, count).filter((w) => w.i2 === "2")).toHaveLength(waiting);
    // No row gives a count for 1-3, so its star 1 stays above 0 whatever happens to 1-2.
    expect(completionsWith("1-3", count, pending)).toBe(1);
  });

  it("the furthest lesson among them, by level then lesson; none without any", () => {
    // Level outranks lesson: 2-1 beats 1-12 despite the smaller lesson number.
    expect(furthestPending([workout("1", "12", 1), workout("2", "1", 1), workout("1", "3", 1)])).toEqual([2, 1]);
    expect(furthestPending([])).toBeUndefined();
  });
});
