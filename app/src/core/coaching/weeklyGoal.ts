// The weekly goal: how many days of this week had a workout, against the
// number of days the user chose. It counts days, not sessions (two sessions
// on one day are one training day), and it only ever counts up: a missed day
// resets nothing and is not pointed out, the week simply starts over on Monday.
import { type CalendarDay, dayNumber, dayOfNumber, mondayNumber, recordDay } from "./calendarDays";

export const WEEKLY_GOAL_MIN = 3;
export const WEEKLY_GOAL_MAX = 7;
export const DEFAULT_WEEKLY_GOAL = 5;

/** A stored or typed goal brought into 3–7; anything unreadable is the default. */
export function weeklyGoalOf(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isFinite(n)) return DEFAULT_WEEKLY_GOAL;
  return Math.min(WEEKLY_GOAL_MAX, Math.max(WEEKLY_GOAL_MIN, Math.round(n)));
}

export interface WeeklyProgress {
  /** Distinct days of this week (Monday to Sunday) with a workout. */
  readonly days: number;
  readonly goal: number;
  /** The ring's filled part, 0 to 1; more days than the goal fill it, no more. */
  readonly fraction: number;
  readonly reached: boolean;
  /** The ring's value as text, for the screen reader and beside the ring. */
  readonly text: string;
}

/** The distinct days of `today`'s week that have a workout in `history`. */
export function trainedDaysInWeek(history: readonly { readonly [key: string]: unknown }[], today: CalendarDay): number {
  const monday = mondayNumber(today);
  const days = new Set<number>();
  for (const record of history) {
    const day = recordDay(record);
    if (!day) continue;
    const n = dayNumber(day);
    if (n >= monday && n < monday + 7) days.add(n);
  }
  return days.size;
}

export interface TrainingWeek {
  /** The week's Monday. */
  readonly monday: CalendarDay;
  /** Distinct days of that week with a workout. */
  readonly days: number;
}

/**
 * The last `weeks` weeks up to `today`'s, oldest first, each with its
 * training days; weeks without any are there with 0, so a chart keeps its
 * rhythm. One pass over the history, whatever its length.
 */
export function trainingWeeks(
  history: readonly { readonly [key: string]: unknown }[],
  today: CalendarDay,
  weeks: number,
): TrainingWeek[] {
  const lastMonday = mondayNumber(today);
  const firstMonday = lastMonday - 7 * (weeks - 1);
  const daysByWeek = new Map<number, Set<number>>();
  for (const record of history) {
    const day = recordDay(record);
    if (!day) continue;
    const n = dayNumber(day);
    if (n < firstMonday || n >= lastMonday + 7) continue;
    const monday = n - ((((n - firstMonday) % 7) + 7) % 7);
    const days = daysByWeek.get(monday) ?? new Set<number>();
    days.add(n);
    daysByWeek.set(monday, days);
  }
  return Array.from({ length: weeks }, (_, i) => {
    const monday = firstMonday + 7 * i;
    return { monday: dayOfNumber(monday), days: daysByWeek.get(monday)?.size ?? 0 };
  });
}

/** This week against the goal; `today` is read in the records' zone (`todayIn`). */
export function weeklyProgress(
  history: readonly { readonly [key: string]: unknown }[],
  today: CalendarDay,
  goal: number,
): WeeklyProgress {
  const target = weeklyGoalOf(goal);
  const days = trainedDaysInWeek(history, today);
  const reached = days >= target;
  return {
    days,
    goal: target,
    fraction: Math.min(1, days / target),
    reached,
    text: reached ? `本周已练${days}天，达成目标${target}天` : `本周已练${days}天，目标${target}天`,
  };
}
