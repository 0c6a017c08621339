// The month grid of the data tab's calendar: weeks start on Sunday, and the
// first and last rows are filled with days of the neighbouring months.
import { localDate } from "./historyIndex";

export interface YearMonth {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
}

export interface CalendarCell {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** A day of the previous or the next month that fills a row. */
  readonly outside: boolean;
  /** Before the first or after the last day the calendar offers. */
  readonly disabled: boolean;
}

export const CALENDAR_FIRST_DAY = { year: 2020, month: 1, day: 1 } as const;
export const CALENDAR_LAST_DAY = { year: 2030, month: 1, day: 1 } as const;

/** Column headers, Sunday first. */
export const WEEKDAY_HEADER = ["日", "一", "二", "三", "四", "五", "六"] as const;

function ordinal(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

const firstOrdinal = ordinal(CALENDAR_FIRST_DAY.year, CALENDAR_FIRST_DAY.month, CALENDAR_FIRST_DAY.day);
const lastOrdinal = ordinal(CALENDAR_LAST_DAY.year, CALENDAR_LAST_DAY.month, CALENDAR_LAST_DAY.day);

export function yearMonthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

export function shiftMonth({ year, month }: YearMonth, by: number): YearMonth {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export function canShowMonth({ year, month }: YearMonth): boolean {
  const key = year * 100 + month;
  return (
    key >= CALENDAR_FIRST_DAY.year * 100 + CALENDAR_FIRST_DAY.month &&
    key <= CALENDAR_LAST_DAY.year * 100 + CALENDAR_LAST_DAY.month
  );
}

/** The header's title in the zh_CN year-month form, for example 2024年5月. */
export function monthTitle({ year, month }: YearMonth): string {
  return `${year}年${month}月`;
}

/** As many whole weeks as the month needs (four to six rows of seven). */
export function monthGrid(focused: YearMonth): CalendarCell[][] {
  const first = localDate(focused.year, focused.month, 1);
  const daysInMonth = localDate(focused.year, focused.month + 1, 0).getDate();
  const lead = first.getDay();
  const rows = Math.ceil((lead + daysInMonth) / 7);
  const grid: CalendarCell[][] = [];
  for (let row = 0; row < rows; row++) {
    const week: CalendarCell[] = [];
    for (let column = 0; column < 7; column++) {
      // Calendar arithmetic in local time, so a clock change cannot skip or repeat a day.
      const date = localDate(focused.year, focused.month, 1 + row * 7 + column - lead);
      const year = date.getFullYear();
      const month = date.getMonth() + 1;
      const day = date.getDate();
      const at = ordinal(year, month, day);
      week.push({
        year,
        month,
        day,
        outside: month !== focused.month || year !== focused.year,
        disabled: at < firstOrdinal || at > lastOrdinal,
      });
    }
    grid.push(week);
  }
  return grid;
}
