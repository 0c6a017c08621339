/*
 * Checks remindersDue as a plain calculation: settings, a clock and a time zone go in, a list of
 * dated reminders comes out. Small helpers build the settings and shorten the results to readable
 * labels, and the tables compare the first entries and the total count. The cases cover weekdays
 * and switches, the quiet time after a workout, month and year ends, the 14-day limit, clock
 * changes, the words shown and the ids. Expected instants are written with their own offset, so
 * the zone arithmetic is not tested against itself.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SLOTS,
  type DueReminder,
  NEUTRAL_TEXT,
  type ReminderSettings,
  type ReminderSlot,
  remindersDue,
  type ScheduleInput,
} from "./schedule";

const SHANGHAI = "Asia/Shanghai";
const NEW_YORK = "America/New_York";
const SYDNEY = "Australia/Sydney";

/**
 * Starts with everything on and discreet words; the change is spread last, so whatever a case
 * names replaces the default whole.
 */
function settings(change: Partial<ReminderSettings> = {}): ReminderSettings {
  return { enabled: true, discreet: true, weekdays: Array(7).fill(true), slots: DEFAULT_SLOTS, ...change };
}

/**
 * Arguments match the default slots by position: null turns a slot off, an object changes the
 * fields it names, and {} or a missing argument leaves the slot as it is. So slots(null, {}, null)
 * keeps the midday slot alone.
 */
function slots(...list: (Partial<ReminderSlot> | null)[]): ReminderSlot[] {
  return DEFAULT_SLOTS.map((slot, i) => {
    const change = list[i];
    return change === null ? { ...slot, on: false } : { ...slot, ...change };
  });
}

/** An instant written with its offset, read independently of the code under test. */
const t = (iso: string) => Date.parse(iso);

/**
 * Uses Shanghai unless the input names another zone. Its clock does not change in the years used
 * here, so +08:00 fits all the dates in the tables.
 */
function run(input: Partial<ScheduleInput> & { now: number }): DueReminder[] {
  return remindersDue({ settings: settings(), timeZone: SHANGHAI, ...input });
}

/**
 * Gives for example "2026-12-21 08:00#0", where the number after # is the slot's index.
 */
const label = (r: DueReminder) => `${r.date} ${r.time}#${r.slot}`;

