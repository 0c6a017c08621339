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
