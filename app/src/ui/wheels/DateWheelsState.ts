// Year, month and day wheels over a range of years, as the questionnaire's
// birthday page and the profile's birthday sheet show them. The day wheel
// offers only the days of the chosen month and year.
import { PageState } from "../PageState";
import { WHEEL_ROW } from "./rows";
import { type FramePort, SnapScroller } from "./SnapScroller";

/** The earliest birth year offered: the oldest users of pelvic-floor training are in their nineties. */
export const FIRST_YEAR = 1930;
/** The youngest age the app is for: the last year offered is the one a 14-year-old was born in. */
export const YOUNGEST_AGE = 14;

/** The last birth year the wheels offer in `currentYear`. */
export function lastBirthYear(currentYear: number): number {
  return Math.max(FIRST_YEAR, currentYear - YOUNGEST_AGE);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps time zones out of it.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export abstract class DateWheelsState extends PageState {
  selectedYear: number;
  selectedMonth: number;
  selectedDay: number;
  readonly yearLabels: readonly string[];
  readonly monthLabels: readonly string[] = Array.from({ length: 12 }, (_, i) => `${pad2(i + 1)}月`);
  readonly yearController: SnapScroller;
  readonly monthController: SnapScroller;
  readonly dayController: SnapScroller;

  /** `start` must lie on the wheels: a year from FIRST_YEAR to `lastYear`, a day its month has. */
  constructor(start: CalendarDate, lastYear: number, frames?: FramePort) {
    super();
    this.selectedYear = start.year;
    this.selectedMonth = start.month;
    this.selectedDay = start.day;
    this.yearLabels = Array.from({ length: lastYear - FIRST_YEAR + 1 }, (_, i) => `${FIRST_YEAR + i}年`);
    const wheel = (count: number, initialIndex: number, onIndexChanged: (row: number) => void) =>
      new SnapScroller({ extent: WHEEL_ROW, count, initialIndex, onIndexChanged, ...(frames ? { frames } : {}) });
    this.yearController = wheel(this.yearLabels.length, this.selectedYear - FIRST_YEAR, (row) => this._onYearRow(row));
    this.monthController = wheel(12, this.selectedMonth - 1, (row) => this._onMonthRow(row));
    this.dayController = wheel(this.dayLabels.length, this.selectedDay - 1, (row) => this._onDayRow(row));
    this.onDispose(() => {
      this.yearController.dispose();
      this.monthController.dispose();
      this.dayController.dispose();
    });
  }

  /** Only the days the chosen month has, so an impossible date cannot be picked. */
  get dayLabels(): readonly string[] {
    return Array.from({ length: daysInMonth(this.selectedYear, this.selectedMonth) }, (_, i) => `${pad2(i + 1)}日`);
  }

  get selection(): CalendarDate {
    return { year: this.selectedYear, month: this.selectedMonth, day: this.selectedDay };
  }

  /** The stored text: year, month and day joined by "-", month and day two digits. */
  get birthday(): string {
    return `${this.selectedYear}-${pad2(this.selectedMonth)}-${pad2(this.selectedDay)}`;
  }

  protected override initState(): void {
    // The view is laid out now: put every wheel on its value without a scroll.
    this.yearController.jumpTo(this.selectedYear - FIRST_YEAR);
    this.monthController.jumpTo(this.selectedMonth - 1);
    this.dayController.jumpTo(this.selectedDay - 1);
  }

  // Each turn redraws: a view that speaks the chosen values (the profile's
  // sheet) reads them from here, not from the wheels.
  _onYearRow(row: number): void {
    this.redraw(() => {
      this.selectedYear = row + FIRST_YEAR;
      this._fitDays();
    });
  }

  _onMonthRow(row: number): void {
    this.redraw(() => {
      this.selectedMonth = row + 1;
      this._fitDays();
    });
  }

  _onDayRow(row: number): void {
    this.redraw(() => {
      this.selectedDay = row + 1;
    });
  }

  // A shorter month (or February of a common year) takes its last day
  // instead of a day it does not have.
  private _fitDays(): void {
    const days = daysInMonth(this.selectedYear, this.selectedMonth);
    if (days === this.dayController.count) return;
    if (this.selectedDay > days) this.selectedDay = days;
    this.dayController.setCount(days);
  }
}
