/*
 * Pins the day arithmetic behind the weekly goal from the bottom up. Dates are first turned into
 * plain day numbers and back, then records and instants are read as days, and finally those days
 * are counted per Monday-to-Sunday week. Fixed dates are passed in as today, so no result depends
 * on the clock or on the machine's time zone. The cases cluster around midnight, month and year
 * ends and leap days, where a count could slip into the wrong week.
 */
import { describe, expect, it } from "vitest";
import { dayNumber, dayOfNumber, firstWorkoutDay, recordDay, todayIn, weekdayOf } from "./calendarDays";
import { DEFAULT_WEEKLY_GOAL, trainedDaysInWeek, trainingWeeks, weeklyGoalOf, weeklyProgress } from "./weeklyGoal";

const ZONE = "Asia/Shanghai";
/** A workout as the server records it: its date in the records' zone. */
const at = (y: number, m: number, d: number, h = 20, mi = 0) => ({ y, m, d, h, mi, seconds: 300 });
/** An instant given as a wall-clock time in Shanghai (UTC+8, no daylight saving). */
const shanghai = (y: number, m: number, d: number, h: number, mi: number) => Date.UTC(y, m - 1, d, h - 8, mi);

describe("calendar days", () => {
  // Day 0 is 1 January 1970, a Thursday, and weekdays run from Monday as 0 to Sunday as 6, hence
  // its 3.
  it.each([
    [{ year: 1970, month: 1, day: 1 }, 0, 3],
    [{ year: 2026, month: 12, day: 21 }, 20_808, 0],
    [{ year: 2027, month: 1, day: 3 }, 20_821, 6],
    [{ year: 2024, month: 2, day: 29 }, 19_782, 3],
  ])("%o is day %i, weekday %i", (day, n, weekday) => {
    expect(dayNumber(day)).toBe(n);
    expect(weekdayOf(day)).toBe(weekday);
    expect(dayOfNumber(n)).toEqual(day);
  });

  it("turns every day number of four centuries back into its date", () => {
    // 1900 and 2100 are no leap years, 2000 is: the boundaries the arithmetic can get wrong.
    const wrong: string[] = [];
    // The range starts before 1970, so negative day numbers are covered as well.
    for (let n = dayNumber({ year: 1899, month: 12, day: 1 }); n < dayNumber({ year: 2301, month: 1, day: 1 }); n++) {
      const { year, month, day } = dayOfNumber(n);
      // A UTC day is exactly 86,400,000 ms, so Date gives an independent answer for the same day
      // number.
      const utc = new Date(n * 86_400_000);
      if (year !== utc.getUTCFullYear() || month !== utc.getUTCMonth() + 1 || day !== utc.getUTCDate())
        wrong.push(`${n}: ${year}-${month}-${day}`);
    }
    // Mismatches are gathered and compared once, so a failure lists each wrong day instead of
    // stopping at the first.
    expect(wrong).toEqual([]);
  });

  it.each([
    [
      { y: 2026, m: 12, d: 21 },
      { year: 2026, month: 12, day: 21 },
    ],
    [
      { y: "2026", m: "02", d: "28" },
      { year: 2026, month: 2, day: 28 },
    ],
    [{ y: 2026, m: 2, d: 29 }, undefined],
    [{ y: 2026, m: 13, d: 1 }, undefined],
    [{ y: 2026, m: 1 }, undefined],
    [{ y: null, m: 1, d: 1 }, undefined],
    [{ y: 2026.5, m: 1, d: 1 }, undefined],
  ])("reads %o by its parts", (record, want) => {
    // Parts given as strings come back as numbers, and a date that doesn't exist, such as 29
    // February 2026, yields undefined instead of rolling over into March.
    expect(recordDay(record)).toEqual(want);
  });

  it("finds the first workout's day whatever the order of the history", () => {
    // The earliest day is neither first nor last, and the unreadable record must be passed over
    // without ending the search.
    const history = [{ y: 2027, m: 1, d: 2 }, { y: 2026, m: 12, d: 30 }, { y: "x" }, { y: 2026, m: 12, d: 31 }];
    expect(firstWorkoutDay(history)).toEqual({ year: 2026, month: 12, day: 30 });
    expect(firstWorkoutDay([])).toBeUndefined();
  });

  it.each([
    ["Sunday 23:59", shanghai(2026, 12, 27, 23, 59), { year: 2026, month: 12, day: 27 }],
    ["Monday 00:00", shanghai(2026, 12, 28, 0, 0), { year: 2026, month: 12, day: 28 }],
    ["New Year 00:30", shanghai(2027, 1, 1, 0, 30), { year: 2027, month: 1, day: 1 }],
  ])("today at %s in the records' zone, whatever the device's", (_, now, want) => {
    // Monday 00:00 in Shanghai is still Sunday 16:00 in UTC, so reading the instant in UTC would
    // give the wrong day and the wrong week.
    expect(todayIn(now, ZONE)).toEqual(want);
  });
});

