// The bladder diary's days, as a physiotherapist reads them: a diary day
// runs from getting up to getting up the next morning, so a void at 02:00
// belongs to the night before, and its night is the time asleep. Pure
// functions on the device's clock; no storage, no DOM.
import type { DiaryEntry, DiaryKind } from "@tonvela/protocol";

/** Minutes after midnight. */
export type DayMinute = number;

export interface SleepTimes {
  /** Going to sleep. */
  sleep: DayMinute;
  /** Getting up: where a diary day begins. */
  wake: DayMinute;
}

export const DEFAULT_SLEEP: SleepTimes = { sleep: 23 * 60, wake: 7 * 60 };

/** A calendar day as YYYY-MM-DD; a diary day is named by the calendar day it starts on. */
export type DayName = string;

const pad2 = (n: number) => String(n).padStart(2, "0");

export function dayName(date: Date): DayName {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local midnight of a day name, read by its parts (never through the UTC reading of "YYYY-MM-DD"). */
export function midnightOf(day: DayName): Date {
  const [y, m, d] = day.split("-").map(Number);
  const date = new Date(2000, 0, 1);
  date.setFullYear(y ?? 2000, (m ?? 1) - 1, d ?? 1);
  return date;
}

export function shiftDay(day: DayName, by: number): DayName {
  const date = midnightOf(day);
  date.setDate(date.getDate() + by);
  return dayName(date);
}

/** The instant of a minute of a calendar day, on the device's clock (a DST day has its own length). */
function at(day: DayName, minute: DayMinute): number {
  const date = midnightOf(day);
  date.setHours(Math.floor(minute / 60), minute % 60, 0, 0);
  return date.getTime();
}

export interface DiaryDayWindow {
  day: DayName;
  /** Getting up on `day`. */
  start: number;
  /** Going to sleep that evening (or after midnight, for a late sleeper). */
  nightStart: number;
  /** Getting up on the next day: the next diary day's start. */
  end: number;
}

export function diaryDayWindow(day: DayName, sleep: SleepTimes): DiaryDayWindow {
  const start = at(day, sleep.wake);
  // Asleep at 23:00 after getting up at 07:00 is the same day; at 01:00, the next one.
  const nightStart = sleep.sleep > sleep.wake ? at(day, sleep.sleep) : at(shiftDay(day, 1), sleep.sleep);
  return { day, start, nightStart, end: at(shiftDay(day, 1), sleep.wake) };
}

/** The diary day an instant belongs to: before getting up, it is still the day before's night. */
export function diaryDayOf(instant: number, sleep: SleepTimes): DayName {
  const today = dayName(new Date(instant));
  return instant < diaryDayWindow(today, sleep).start ? shiftDay(today, -1) : today;
}

/** The calendar days whose entries a diary day can hold (it crosses one midnight). */
export function calendarDaysOf(day: DayName): [DayName, DayName] {
  return [day, shiftDay(day, 1)];
}

export function isNight(instant: number, window: DiaryDayWindow): boolean {
  return instant >= window.nightStart && instant < window.end;
}

export function entriesOfDiaryDay(entries: readonly DiaryEntry[], window: DiaryDayWindow): DiaryEntry[] {
  return entries.filter((e) => e.at >= window.start && e.at < window.end).sort((a, b) => a.at - b.at);
}

export interface DaySummary {
  voidsByDay: number;
  voidsByNight: number;
  leaks: number;
  urges: number;
  pads: number;
  drinks: number;
  /** Millilitres of the drinks that gave them. */
  drinkMl: number;
}

export function summarise(entries: readonly DiaryEntry[], window: DiaryDayWindow): DaySummary {
  const summary: DaySummary = { voidsByDay: 0, voidsByNight: 0, leaks: 0, urges: 0, pads: 0, drinks: 0, drinkMl: 0 };
  const counted: Record<Exclude<DiaryKind, "void">, keyof DaySummary> = {
    leak: "leaks",
    urge: "urges",
    pad: "pads",
    drink: "drinks",
  };
  for (const e of entriesOfDiaryDay(entries, window)) {
    if (e.kind === "void") {
      if (isNight(e.at, window)) summary.voidsByNight++;
      else summary.voidsByDay++;
      continue;
    }
    summary[counted[e.kind]]++;
    if (e.kind === "drink") summary.drinkMl += e.ml;
  }
  return summary;
}

/** A three-day record: the diary days it covers, from the one it was started on. */
export const RECORD_DAYS = 3;

export interface ThreeDayRecord {
  firstDay: DayName;
}

export function recordDays(record: ThreeDayRecord): DayName[] {
  return Array.from({ length: RECORD_DAYS }, (_, i) => shiftDay(record.firstDay, i));
}

export type RecordStatus =
  | { state: "none" }
  /** `done` days are over and have their summary; `today` is the one under way (1-based). */
  | { state: "running"; today: number; done: DayName[] }
  | { state: "ended"; days: DayName[] };

/** Where a three-day record stands at `now`: it ends by itself once its third day is over. */
export function recordStatus(record: ThreeDayRecord | null, now: number, sleep: SleepTimes): RecordStatus {
  if (record === null) return { state: "none" };
  const days = recordDays(record);
  const over = days.filter((day) => diaryDayWindow(day, sleep).end <= now);
  if (over.length === days.length) return { state: "ended", days };
  const current = diaryDayOf(now, sleep);
  return { state: "running", today: Math.max(1, days.indexOf(current) + 1), done: over };
}

export function formatMinute(minute: DayMinute): string {
  return `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}`;
}

export function parseMinute(text: string): DayMinute | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? hour * 60 + minute : undefined;
}
