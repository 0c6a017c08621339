/*
 * Checks the rules that decide which check-in is offered, what is remembered about it and which
 * questions it asks. The functions are pure: tests pass a first workout day, a today and a memory,
 * and feed the memory one call returns into the next. Days are written as offsets from one fixed
 * first workout, so a row such as 21 reads as the first day of week 4. The last group ties the
 * answer choices to the number ranges of the protocol.
 */
import { CHECK_IN_CHANGE_MAX, CHECK_IN_LEAK_MAX } from "@tonvela/protocol";
import { describe, expect, it } from "vitest";
import {
  type CheckInMemory,
  COMPARED_OPTIONS,
  checkInQuestions,
  checkInToOffer,
  checkInTopic,
  EMPTY_CHECK_IN_MEMORY,
  LEAKAGE_FREQUENCY_OPTIONS,
  parseCheckInMemory,
  postponeCheckIn,
  recordCheckIn,
  weekOfTraining,
  withAnswered,
} from "./checkIns";

/**
 * Late December on purpose for the arithmetic: day(11) is already 1 January 2027, so most offsets
 * cross a year end.
 */
const FIRST = { year: 2026, month: 12, day: 21 };
/** The day `n` days after the first workout (n = 0 is that day). */
const day = (n: number) => {
  // Date.UTC carries a day beyond the month's end into the next month, and staying in UTC keeps
  // the machine's time zone out. Its months count from 0, those of a CalendarDay from 1.
  const date = new Date(Date.UTC(FIRST.year, FIRST.month - 1, FIRST.day + n));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
};

describe("weekOfTraining", () => {
  // The rows sit on both sides of a week's edge: 20 days give floor(20 / 7) + 1 = 3, and 21 days
  // give 4. A today before the first workout is held at week 1.
  it.each([
    [0, 1],
    [6, 1],
    [7, 2],
    [20, 3],
    [21, 4],
    [55, 8],
    [83, 12],
    [84, 13],
    [-3, 1],
  ])("%i days after the first workout is week %i", (n, week) => {
    expect(weekOfTraining(FIRST, day(n))).toBe(week);
  });

  it("has no week before any workout", () => {
    expect(weekOfTraining(undefined, FIRST)).toBeUndefined();
  });
});

describe("checkInToOffer", () => {
  it.each([
    ["before any workout", undefined, 0],
    ["on the first day", 0, 0],
    ["the last day of week 3", 20, 0],
    ["the first day of week 4", 21, 4],
    ["the last day of week 7", 48, 4],
    ["the first day of week 8", 49, 8],
    ["the first day of week 12", 77, 12],
    ["long after week 12", 400, 12],
  ] as const)("offers the latest due %s", (_, n, point) => {
    // Without a workout there is no week, and the check-in at the start is still the one due.
    expect(checkInToOffer(n === undefined ? undefined : FIRST, day(n ?? 0), EMPTY_CHECK_IN_MEMORY)).toBe(point);
  });

  it.each(["answered", "skipped"] as const)("offers a check-in until %s, then not until the next is due", (outcome) => {
    const memory = recordCheckIn(EMPTY_CHECK_IN_MEMORY, 4, outcome);
    // Recording must return a new memory; a change in place would leak into the other tests
    // through this shared constant.
    expect(EMPTY_CHECK_IN_MEMORY.outcomes).toEqual({});
    expect(checkInToOffer(FIRST, day(21), memory)).toBeUndefined();
    expect(checkInToOffer(FIRST, day(48), memory)).toBeUndefined();
    expect(checkInToOffer(FIRST, day(49), memory)).toBe(8);
  });

  it("does not ask a missed check-in once a later one is due", () => {
    const startDone: CheckInMemory = recordCheckIn(EMPTY_CHECK_IN_MEMORY, 0, "answered");
    // Day 60 lies in week 9, so point 8 is due. Only the latest due point is looked up, so week 4,
    // which has no outcome here, does not come back once 8 is settled.
    expect(checkInToOffer(FIRST, day(60), startDone)).toBe(8);
    expect(checkInToOffer(FIRST, day(60), recordCheckIn(startDone, 8, "skipped"))).toBeUndefined();
  });

  it("keeps an answer when the card is put aside afterwards", () => {
    const answered = recordCheckIn(EMPTY_CHECK_IN_MEMORY, 0, "answered");
    expect(recordCheckIn(answered, 0, "skipped").outcomes[0]).toBe("answered");
  });
});

