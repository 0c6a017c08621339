// Calendar days as plain numbers. A workout's "y", "m", "d" are a date in the
// records' time zone, and "today" must be read in that same zone, or a
// session just after midnight lands in the wrong day or week. Counting days
// by number (never through Date objects in the device's zone) keeps a week
// seven days long across daylight-saving changes and year ends.
import { zonedTime } from "@tonvela/protocol";

export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (the civil-from-days inverse). */
export function dayNumber({ year, month, day }: CalendarDay): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** The date of a day number (the inverse of `dayNumber`). */
export function dayOfNumber(n: number): CalendarDay {
  const z = n + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** 0 for Monday … 6 for Sunday: weeks start on Monday, as the records' "w" does. */
export function weekdayOf(day: CalendarDay): number {
  // 1970-01-01 was a Thursday (3 counted from Monday).
  return (((dayNumber(day) + 3) % 7) + 7) % 7;
}

/** The day number of the Monday of the week `day` lies in. */
export function mondayNumber(day: CalendarDay): number {
  return dayNumber(day) - weekdayOf(day);
}

/** Today in the records' zone. */
export function todayIn(now: number, timeZone: string): CalendarDay {
  const { year, month, day } = zonedTime(now, timeZone);
  return { year, month, day };
}

function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isInteger(n) ? n : undefined;
}

/**
 * The calendar day of a history record, read by its parts; a record whose
 * "y", "m", "d" are missing or not a real date has none (and counts nowhere).
 */
export function recordDay(record: { readonly [key: string]: unknown }): CalendarDay | undefined {
  const year = wholeNumber(record.y);
  const month = wholeNumber(record.m);
  const day = wholeNumber(record.d);
  if (year === undefined || month === undefined || day === undefined) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

function daysInMonth(year: number, month: number): number {
  const next = month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 };
  return dayNumber(next) - dayNumber({ year, month, day: 1 });
}

/** The earliest day with a workout (where training week 1 begins), or undefined for an empty history. */
export function firstWorkoutDay(history: readonly { readonly [key: string]: unknown }[]): CalendarDay | undefined {
  let first: CalendarDay | undefined;
  for (const record of history) {
    const day = recordDay(record);
    if (day && (!first || dayNumber(day) < dayNumber(first))) first = day;
  }
  return first;
}
