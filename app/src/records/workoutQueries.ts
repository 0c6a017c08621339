// Queries over a workout history as the server sends it. Records are read
// loosely: a field may be absent, null or of another type than expected.
import { parseIsoDate } from "@tonvela/protocol";

export type HistoryRecord = { readonly [key: string]: unknown };
export type History = readonly HistoryRecord[];

const pad2 = (n: unknown) => String(n).padStart(2, "0");

function secondsOf(record: HistoryRecord): number {
  const s = record.seconds;
  return typeof s === "number" && Number.isFinite(s) ? s : 0;
}

function matches(record: HistoryRecord, year: number, month: number, day: number): boolean {
  return record.y === year && record.m === month && record.d === day;
}

function twoDecimals(value: number): number {
  return Number.parseFloat(value.toFixed(2));
}

export function monthLabel(year: unknown, month: unknown): string {
  return `${String(year)}.${pad2(month)}`;
}

export function dayKey(record: HistoryRecord): string {
  return `${String(record.y)}-${pad2(record.m)}-${pad2(record.d)}`;
}

/** Adds calendar days in local time (a day is not always 24 hours). */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function weekLabelOf(start: Date): string {
  const end = addDays(start, 6);
  return `${pad2(start.getMonth() + 1)}.${pad2(start.getDate())}～${pad2(end.getMonth() + 1)}.${pad2(end.getDate())}`;
}

/** "w" is a calendar date: read by its parts, never as a UTC instant. */
export function parseCalendarDate(text: unknown): Date | undefined {
  if (typeof text !== "string") return undefined;
  const parts = parseIsoDate(text);
  return parts ? new Date(parts.year, parts.month - 1, parts.day) : undefined;
}

export function getWeekRange(w: string): string {
  const start = parseCalendarDate(w);
  if (!start) throw new Error(`not a date: ${w}`);
  return weekLabelOf(start);
}

function groupBy(list: History, keyOf: (r: HistoryRecord) => string | undefined): Map<string, HistoryRecord[]> {
  const groups = new Map<string, HistoryRecord[]>();
  for (const record of list) {
    const key = keyOf(record);
    if (key === undefined) continue;
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  return groups;
}

export function findWorkoutByMonth(list: History): Map<string, HistoryRecord[]> {
  return groupBy(list, (r) => monthLabel(r.y, r.m));
}

/** A record whose "w" is missing or not a date is left out. */
export function findWorkoutByWeek(list: History): Map<string, HistoryRecord[]> {
  return groupBy(list, (r) => {
    const start = parseCalendarDate(r.w);
    return start ? weekLabelOf(start) : undefined;
  });
}

export function didWorkoutOnDate(list: History, year: number, month: number, day: number): boolean {
  return list.some((r) => matches(r, year, month, day));
}

export function getWorkoutDataOnDate(list: History, date: Date): HistoryRecord[] {
  return list.filter((r) => matches(r, date.getFullYear(), date.getMonth() + 1, date.getDate()));
}

export function workoutSecondsOnDate(list: History, date: Date): number {
  return getWorkoutDataOnDate(list, date).reduce((sum, r) => sum + secondsOf(r), 0);
}

export function workoutMinutesOnDate(list: History, date: Date): number {
  const seconds = workoutSecondsOnDate(list, date);
  return seconds === 0 ? 0 : twoDecimals(seconds / 60);
}

export function totalWorkoutMinutes(list: History): number {
  let seconds = 0;
  for (const r of list) if ("seconds" in r) seconds += secondsOf(r);
  return twoDecimals(seconds / 60);
}

export function countWorkoutDays(list: History): number {
  const days = new Set<string>();
  for (const r of list) if ("y" in r && "m" in r && "d" in r) days.add(dayKey(r));
  return days.size;
}

export function findMaxWorkoutByDay(list: History): number {
  const totals = new Map<string, number>();
  let max = 0;
  for (const r of list) {
    const key = dayKey(r);
    const total = (totals.get(key) ?? 0) + secondsOf(r);
    totals.set(key, total);
    if (total > max) max = total;
  }
  return max;
}

export function secondsToMinutes(s: number): string {
  if (s === 0) return "0";
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}