describe("postponing and remembering", () => {
  it("offers a postponed check-in again the next day, and a later one whatever the postponement", () => {
    // Day 30 is in week 5, so point 4 is due. The postponement runs until the number of day 31,
    // and that day itself is offered again because the comparison is strictly less than. On day 49
    // point 8 is due, which the postponement of 4 does not cover.
    const later = postponeCheckIn(EMPTY_CHECK_IN_MEMORY, 4, day(30));
    expect(checkInToOffer(FIRST, day(30), later)).toBeUndefined();
    expect(checkInToOffer(FIRST, day(31), later)).toBe(4);
    expect(checkInToOffer(FIRST, day(49), later)).toBe(8);
  });

  it("counts the check-ins the account holds as answered, ignoring weeks that are no check-in", () => {
    // An answer replaces the earlier "skipped" for week 4, while the reverse is not allowed; 5
    // matches no check-in point and is passed over.
    const memory = withAnswered(recordCheckIn(EMPTY_CHECK_IN_MEMORY, 4, "skipped"), [0, 4, 5]);
    expect(memory.outcomes).toEqual({ 0: "answered", 4: "answered" });
    expect(checkInToOffer(FIRST, day(0), memory)).toBeUndefined();
  });

  // Bad parts are dropped one by one, not the whole memory: "maybe" and week 5 go while the answer
  // for 0 stays, and a postponement of 3 goes because 3 is no check-in point.
  it.each([
    [null, EMPTY_CHECK_IN_MEMORY],
    ["{", EMPTY_CHECK_IN_MEMORY],
    ["[]", EMPTY_CHECK_IN_MEMORY],
    ['{"outcomes":{"0":"answered","4":"maybe","5":"skipped"}}', { outcomes: { 0: "answered" } }],
    [
      '{"outcomes":{},"postponed":{"point":8,"untilDay":20900}}',
      { outcomes: {}, postponed: { point: 8, untilDay: 20900 } },
    ],
    ['{"outcomes":{},"postponed":{"point":3,"untilDay":20900}}', { outcomes: {} }],
  ])("reads the stored memory %s", (text, want) => {
    expect(parseCheckInMemory(text)).toEqual(want);
  });

  it("reads back what it stored", () => {
    // Recorded before postponing, because recordCheckIn returns the outcomes alone and would not
    // carry a postponement along.
    const memory = postponeCheckIn(recordCheckIn(EMPTY_CHECK_IN_MEMORY, 0, "skipped"), 4, day(22));
    expect(parseCheckInMemory(JSON.stringify(memory))).toEqual(memory);
  });
});

describe("checkInQuestions", () => {
  // For a woman either the goal or the reported leakage is enough, so the first two rows each set
  // just one of them. For a man only the urinary answer counts.
  it.each([
    [{ gender: "F", goal: "产后修复", leakage: "否" }, "leakage"],
    [{ gender: "F", goal: "紧致愉悦", leakage: "是" }, "leakage"],
    [{ gender: "F", goal: "紧致愉悦", leakage: "否" }, "control"],
    [{ gender: "M", urinary: "是" }, "urinary"],
    [{ gender: "M", urinary: "否" }, "control"],
  ] as const)("%o asks about %s", (answers, topic) => {
    expect(checkInTopic(answers)).toBe(topic);
  });

  // Two independent choices: "control" has no frequency question, and point 0 has no comparison.
  it.each([
    [0, "leakage", ["leakage-frequency", "bother"]],
    [4, "leakage", ["leakage-frequency", "bother", "compared"]],
    [12, "urinary", ["leakage-frequency", "bother", "compared"]],
    [0, "control", ["bother"]],
    [8, "control", ["bother", "compared"]],
  ] as const)("at %i for %s: %o", (point, topic, ids) => {
    expect(checkInQuestions(point, topic).map((q) => q.id)).toEqual(ids);
  });

  it("compares in seven steps from 好多了 to 差多了 around 没有变化", () => {
    // Seven steps put the neutral choice at index 3, with three better ones before it and three
    // worse ones after.
    expect(COMPARED_OPTIONS).toHaveLength(7);
    expect([COMPARED_OPTIONS[0], COMPARED_OPTIONS[3], COMPARED_OPTIONS[6]]).toEqual(["好多了", "没有变化", "差多了"]);
    expect(new Set(COMPARED_OPTIONS).size).toBe(7);
  });

  it("has one choice for each answer number the server takes", () => {
    // Answers count from 0 up to the maximum, hence the + 1. The value -1, which parseCheckIn also
    // accepts, has no choice in these lists.
    expect(LEAKAGE_FREQUENCY_OPTIONS).toHaveLength(CHECK_IN_LEAK_MAX + 1);
    expect(COMPARED_OPTIONS).toHaveLength(CHECK_IN_CHANGE_MAX + 1);
  });
});
