// Queries over a workout history as the server sends it. Records are read
// loosely: a field may be absent, null or of another type than expected.
// Screens call these on every redraw, so each answers from the list's index
// instead of scanning the list again.
import {
  type History,
  type HistoryRecord,
  historyIndex,
  matchKey,
  pad2,
  parseCalendarDate,
  weekLabelOf,
} from "./historyIndex";

export type { History, HistoryRecord } from "./historyIndex";
export { addDays, dayKey, monthLabel, parseCalendarDate, weekLabelOf } from "./historyIndex";

function twoDecimals(value: number): number {
  return Number.parseFloat(value.toFixed(2));
}

/** Fresh lists, so a caller that changes what it gets cannot change the index. */
function copyGroups(groups: ReadonlyMap<string, { records: HistoryRecord[] }>): Map<string, HistoryRecord[]> {
  const copy = new Map<string, HistoryRecord[]>();
  for (const [key, group] of groups) copy.set(key, [...group.records]);
  return copy;
}

function dayGroup(list: History, date: Date) {
  return historyIndex(list).byDay.get(matchKey(date.getFullYear(), date.getMonth() + 1, date.getDate()));
}

export function getWeekRange(w: string): string {
  const start = parseCalendarDate(w);
  if (!start) throw new Error(`not a date: ${w}`);
  return weekLabelOf(start);
}

export function findWorkoutByMonth(list: History): Map<string, HistoryRecord[]> {
  return copyGroups(historyIndex(list).byMonth);
}

/** A record whose "w" is missing or not a date is left out. */
export function findWorkoutByWeek(list: History): Map<string, HistoryRecord[]> {
  return copyGroups(historyIndex(list).byWeekLabel);
}

export function didWorkoutOnDate(list: History, year: number, month: number, day: number): boolean {
  return historyIndex(list).byDay.has(matchKey(year, month, day));
}

export function getWorkoutDataOnDate(list: History, date: Date): HistoryRecord[] {
  return [...(dayGroup(list, date)?.records ?? [])];
}

export function workoutSecondsOnDate(list: History, date: Date): number {
  return dayGroup(list, date)?.seconds ?? 0;
}

export function workoutMinutesOnDate(list: History, date: Date): number {
  const seconds = workoutSecondsOnDate(list, date);
  return seconds === 0 ? 0 : twoDecimals(seconds / 60);
}

export function totalWorkoutMinutes(list: History): number {
  return twoDecimals(historyIndex(list).totalSeconds / 60);
}

export function countWorkoutDays(list: History): number {
  return historyIndex(list).dayCount;
}

export function findMaxWorkoutByDay(list: History): number {
  return historyIndex(list).maxDaySeconds;
}

export function secondsToMinutes(s: number): string {
  if (s === 0) return "0";
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}
