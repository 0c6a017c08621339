// Which training reminders are due, as a pure function of the settings, the
// clock, the last workout and the time zone. Every rule about when a
// reminder fires lives here; the notification ports only deliver the list.

import { zonedTime } from "@tonvela/protocol";

export interface ReminderSlot {
  on: boolean;
  hour: number;
  minute: number;
}

export interface ReminderSettings {
  /** The main switch; nothing fires while it is off, whatever the slots say. */
  enabled: boolean;
  /** Neutral words only, for a lock screen others can see. */
  discreet: boolean;
  /** Seven flags, Monday first, as the stored weekday list. */
  weekdays: readonly boolean[];
  /** The three daily reminders, in slot order. */
  slots: readonly ReminderSlot[];
}

export interface ScheduleInput {
  settings: ReminderSettings;
  /** Epoch milliseconds. */
  now: number;
  /** When the last workout was saved, epoch milliseconds. */
  lastWorkoutAt?: number | undefined;
  /** An IANA time zone, the device's own. */
  timeZone: string;
  /** A line naming the next lesson, shown when the words need not be neutral. */
  nextLesson?: string | undefined;
}

export interface DueReminder {
  /** Stable for its day and slot, so a rebuild replaces rather than duplicates. */
  id: number;
  /** Epoch milliseconds. */
  at: number;
  /** Local date, YYYY-MM-DD. */
  date: string;
  /** Local time as set, HH:MM. */
  time: string;
  slot: number;
  title: string;
  body: string;
}

export const HORIZON_DAYS = 14;
/** A reminder this soon after a saved workout would only nag. */
export const QUIET_AFTER_WORKOUT_MS = 2 * 60 * 60 * 1000;
export const REMINDER_TITLE = "Tonvela";
export const NEUTRAL_TEXT = "今天的练习时间到了";

export const DEFAULT_SLOTS: readonly ReminderSlot[] = [
  { on: true, hour: 8, minute: 0 },
  { on: true, hour: 12, minute: 0 },
  { on: true, hour: 20, minute: 0 },
];

const DAY_MS = 24 * 60 * 60 * 1000;

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The zone's offset from UTC at an instant, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const w = zonedTime(instant, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant a wall-clock time happens in a zone. A time the clocks skip
 * (spring forward) fires as many minutes after the jump as it was set after
 * the gap's start; a time that happens twice (fall back) fires the first time.
 */
export function instantOf(wall: WallTime, timeZone: string): number {
  const naive = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
  const before = naive - offsetAt(naive - DAY_MS, timeZone);
  const after = naive - offsetAt(naive + DAY_MS, timeZone);
  const shows = (t: number) => {
    const w = zonedTime(t, timeZone);
    return w.day === wall.day && w.hour === wall.hour && w.minute === wall.minute;
  };
  const valid = [before, after].filter(shows);
  if (valid.length > 0) return Math.min(...valid);
  // In a gap: the offset from before the jump lands just past it.
  return before;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Monday = 0 … Sunday = 6, for a civil date. */
function weekdayIndex(year: number, month: number, day: number): number {
  return (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
}

/** The reminders due after `now`, over today and the next 13 days, oldest first. */
export function remindersDue(input: ScheduleInput): DueReminder[] {
  const { settings, now, lastWorkoutAt, timeZone } = input;
  if (!settings.enabled) return [];
  const body = settings.discreet || !input.nextLesson ? NEUTRAL_TEXT : input.nextLesson;
  const today = zonedTime(now, timeZone);
  const due: DueReminder[] = [];
  for (let offset = 0; offset < HORIZON_DAYS; offset += 1) {
    // Civil-date arithmetic in UTC, so month and year ends roll over by themselves.
    const civil = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
    const year = civil.getUTCFullYear();
    const month = civil.getUTCMonth() + 1;
    const day = civil.getUTCDate();
    if (settings.weekdays[weekdayIndex(year, month, day)] !== true) continue;
    const seen = new Set<number>();
    settings.slots.forEach((slot, index) => {
      if (!slot.on) return;
      const at = instantOf({ year, month, day, hour: slot.hour, minute: slot.minute }, timeZone);
      if (at <= now || seen.has(at)) return;
      if (lastWorkoutAt !== undefined && at >= lastWorkoutAt && at - lastWorkoutAt < QUIET_AFTER_WORKOUT_MS) return;
      seen.add(at);
      due.push({
        id: (year * 10_000 + month * 100 + day) * 10 + index,
        at,
        date: `${year}-${pad2(month)}-${pad2(day)}`,
        time: `${pad2(slot.hour)}:${pad2(slot.minute)}`,
        slot: index,
        title: REMINDER_TITLE,
        body,
      });
    });
  }
  return due.sort((a, b) => a.at - b.at);
}
