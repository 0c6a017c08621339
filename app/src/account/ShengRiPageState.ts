import {
  type CalendarDate,
  DateWheelsState,
  daysInMonth,
  FIRST_YEAR,
  lastBirthYear,
} from "../ui/wheels/DateWheelsState";
import type { FramePort } from "../ui/wheels/SnapScroller";

export type { CalendarDate } from "../ui/wheels/DateWheelsState";

/** Where the sheet opens when the stored birthday is empty or not a date. */
export const DEFAULT_BIRTHDAY: CalendarDate = { year: 2000, month: 1, day: 1 };

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Year, month and day of a stored birthday, read by its parts; null when it is not a calendar date. */
export function parseBirthday(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

/** The stored text: unpadded year, two-digit month and day. */
export function formatBirthday({ year, month, day }: CalendarDate): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The nearest date the wheels offer: a year outside them at its nearer end, a day past its month's last. */
function onTheWheels(date: CalendarDate, lastYear: number): CalendarDate {
  const year = clamp(date.year, FIRST_YEAR, lastYear);
  const month = clamp(date.month, 1, 12);
  return { year, month, day: clamp(date.day, 1, daysInMonth(year, month)) };
}

/** The profile's birthday sheet: the questionnaire's years, 1930 up to the year a 14-year-old was born. */
export class ShengRiPageState extends DateWheelsState {
  readonly lastYear: number;

  constructor(date: CalendarDate, currentYear: number, frames?: FramePort) {
    const lastYear = lastBirthYear(currentYear);
    super(onTheWheels(date, lastYear), lastYear, frames);
    this.lastYear = lastYear;
  }
}
