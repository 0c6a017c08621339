/*
 * Checks how instants are assigned to diary days and nights, how a day's entries are counted, when
 * a three-day record moves on and ends, and how typed times are read. Times are written as local
 * text and turned into instants by one helper, so a table row means the same wall-clock moment in
 * either zone. The zone is process-wide state that the first group switches in hooks, so its
 * instants have to be made inside the tests. The summary group builds its window and entries
 * together while tests are being collected, which keeps both in one zone.
 */
import type { DiaryEntry, DiaryKind } from "@tonvela/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEFAULT_SLEEP,
  diaryDayOf,
  diaryDayWindow,
  isNight,
  parseMinute,
  recordStatus,
  type SleepTimes,
  shiftDay,
  summarise,
} from "./diaryDays";

/** A local instant "YYYY-MM-DD HH:MM" on the device's clock. */
function local(text: string): number {
  const [day = "", time = "00:00"] = text.split(" ");
  const [y, m, d] = day.split("-").map(Number);
  const [hh, mm] = time.split(":").map(Number);
  // Separate parts make Date read local time in the zone in force at the call; its month is
  // zero-based, so "05" is passed as 4.
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, hh ?? 0, mm ?? 0).getTime();
}

let seq = 0;
function entry(kind: DiaryKind, when: string, over: Partial<DiaryEntry> = {}): DiaryEntry {
  const at = local(when);
  // `edited` follows `at`, and `over` is spread last, so a case names just the fields it is about.
  return { entryId: `e${++seq}`, kind, at, amount: "", ml: 0, trigger: "", note: "", edited: at, ...over };
}

/**
 * In both of these sleep is the smaller number, so the night starts on the next calendar day: for
 * 2024-05-06, at 01:00 or 08:00 on 2024-05-07.
 */
const LATE: SleepTimes = { sleep: 1 * 60, wake: 9 * 60 };
const NIGHT_SHIFT: SleepTimes = { sleep: 8 * 60, wake: 16 * 60 };

// Amsterdam moves its clocks on 2024-03-31 (02:00 → 03:00): a diary day there is 23 hours long.
describe.each(["Asia/Shanghai", "Europe/Amsterdam"])("diary days in %s", (zone) => {
  const saved = process.env.TZ;
  // Set in a hook because the describe bodies for both zones run before the tests do; set there,
  // the second zone would apply to both groups.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it.each([
    // instant, sleep times, diary day, night?
    ["2024-05-06 06:59", DEFAULT_SLEEP, "2024-05-05", true],
    ["2024-05-06 07:00", DEFAULT_SLEEP, "2024-05-06", false],
    ["2024-05-06 22:59", DEFAULT_SLEEP, "2024-05-06", false],
    ["2024-05-06 23:00", DEFAULT_SLEEP, "2024-05-06", true],
    ["2024-05-07 00:30", DEFAULT_SLEEP, "2024-05-06", true],
    // Asleep after midnight: 00:30 is still the evening of the day before, 01:00 its night.
    ["2024-05-07 00:30", LATE, "2024-05-06", false],
    ["2024-05-07 01:00", LATE, "2024-05-06", true],
    ["2024-05-07 08:59", LATE, "2024-05-06", true],
    ["2024-05-07 09:00", LATE, "2024-05-07", false],
    // Sleeping by day: the diary day begins at 16:00, its night is the next morning.
    ["2024-05-07 12:00", NIGHT_SHIFT, "2024-05-06", true],
    ["2024-05-07 07:59", NIGHT_SHIFT, "2024-05-06", false],
    ["2024-05-07 16:00", NIGHT_SHIFT, "2024-05-07", false],
    ["2024-03-31 06:30", DEFAULT_SLEEP, "2024-03-30", true],
    ["2024-03-31 07:00", DEFAULT_SLEEP, "2024-03-31", false],
  ] as const)("%s with sleep %o belongs to %s (night: %s)", (when, sleep, day, night) => {
    const instant = local(when);
    expect(diaryDayOf(instant, sleep)).toBe(day);
    // The window is built from the expected day, not from diaryDayOf's answer. For LATE at 00:30
    // on 2024-05-07 its night starts at 01:00, hence false.
    expect(isNight(instant, diaryDayWindow(day, sleep))).toBe(night);
  });

  it.each(["2024-03-30", "2024-03-31", "2024-05-06"])("%s ends where the next diary day starts", (day) => {
    const window = diaryDayWindow(day, DEFAULT_SLEEP);
    // Compared as instants, not as a length: in Amsterdam the 2024-03-30 window takes 23 hours
    // from 07:00 to 07:00, so adding 24 would overshoot the next start.
    expect(window.end).toBe(diaryDayWindow(shiftDay(day, 1), DEFAULT_SLEEP).start);
    expect(window.start).toBeLessThan(window.nightStart);
    expect(window.nightStart).toBeLessThan(window.end);
  });
});

