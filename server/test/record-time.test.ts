import { describe, expect, it } from "vitest";
import { recordTime } from "../src/modules/lesson/record-time";

describe("the time fields of a workout", () => {
  it.each([
    // UTC instant, zone, expected fields
    ["2024-05-05T16:05:00Z", "Asia/Shanghai", { y: 2024, m: 5, d: 6, h: 0, mi: 5, w: "2024-05-06" }],
    ["2024-05-05T15:59:00Z", "Asia/Shanghai", { y: 2024, m: 5, d: 5, h: 23, mi: 59, w: "2024-04-29" }],
    ["2024-12-31T20:00:00Z", "Asia/Shanghai", { y: 2025, m: 1, d: 1, h: 4, mi: 0, w: "2024-12-30" }],
    ["2024-03-01T01:00:00Z", "Asia/Shanghai", { y: 2024, m: 3, d: 1, h: 9, mi: 0, w: "2024-02-26" }],
    ["2024-03-10T07:30:00Z", "America/New_York", { y: 2024, m: 3, d: 10, h: 3, mi: 30, w: "2024-03-04" }],
    ["2024-03-11T03:59:00Z", "America/New_York", { y: 2024, m: 3, d: 10, h: 23, mi: 59, w: "2024-03-04" }],
    ["2024-03-11T04:00:00Z", "America/New_York", { y: 2024, m: 3, d: 11, h: 0, mi: 0, w: "2024-03-11" }],
  ])("%s in %s", (iso, zone, expected) => {
    expect(recordTime(Date.parse(iso), zone)).toEqual(expected);
  });
});

describe("the time fields of workouts saved one after another", () => {
  // Read in this order: each minute's fields are kept for the next save of that minute.
  const turns: [string, string, { h: number; mi: number; d: number }][] = [
    ["2024-05-05T16:05:00.000Z", "Asia/Shanghai", { d: 6, h: 0, mi: 5 }],
    ["2024-05-05T16:05:59.999Z", "Asia/Shanghai", { d: 6, h: 0, mi: 5 }],
    ["2024-05-05T16:05:30.000Z", "America/New_York", { d: 5, h: 12, mi: 5 }],
    ["2024-05-05T16:05:31.000Z", "Asia/Shanghai", { d: 6, h: 0, mi: 5 }],
    ["2024-05-05T16:06:00.000Z", "Asia/Shanghai", { d: 6, h: 0, mi: 6 }],
    // A clock set back: an earlier minute is read again, not taken from the later one.
    ["2024-05-05T15:59:59.000Z", "Asia/Shanghai", { d: 5, h: 23, mi: 59 }],
    // Across the change to summer time, a minute apart.
    ["2024-03-10T06:59:59.000Z", "America/New_York", { d: 10, h: 1, mi: 59 }],
    ["2024-03-10T07:00:00.000Z", "America/New_York", { d: 10, h: 3, mi: 0 }],
    // Shanghai kept local mean time (+8:05:43) in 1900: one UTC minute holds two minutes of its clock.
    ["1900-01-01T00:00:10.000Z", "Asia/Shanghai", { d: 1, h: 8, mi: 5 }],
    ["1900-01-01T00:00:20.000Z", "Asia/Shanghai", { d: 1, h: 8, mi: 6 }],
    ["1900-01-01T00:00:10.000Z", "Asia/Shanghai", { d: 1, h: 8, mi: 5 }],
  ];
  it("each reads its own minute, whichever came before", () => {
    const read = turns.map(([iso, zone]) => {
      const { d, h, mi } = recordTime(Date.parse(iso), zone);
      return { d, h, mi };
    });
    expect(read).toEqual(turns.map(([, , fields]) => fields));
  });

  it("hands each caller fields of its own", () => {
    const first = recordTime(Date.parse("2024-05-05T16:05:00Z"), "Asia/Shanghai");
    first.mi = 99;
    expect(recordTime(Date.parse("2024-05-05T16:05:01Z"), "Asia/Shanghai").mi).toBe(5);
  });
});