describe("weeklyProgress", () => {
  const history = [
    at(2026, 11, 29), // Sunday before the week crossing into December
    at(2026, 11, 30, 0, 0), // Monday 00:00
    at(2026, 12, 1, 8),
    at(2026, 12, 1, 20), // a second workout on one day counts once
    at(2026, 12, 6, 23, 59), // Sunday night
    at(2026, 12, 7, 0, 0), // the next Monday 00:00
    at(2026, 12, 31), // Thursday of the week across the year
    at(2027, 1, 3), // its Sunday
  ];

  it.each([
    ["the week crossing a month, from its Monday", { year: 2026, month: 11, day: 30 }, 3],
    ["the same week on its Sunday", { year: 2026, month: 12, day: 6 }, 3],
    ["the Sunday before it", { year: 2026, month: 11, day: 29 }, 1],
    ["the next Monday: only its 00:00 workout", { year: 2026, month: 12, day: 7 }, 1],
    ["the week across the year, seen in December", { year: 2026, month: 12, day: 28 }, 2],
    ["the same week, seen in January", { year: 2027, month: 1, day: 3 }, 2],
    ["the week after it", { year: 2027, month: 1, day: 4 }, 0],
    ["a week with nothing", { year: 2026, month: 12, day: 16 }, 0],
  ])("%s", (_, today, days) => {
    // The day passed in only selects the week: seen from Monday 30 November the count is already
    // 3, though 1 and 6 December lie ahead of it.
    expect(trainedDaysInWeek(history, today)).toBe(days);
  });

  it("moves from Sunday night's week to Monday morning's at midnight in the records' zone", () => {
    const sunday = todayIn(shanghai(2026, 12, 6, 23, 59), ZONE);
    const monday = todayIn(shanghai(2026, 12, 7, 0, 0), ZONE);
    expect(trainedDaysInWeek(history, sunday)).toBe(3);
    expect(trainedDaysInWeek(history, monday)).toBe(1);
  });

  it.each([
    [0, 5, 0, false, "本周已练0天，目标5天"],
    [3, 5, 0.6, false, "本周已练3天，目标5天"],
    [3, 3, 1, true, "本周已练3天，达成目标3天"],
    [7, 5, 1, true, "本周已练7天，达成目标5天"],
  ])("%i days against %i fill %d of the ring", (days, goal, fraction, reached, text) => {
    // The days run on from Monday 21 December, so seven of them end on Sunday the 27th and all
    // fall in the week asked for.
    const week = Array.from({ length: days }, (_, i) => at(2026, 12, 21 + i));
    const progress = weeklyProgress(week, { year: 2026, month: 12, day: 27 }, goal);
    // Seven days against five would be 1.4, which is capped at 1, while the text still shows the
    // real count of 7.
    expect(progress).toEqual({ days, goal, fraction, reached, text });
  });

  it.each([
    [undefined, DEFAULT_WEEKLY_GOAL],
    ["abc", DEFAULT_WEEKLY_GOAL],
    [1, 3],
    [9, 7],
    ["6", 6],
    [4.4, 4],
  ])("a goal of %o reads as %i", (value, want) => {
    // Numbers are rounded and then clamped to 3–7, so 1 becomes 3 and 9 becomes 7; only unreadable
    // values fall back to the default.
    expect(weeklyGoalOf(value)).toBe(want);
  });
});

describe("trainingWeeks", () => {
  const history = [
    at(2026, 11, 29), // Sunday: the week of Monday 23 November
    at(2026, 11, 30, 0, 0),
    at(2026, 12, 1, 8),
    at(2026, 12, 1, 20),
    at(2026, 12, 6, 23, 59),
    at(2026, 12, 31),
    at(2027, 1, 3),
    at(2027, 1, 4), // after "today": never counted
    { y: "x", m: 1, d: 1 },
  ];

  it("gives each of the last weeks its training days, oldest first, weeks without any as 0", () => {
    // Seven weeks reach back 42 days from Monday 28 December to 16 November. Sunday 29 November is
    // 13 days after that, 6 days into its week, so it counts for Monday the 23rd.
    const weeks = trainingWeeks(history, { year: 2027, month: 1, day: 3 }, 7);
    expect(weeks).toEqual([
      { monday: { year: 2026, month: 11, day: 16 }, days: 0 },
      { monday: { year: 2026, month: 11, day: 23 }, days: 1 },
      { monday: { year: 2026, month: 11, day: 30 }, days: 3 },
      { monday: { year: 2026, month: 12, day: 7 }, days: 0 },
      { monday: { year: 2026, month: 12, day: 14 }, days: 0 },
      { monday: { year: 2026, month: 12, day: 21 }, days: 0 },
      // The week across the year; 4 January, after "today", is not counted.
      { monday: { year: 2026, month: 12, day: 28 }, days: 2 },
    ]);
  });

  it("agrees with this week's count in its last week", () => {
    // 4 and 10 January are the Monday and Sunday of one week, so both functions must place its
    // edges alike.
    for (const day of [4, 5, 10]) {
      const today = { year: 2027, month: 1, day };
      expect(trainingWeeks(history, today, 3).at(-1)?.days).toBe(trainedDaysInWeek(history, today));
    }
  });
});