// 2026-12-21 is a Monday.
describe("reminders due", () => {
  // The count is days times slots, less what has passed or is quiet. Monday and Wednesday alone
  // give 4 days × 3 = 12. At 10:30 the 08:00 slot is over, leaving 41, and a workout at 10:01 also
  // removes 12:00, leaving 40. At 23:30 today is over: 13 × 3 = 39, less the quiet 00:30 makes 38.
  // Two slots at 08:00 count once, under the lower index, so 14 × 2 = 28.
  it.each<{ name: string; input: Partial<ScheduleInput> & { now: number }; first: string[]; count: number }>([
    {
      name: "everything on, before the first slot",
      input: { now: t("2026-12-21T07:00+08:00") },
      first: ["2026-12-21 08:00#0", "2026-12-21 12:00#1", "2026-12-21 20:00#2", "2026-12-22 08:00#0"],
      count: 42,
    },
    {
      name: "the main switch off",
      input: { now: t("2026-12-21T07:00+08:00"), settings: settings({ enabled: false }) },
      first: [],
      count: 0,
    },
    {
      name: "only Monday and Wednesday",
      input: {
        now: t("2026-12-21T07:00+08:00"),
        settings: settings({ weekdays: [true, false, true, false, false, false, false] }),
      },
      first: ["2026-12-21 08:00#0", "2026-12-21 12:00#1", "2026-12-21 20:00#2", "2026-12-23 08:00#0"],
      count: 12,
    },
    {
      name: "every weekday off",
      input: { now: t("2026-12-21T07:00+08:00"), settings: settings({ weekdays: Array(7).fill(false) }) },
      first: [],
      count: 0,
    },
    {
      name: "only the midday slot",
      input: { now: t("2026-12-21T07:00+08:00"), settings: settings({ slots: slots(null, {}, null) }) },
      first: ["2026-12-21 12:00#1", "2026-12-22 12:00#1"],
      count: 14,
    },
    {
      name: "a workout 1 h 59 min before a slot skips it",
      input: { now: t("2026-12-21T10:30+08:00"), lastWorkoutAt: t("2026-12-21T10:01+08:00") },
      first: ["2026-12-21 20:00#2", "2026-12-22 08:00#0"],
      count: 40,
    },
    {
      name: "a workout 2 h 01 min before a slot keeps it",
      input: { now: t("2026-12-21T10:30+08:00"), lastWorkoutAt: t("2026-12-21T09:59+08:00") },
      first: ["2026-12-21 12:00#1", "2026-12-21 20:00#2"],
      count: 41,
    },
    {
      name: "a workout exactly 2 h before a slot keeps it",
      input: { now: t("2026-12-21T10:30+08:00"), lastWorkoutAt: t("2026-12-21T10:00+08:00") },
      first: ["2026-12-21 12:00#1"],
      count: 41,
    },
    {
      name: "a workout late at night skips the next morning's early slot",
      input: {
        now: t("2026-12-21T23:30+08:00"),
        lastWorkoutAt: t("2026-12-21T23:00+08:00"),
        settings: settings({ slots: slots({ hour: 0, minute: 30 }, {}, {}) }),
      },
      first: ["2026-12-22 12:00#1", "2026-12-22 20:00#2", "2026-12-23 00:30#0"],
      count: 38,
    },
    {
      name: "a slot at midnight, just before the year ends",
      input: {
        now: t("2026-12-31T23:59:30+08:00"),
        settings: settings({ slots: slots({ hour: 0, minute: 0 }, {}, {}) }),
      },
      first: ["2027-01-01 00:00#0", "2027-01-01 12:00#1"],
      count: 39,
    },
    {
      name: "the end of February in a common year",
      input: { now: t("2027-02-28T21:00+08:00") },
      first: ["2027-03-01 08:00#0"],
      count: 39,
    },
    {
      name: "the end of February in a leap year",
      input: { now: t("2028-02-28T21:00+08:00") },
      first: ["2028-02-29 08:00#0", "2028-02-29 12:00#1"],
      count: 39,
    },
    {
      name: "a slot moved later in the middle of the day fires today",
      input: {
        now: t("2026-12-21T10:00+08:00"),
        settings: settings({ slots: slots({ hour: 11, minute: 0 }, {}, {}) }),
      },
      first: ["2026-12-21 11:00#0", "2026-12-21 12:00#1"],
      count: 42,
    },
    {
      name: "a slot moved to a time already past today waits for tomorrow",
      input: {
        now: t("2026-12-21T10:00+08:00"),
        settings: settings({ slots: slots({ hour: 9, minute: 30 }, {}, {}) }),
      },
      first: ["2026-12-21 12:00#1", "2026-12-21 20:00#2", "2026-12-22 09:30#0"],
      count: 41,
    },
    {
      name: "two slots at the same time fire once",
      input: { now: t("2026-12-21T07:00+08:00"), settings: settings({ slots: slots({}, { hour: 8, minute: 0 }, {}) }) },
      first: ["2026-12-21 08:00#0", "2026-12-21 20:00#2"],
      count: 28,
    },
  ])("$name", ({ input, first, count }) => {
    const due = run(input);
    // Compares just the opening entries; the count below guards the rest of the list.
    expect(due.slice(0, first.length).map(label)).toEqual(first);
    expect(due).toHaveLength(count);
    // Oldest first, all in the future.
    expect(due.every((r, i) => r.at > input.now && (i === 0 || (due[i - 1]?.at ?? 0) < r.at))).toBe(true);
  });

  // The limit counts calendar days and not 14 × 24 hours. Starting at 21:00 loses today's three
  // slots but gains none at the far end, so 39 remain and the last day is still 2027-01-03.
  it("stops at the 14-day horizon: today and the next 13 days", () => {
    const morning = run({ now: t("2026-12-21T07:00+08:00") });
    expect(morning.at(-1)?.date).toBe("2027-01-03");
    expect(morning.at(-1)?.at).toBe(t("2027-01-03T20:00+08:00"));
    const evening = run({ now: t("2026-12-21T21:00+08:00") });
    expect(evening[0]?.date).toBe("2026-12-22");
    expect(evening.at(-1)?.date).toBe("2027-01-03");
    expect(evening).toHaveLength(39);
  });

  // In the first case 02:30 does not exist on 14 March. Read with the old offset of -05:00 it is
  // 07:30Z, which the clocks show as 03:30. The next day 02:30 has the offset -04:00 and falls at
  // 06:30Z.
  it.each([
    // Clocks jump from 02:00 to 03:00: a 02:30 reminder comes at 03:30, the new offset applies after.
    [
      "New York, spring forward",
      NEW_YORK,
      "2027-03-13T12:00-05:00",
      { hour: 2, minute: 30 },
      ["2027-03-14T07:30Z", "2027-03-15T06:30Z"],
    ],
    [
      "New York, an ordinary time on the day of the jump",
      NEW_YORK,
      "2027-03-13T12:00-05:00",
      { hour: 8, minute: 0 },
      ["2027-03-14T12:00Z", "2027-03-15T12:00Z"],
    ],
    // Clocks fall back from 02:00 to 01:00: 01:30 happens twice and fires the first time only.
    [
      "New York, fall back",
      NEW_YORK,
      "2027-11-06T12:00-04:00",
      { hour: 1, minute: 30 },
      ["2027-11-07T05:30Z", "2027-11-08T06:30Z"],
    ],
    // The southern hemisphere falls back in April: 02:30 happens twice on 2027-04-04.
    [
      "Sydney, fall back",
      SYDNEY,
      "2027-04-03T12:00+11:00",
      { hour: 2, minute: 30 },
      ["2027-04-03T15:30Z", "2027-04-04T16:30Z"],
    ],
  ] as const)("%s", (_name, timeZone, now, time, expected) => {
    // With one slot on, the first two entries are two days in a row: the day of the clock change
    // and the day after.
    const due = remindersDue({
      settings: settings({ slots: slots({ ...time }, null, null) }),
      now: t(now),
      timeZone,
    });
    // Both sides go through toISOString, so the short form "07:30Z" in the table can be compared
    // with a full timestamp.
    expect(due.slice(0, 2).map((r) => new Date(r.at).toISOString())).toEqual(
      expected.map((iso) => new Date(t(iso)).toISOString()),
    );
    // The label keeps the time the user set, even on the day when the jump makes the reminder come
    // an hour later by the clock.
    expect(due[0]?.time).toBe(`${String(time.hour).padStart(2, "0")}:${String(time.minute).padStart(2, "0")}`);
  });

  // The lesson's line appears when discreet is off and the line is known; in the other two cases
  // the neutral text takes its place.
  it.each([
    ["discreet", true, "Lv.2 03 · 约 5 分钟", NEUTRAL_TEXT],
    ["open, with the next lesson", false, "Lv.2 03 · 约 5 分钟", "Lv.2 03 · 约 5 分钟"],
    ["open, the next lesson not known yet", false, undefined, NEUTRAL_TEXT],
  ] as const)("words: %s", (_name, discreet, nextLesson, body) => {
    const [first] = run({ now: t("2026-12-21T07:00+08:00"), settings: settings({ discreet }), nextLesson });
    expect(first).toMatchObject({ title: "Tonvela", body });
  });

  it("keeps an id per day and slot across rebuilds, unique and within 32 bits", () => {
    const early = run({ now: t("2026-12-21T07:00+08:00") });
    // By 13:00 two of today's slots have passed, so the evening reminder has moved from third to
    // first in the list. An id taken from the position would change here; it has to come from the
    // day and the slot.
    const later = run({ now: t("2026-12-21T13:00+08:00") });
    const evening = early.find((r) => r.date === "2026-12-21" && r.slot === 2);
    expect(later.find((r) => r.date === "2026-12-21" && r.slot === 2)?.id).toBe(evening?.id);
    expect(new Set(early.map((r) => r.id)).size).toBe(early.length);
    // The upper bound is the largest signed 32-bit integer, 2147483647, and zero is excluded as
    // well.
    expect(early.every((r) => Number.isInteger(r.id) && r.id > 0 && r.id <= 2 ** 31 - 1)).toBe(true);
  });
});
