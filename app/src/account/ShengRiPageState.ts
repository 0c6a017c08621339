import { daysInMonth, FIRST_YEAR, WHEEL_ROW } from "../onboarding/BirthdayPageState";
import { type FramePort, SnapScroller } from "../onboarding/SnapScroller";
import { PageState } from "../ui/PageState";

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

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

export class ShengRiPageState extends PageState {
  selectedYear: number;
  selectedMonth: number;
  selectedDay: number;
  readonly lastYear: number;
  readonly yearLabels: readonly string[];
  readonly monthLabels: readonly string[] = Array.from({ length: 12 }, (_, i) => `${pad2(i + 1)}月`);
  readonly yearController: SnapScroller;
  readonly monthController: SnapScroller;
  readonly dayController: SnapScroller;

  /** `date` may lie outside the wheels: the sheet then opens at the nearest end. */
  constructor(date: CalendarDate, currentYear: number, frames?: FramePort) {
    super();
    this.lastYear = Math.max(FIRST_YEAR, currentYear);
    this.yearLabels = Array.from({ length: this.lastYear - FIRST_YEAR + 1 }, (_, i) => `${FIRST_YEAR + i}年`);
    this.selectedYear = clamp(date.year, FIRST_YEAR, this.lastYear);
    this.selectedMonth = clamp(date.month, 1, 12);
    this.selectedDay = clamp(date.day, 1, daysInMonth(this.selectedYear, this.selectedMonth));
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

  /** Only the days of the chosen month and year. */
  get dayLabels(): readonly string[] {
    return Array.from({ length: daysInMonth(this.selectedYear, this.selectedMonth) }, (_, i) => `${pad2(i + 1)}日`);
  }

  get selection(): CalendarDate {
    return { year: this.selectedYear, month: this.selectedMonth, day: this.selectedDay };
  }

  protected override initState(): void {
    this.yearController.jumpTo(this.selectedYear - FIRST_YEAR);
    this.monthController.jumpTo(this.selectedMonth - 1);
    this.dayController.jumpTo(this.selectedDay - 1);
  }

  _onYearRow(row: number): void {
    this.selectedYear = row + FIRST_YEAR;
    this._fitDays();
  }

  _onMonthRow(row: number): void {
    this.selectedMonth = row + 1;
    this._fitDays();
  }

  _onDayRow(row: number): void {
    this.selectedDay = row + 1;
  }

  private _fitDays(): void {
    const days = daysInMonth(this.selectedYear, this.selectedMonth);
    if (days === this.dayController.count) return;
    this.redraw(() => {
      if (this.selectedDay > days) this.selectedDay = days;
      this.dayController.setCount(days);
    });
  }
}
