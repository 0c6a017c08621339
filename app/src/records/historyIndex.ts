// One pass over a workout history builds everything the records screens ask
// for on every redraw. A history is only ever replaced as a whole, never
// changed in place, so the index is kept per list object and dropped with it.
import { parseIsoDate } from "@tonvela/protocol";

export type HistoryRecord = { readonly [key: string]: unknown };
export type History = readonly HistoryRecord[];

export interface PeriodGroup {
  readonly records: HistoryRecord[];
  seconds: number;
}

export interface HistoryIndex {
  /** By `matchKey` of the numeric "y", "m", "d". */
  readonly byDay: ReadonlyMap<string, PeriodGroup>;
  /** By month label, in the order of each label's first record. */
  readonly byMonth: ReadonlyMap<string, PeriodGroup>;
  /** By week label of "w", in the order of each label's first record. */
  readonly byWeekLabel: ReadonlyMap<string, PeriodGroup>;
  /**
   * By the week's start as YYYY-MM-DD. Week labels carry no year, so the same
   * label recurs every few years; screens that show one week look it up here.
   */
  readonly byWeekStart: ReadonlyMap<string, PeriodGroup>;
  readonly dayCount: number;
  readonly totalSeconds: number;
  readonly maxDaySeconds: number;
  readonly maxWeekSeconds: number;
  readonly maxMonthSeconds: number;
}

export const pad2 = (n: unknown): string => String(n).padStart(2, "0");

/** Absent, null or not a number counts 0 in every sum. */
export function secondsOf(record: HistoryRecord): number {
  const s = record.seconds;
  return typeof s === "number" && Number.isFinite(s) ? s : 0;
}

/** The key under which a date matches records; "y", "m", "d" compare as numbers. */
export function matchKey(year: number, month: number, day: number): string {
  return `${year}|${month}|${day}`;
}

export function monthLabel(year: unknown, month: unknown): string {
  return `${String(year)}.${pad2(month)}`;
}

export function dayKey(record: HistoryRecord): string {
  return `${String(record.y)}-${pad2(record.m)}-${pad2(record.d)}`;
}

/** A local date at midnight; years below 100 are not moved into the 1900s. */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** Adds calendar days in local time (a day is not always 24 hours). */
export function addDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate() + days);
}

export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function weekLabelOf(start: Date): string {
  const end = addDays(start, 6);
  return `${pad2(start.getMonth() + 1)}.${pad2(start.getDate())}～${pad2(end.getMonth() + 1)}.${pad2(end.getDate())}`;
}

/** "w" is a calendar date: read by its parts, never as a UTC instant. */
export function parseCalendarDate(text: unknown): Date | undefined {
  if (typeof text !== "string") return undefined;
  const parts = parseIsoDate(text);
  return parts ? localDate(parts.year, parts.month, parts.day) : undefined;
}

function isRecord(value: unknown): value is HistoryRecord {
  return typeof value === "object" && value !== null;
}

function addTo<K>(groups: Map<K, PeriodGroup>, key: K, record: HistoryRecord, seconds: number): number {
  let group = groups.get(key);
  if (!group) {
    group = { records: [], seconds: 0 };
    groups.set(key, group);
  }
  group.records.push(record);
  group.seconds += seconds;
  return group.seconds;
}

function largest(groups: ReadonlyMap<string, PeriodGroup>): number {
  let max = 0;
  for (const group of groups.values()) if (group.seconds > max) max = group.seconds;
  return max;
}

/** A whole-number date that cannot collide with another: the common case, keyed without building texts. */
function plainDayNumber(y: unknown, m: unknown, d: unknown): number | undefined {
  if (typeof y !== "number" || typeof m !== "number" || typeof d !== "number") return undefined;
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return undefined;
  if (y < 0 || y > 999_999 || m < 1 || m > 12 || d < 1 || d > 31) return undefined;
  return y * 10_000 + m * 100 + d;
}

function build(list: History): HistoryIndex {
  const byDayNumber = new Map<number, PeriodGroup>();
  const byDay = new Map<string, PeriodGroup>();
  const byMonth = new Map<string, PeriodGroup>();
  const byWeekLabel = new Map<string, PeriodGroup>();
  const byWeekStart = new Map<string, PeriodGroup>();
  // Day totals by day key; plain dates by number, the rest by the key's text.
  const plainTotals = new Map<number, number>();
  const otherTotals = new Map<string, number>();
  const monthLabels = new Map<number, string>();
  // Only a few hundred distinct "w" values in a long history: parse each once.
  const weeks = new Map<unknown, { label: string; start: string } | null>();
  let totalSeconds = 0;

  for (const record of list) {
    if (!isRecord(record)) continue;
    const seconds = secondsOf(record);
    if ("seconds" in record) totalSeconds += seconds;

    const { y, m, d } = record;
    const plain = plainDayNumber(y, m, d);
    if (plain !== undefined) {
      addTo(byDayNumber, plain, record, seconds);
      plainTotals.set(plain, (plainTotals.get(plain) ?? 0) + seconds);
      let label = monthLabels.get(plain - (d as number));
      if (label === undefined) {
        label = monthLabel(y, m);
        monthLabels.set(plain - (d as number), label);
      }
      addTo(byMonth, label, record, seconds);
    } else {
      if (typeof y === "number" && typeof m === "number" && typeof d === "number") {
        addTo(byDay, matchKey(y, m, d), record, seconds);
      }
      if ("y" in record && "m" in record && "d" in record) {
        const key = dayKey(record);
        otherTotals.set(key, (otherTotals.get(key) ?? 0) + seconds);
      }
      if ("y" in record && "m" in record) addTo(byMonth, monthLabel(y, m), record, seconds);
    }

    let week = weeks.get(record.w);
    if (week === undefined) {
      const start = parseCalendarDate(record.w);
      week = start ? { label: weekLabelOf(start), start: isoDay(start) } : null;
      weeks.set(record.w, week);
    }
    if (week) {
      addTo(byWeekLabel, week.label, record, seconds);
      addTo(byWeekStart, week.start, record, seconds);
    }
  }

  for (const [n, group] of byDayNumber) {
    byDay.set(matchKey(Math.floor(n / 10_000), Math.floor(n / 100) % 100, n % 100), group);
  }
  let dayCount = plainTotals.size;
  let maxDaySeconds = 0;
  for (const total of plainTotals.values()) if (total > maxDaySeconds) maxDaySeconds = total;
  if (otherTotals.size > 0) {
    // Rare: a text year and a number year may name the same day key.
    const merged = new Map(otherTotals);
    for (const [n, total] of plainTotals) {
      const key = dayKey({ y: Math.floor(n / 10_000), m: Math.floor(n / 100) % 100, d: n % 100 });
      merged.set(key, (merged.get(key) ?? 0) + total);
    }
    dayCount = merged.size;
    for (const total of merged.values()) if (total > maxDaySeconds) maxDaySeconds = total;
  }

  return {
    byDay,
    byMonth,
    byWeekLabel,
    byWeekStart,
    dayCount,
    totalSeconds,
    maxDaySeconds,
    maxWeekSeconds: largest(byWeekStart),
    maxMonthSeconds: largest(byMonth),
  };
}

const indexes = new WeakMap<History, HistoryIndex>();

export function historyIndex(list: History): HistoryIndex {
  let index = indexes.get(list);
  if (!index) {
    index = build(list);
    indexes.set(list, index);
  }
  return index;
}
