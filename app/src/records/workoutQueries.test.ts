/*
 * Checks the history queries first on small hand-written lists in two time zones, then on random
 * lists compared with a plain scan. The fixed cases build their records with rec and compare each
 * answer with a worked value. Each zone pass sets process.env.TZ in beforeAll, while the it.each
 * tables are evaluated earlier, during collection. For that reason the tables hold only plain
 * values, and every Date is built inside a test, where the zone already applies.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDate } from "./historyIndex";
import type { History, HistoryRecord } from "./workoutQueries";
import * as queries from "./workoutQueries";

/**
 * seconds is unknown so that a case can pass null or text. w does not follow y, m and d: a record
 * for 10 March still carries the week of 2024-05-06 unless the case passes its own w.
 */
function rec(y: number, m: number, d: number, seconds: unknown, w = "2024-05-06"): HistoryRecord {
  return { y, m, d, h: 9, mi: 5, seconds, i1: 1, i2: 2, w };
}

describe.each(["Asia/Shanghai", "America/Los_Angeles"])("history queries in %s", (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Guards the cases below: if the runtime ignored the change of TZ, both passes would run in one
  // zone and prove nothing about the other.
  it("runs in the zone it names", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it("answers zero, false and empty for an empty list", () => {
    const empty: History = [];
    expect(queries.didWorkoutOnDate(empty, 2024, 5, 6)).toBe(false);
    expect(queries.workoutMinutesOnDate(empty, localDate(2024, 5, 6))).toBe(0);
    expect(queries.workoutSecondsOnDate(empty, localDate(2024, 5, 6))).toBe(0);
    expect(queries.totalWorkoutMinutes(empty)).toBe(0);
    expect(queries.countWorkoutDays(empty)).toBe(0);
    expect(queries.findMaxWorkoutByDay(empty)).toBe(0);
    expect(queries.getWorkoutDataOnDate(empty, localDate(2024, 5, 6))).toEqual([]);
    expect(queries.findWorkoutByWeek(empty).size).toBe(0);
    expect(queries.findWorkoutByMonth(empty).size).toBe(0);
  });

  it("counts two sessions on one day as one day of 150 s", () => {
    const list = [rec(2024, 5, 6, 100), rec(2024, 5, 6, 50)];
    expect(queries.countWorkoutDays(list)).toBe(1);
    expect(queries.findMaxWorkoutByDay(list)).toBe(150);
    // 150 s / 60 = 2.5 minutes.
    expect(queries.workoutMinutesOnDate(list, localDate(2024, 5, 6))).toBe(2.5);
    expect(queries.getWorkoutDataOnDate(list, localDate(2024, 5, 6))).toEqual(list);
  });

  // Minutes are rounded to two decimals and cut to whole minutes only for display. 3599 / 60 =
  // 59.983… becomes 59.98 and shows as 59, so an unfinished minute is not counted as a full one.
  it.each([
    [59, 0.98, 0],
    [3599, 59.98, 59],
    [1, 0.02, 0],
    [60, 1, 1],
  ])("%i s are %f minutes, shown as %i", (seconds, minutes, shown) => {
    const list = [rec(2024, 5, 6, seconds)];
    expect(queries.workoutMinutesOnDate(list, localDate(2024, 5, 6))).toBe(minutes);
    expect(queries.totalWorkoutMinutes(list)).toBe(minutes);
    expect(Math.trunc(queries.workoutMinutesOnDate(list, localDate(2024, 5, 6)))).toBe(shown);
  });

  it("matches a date by its local day, whatever the time of day", () => {
    const list = [rec(2024, 3, 10, 30), rec(2024, 11, 3, 40)];
    // Both are days on which clocks change in Los Angeles.
    expect(queries.workoutSecondsOnDate(list, new Date(2024, 2, 10, 23, 59))).toBe(30);
    expect(queries.workoutSecondsOnDate(list, new Date(2024, 10, 3, 0, 0))).toBe(40);
    // One minute before 3 November begins, so the 40 s of that day must not be found.
    expect(queries.workoutSecondsOnDate(list, new Date(2024, 10, 2, 23, 59))).toBe(0);
  });

  it.each([
    [
      "absent",
      (() => {
        // Taking the key out makes the field truly absent, a different case from the null in the
        // next row.
        const { seconds: _, ...rest } = rec(2024, 5, 6, 0);
        return rest;
      })(),
    ],
    ["null", rec(2024, 5, 6, null)],
    ["a text", rec(2024, 5, 6, "90")],
  ])("counts a record whose seconds is %s as 0 but still as a session", (_kind, odd) => {
    // The text "90" is not converted to a number: the day stays at 120 s rather than 210, while
    // the record still appears among the day's sessions.
    const list = [odd, rec(2024, 5, 6, 120)];
    const day = localDate(2024, 5, 6);
    expect(queries.workoutSecondsOnDate(list, day)).toBe(120);
    expect(queries.workoutMinutesOnDate(list, day)).toBe(2);
    expect(queries.totalWorkoutMinutes(list)).toBe(2);
    expect(queries.findMaxWorkoutByDay(list)).toBe(120);
    expect(queries.getWorkoutDataOnDate(list, day)).toHaveLength(2);
    expect(queries.findWorkoutByWeek(list).get("05.06～05.12")).toHaveLength(2);
    expect(queries.didWorkoutOnDate([odd], 2024, 5, 6)).toBe(true);
  });

  it.each([
    ["missing", undefined],
    ["not a date", "next monday"],
    ["a number", 20240506],
  ])("leaves a record whose w is %s out of the weeks only", (_kind, w) => {
    // w comes after the spread, so it replaces the default from rec. Months and days are found
    // from y, m and d and therefore keep this record.
    const odd: HistoryRecord = { ...rec(2024, 5, 7, 60), w };
    const list = [rec(2024, 5, 6, 30), odd];
    expect([...queries.findWorkoutByWeek(list).entries()]).toEqual([["05.06～05.12", [list[0]]]]);
    expect(queries.findWorkoutByMonth(list).get("2024.05")).toEqual(list);
    expect(queries.countWorkoutDays(list)).toBe(2);
  });

  it("never matches a date with a text year, month or day", () => {
    // Matching is strict about type: the text "2024" does not equal the number 2024.
    const list: History = [{ ...rec(2024, 5, 6, 60), y: "2024" }];
    expect(queries.didWorkoutOnDate(list, 2024, 5, 6)).toBe(false);
    expect(queries.workoutSecondsOnDate(list, localDate(2024, 5, 6))).toBe(0);
  });

  it("leaves a record without y, m or d out of the day count and the day maximum", () => {
    const list: History = [{ seconds: 500, w: "2024-05-06" }, rec(2024, 5, 6, 60)];
    expect(queries.countWorkoutDays(list)).toBe(1);
    expect(queries.findMaxWorkoutByDay(list)).toBe(60);
    // The total needs no date, so both records count: (500 + 60) / 60 = 9.333…, rounded to 9.33.
    expect(queries.totalWorkoutMinutes(list)).toBe(9.33);
  });

  it.each([
    ["2024-12-30", "12.30～01.05"],
    ["2024-05-06", "05.06～05.12"],
    ["2024-02-26", "02.26～03.03"],
    ["2023-02-27", "02.27～03.05"],
    ["2024-03-04T00:00:00", "03.04～03.10"],
    // The week of the autumn clock change in Los Angeles still ends on Sunday.
    ["2024-10-28", "10.28～11.03"],
    ["2024-11-04", "11.04～11.10"],
  ])("labels the week of %s as %s", (w, label) => {
    // The label runs from the given day to six days later and carries no year. 26 February 2024
    // ends on 03.03 because of the leap day; 27 February 2023 ends on 03.05.
    expect(queries.getWeekRange(w)).toBe(label);
  });

  it("groups the year-end week under its label and months by year and month", () => {
    // The first two records share one w, so they form one week although they fall in different
    // years and months. Keys come in the order of first appearance in the list, not by date, which
    // is why May 2024 is last.
    const list = [rec(2024, 12, 31, 60, "2024-12-30"), rec(2025, 1, 2, 30, "2024-12-30"), rec(2024, 5, 6, 10)];
    const weeks = queries.findWorkoutByWeek(list);
    expect([...weeks.keys()]).toEqual(["12.30～01.05", "05.06～05.12"]);
    expect(weeks.get("12.30～01.05")).toEqual([list[0], list[1]]);
    const months = queries.findWorkoutByMonth(list);
    expect([...months.keys()]).toEqual(["2024.12", "2025.01", "2024.05"]);
  });

  it("hands out groupings that cannot change the next answer", () => {
    const list = [rec(2024, 5, 6, 60)];
    queries
      .findWorkoutByWeek(list)
      .get("05.06～05.12")
      ?.push(rec(2024, 5, 7, 1));
    // If the index handed out its own arrays, the push above would leave two records in the week
    // and this pop would leave none in the day.
    queries.getWorkoutDataOnDate(list, localDate(2024, 5, 6)).pop();
    expect(queries.findWorkoutByWeek(list).get("05.06～05.12")).toHaveLength(1);
    expect(queries.getWorkoutDataOnDate(list, localDate(2024, 5, 6))).toHaveLength(1);
  });

  it.each([
    [0, "0"],
    [59, "00:59"],
    [60, "01:00"],
    [65, "01:05"],
    [6000, "100:00"],
  ])("secondsToMinutes(%i) is %s", (seconds, text) => {
    // Zero has its own short form without a colon. Minutes are not carried into hours: 6000 / 60
    // gives 100:00.
    expect(queries.secondsToMinutes(seconds)).toBe(text);
  });
});

// A plain scan over the list, to hold the indexed answers against.
const reference = {
  // Strict equality, so a text year matches no date here either, as in the index.
  matches: (r: HistoryRecord, y: number, m: number, d: number) => r.y === y && r.m === m && r.d === d,
  secondsOn(list: History, y: number, m: number, d: number) {
    let sum = 0;
    for (const r of list) if (this.matches(r, y, m, d) && typeof r.seconds === "number") sum += r.seconds;
    return sum;
  },
};

describe("indexed answers", () => {
  // The ranges are small so that lists of up to 30 records often repeat a day. Only m and d are
  // required, so y, seconds and w are sometimes absent altogether.
  const record = fc.record(
    {
      y: fc.oneof(fc.constantFrom(2024, 2025), fc.constant("2024")),
      m: fc.integer({ min: 1, max: 3 }),
      d: fc.integer({ min: 1, max: 4 }),
      seconds: fc.oneof(fc.integer({ min: 0, max: 4000 }), fc.constant(null)),
      w: fc.constantFrom("2024-01-01", "2025-01-06", "bad"),
    },
    { requiredKeys: ["m", "d"] },
  );

  it("equal a plain scan of the list", () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 30 }), (list) => {
        for (const y of [2024, 2025]) {
          for (let m = 1; m <= 3; m++) {
            for (let d = 1; d <= 4; d++) {
              // Covers all 2 × 3 × 4 = 24 dates the generator can produce, including those with no
              // record, where both sides must give 0 and false.
              const seconds = reference.secondsOn(list, y, m, d);
              expect(queries.workoutSecondsOnDate(list, localDate(y, m, d))).toBe(seconds);
              expect(queries.didWorkoutOnDate(list, y, m, d)).toBe(list.some((r) => reference.matches(r, y, m, d)));
            }
          }
        }
        // Records without y are skipped. The year goes through String, so "2024" and 2024 on the
        // same month and day count as one day, although the text year matches no date in the
        // queries above.
        const days = new Set(list.filter((r) => "y" in r).map((r) => `${String(r.y)}-${r.m}-${r.d}`));
        expect(queries.countWorkoutDays(list)).toBe(days.size);
        // A record without y still belongs to a week, since only w decides. Flattening the groups
        // also shows that no record is lost or listed twice.
        const weekCount = list.filter((r) => r.w !== undefined && r.w !== "bad").length;
        expect([...queries.findWorkoutByWeek(list).values()].flat()).toHaveLength(weekCount);
      }),
      { numRuns: 200 },
    );
  });
});