describe("a diary day's summary", () => {
  const day = diaryDayWindow("2024-05-06", DEFAULT_SLEEP);

  // In the voids case 06:50 is before the window and 07:05 after it, leaving two by day and two by
  // night. In the mixed case the "large" drink counts as a drink but adds 0 ml, and the 1000 ml
  // belongs to the day before: 250 + 0 + 400 = 650.
  it.each([
    ["an empty day", [], { voidsByDay: 0, voidsByNight: 0, leaks: 0, urges: 0, pads: 0, drinks: 0, drinkMl: 0 }],
    [
      "voids split at the sleep times, the small hours counted with the night before",
      [
        entry("void", "2024-05-06 06:50"),
        entry("void", "2024-05-06 07:10", { ml: 300 }),
        entry("void", "2024-05-06 13:00", { amount: "small" }),
        entry("void", "2024-05-06 23:40"),
        entry("void", "2024-05-07 03:15"),
        entry("void", "2024-05-07 07:05"),
      ],
      { voidsByDay: 2, voidsByNight: 2, leaks: 0, urges: 0, pads: 0, drinks: 0, drinkMl: 0 },
    ],
    [
      "leaks, urges, pads and drinks, millilitres only where given",
      [
        entry("leak", "2024-05-06 09:00", { amount: "small", trigger: "cough" }),
        entry("leak", "2024-05-07 02:00", { trigger: "late" }),
        entry("urge", "2024-05-06 10:00"),
        entry("pad", "2024-05-06 12:00"),
        entry("drink", "2024-05-06 08:00", { ml: 250 }),
        entry("drink", "2024-05-06 12:30", { amount: "large" }),
        entry("drink", "2024-05-06 19:00", { ml: 400 }),
        entry("drink", "2024-05-05 19:00", { ml: 1000 }),
      ],
      { voidsByDay: 0, voidsByNight: 0, leaks: 2, urges: 1, pads: 1, drinks: 3, drinkMl: 650 },
    ],
  ] as const)("%s", (_, entries, expected) => {
    expect(summarise(entries, day)).toEqual(expected);
  });
});

describe("a three-day record", () => {
  const record = { firstDay: "2024-05-06" };

  // A day is done once its end is at or before now. At 06:59 on 2024-05-09 the third day still has
  // a minute to run, so two are done; at 07:00 all three are over.
  it.each([
    ["not started", null, "2024-05-06 12:00", { state: "none" }],
    ["on its first day", record, "2024-05-06 12:00", { state: "running", today: 1, done: [] }],
    ["in the first night", record, "2024-05-07 06:00", { state: "running", today: 1, done: [] }],
    ["on its second morning", record, "2024-05-07 07:00", { state: "running", today: 2, done: ["2024-05-06"] }],
    [
      "in its last night",
      record,
      "2024-05-09 06:59",
      { state: "running", today: 3, done: ["2024-05-06", "2024-05-07"] },
    ],
    [
      "ended by itself",
      record,
      "2024-05-09 07:00",
      { state: "ended", days: ["2024-05-06", "2024-05-07", "2024-05-08"] },
    ],
    [
      "still ended weeks later",
      record,
      "2024-06-01 12:00",
      { state: "ended", days: ["2024-05-06", "2024-05-07", "2024-05-08"] },
    ],
  ] as const)("%s", (_, rec, when, expected) => {
    expect(recordStatus(rec, local(when), DEFAULT_SLEEP)).toEqual(expected);
  });
});

describe("sleep times typed as HH:MM", () => {
  // 7:05 gives 7 * 60 + 5 = 425. "24:00" and "12:60" fit the pattern but fail the range check; a
  // refusal is undefined because 0 is a valid answer, midnight.
  it.each([
    ["23:00", 1380],
    ["7:05", 425],
    ["00:00", 0],
    ["24:00", undefined],
    ["12:60", undefined],
    ["", undefined],
  ] as const)("%s → %s", (text, minute) => {
    expect(parseMinute(text)).toBe(minute);
  });
});
