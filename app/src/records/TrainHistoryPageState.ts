// The training history screen: the list it was given, grouped by day, week
// and month. Only the selection changes after opening; every figure is read
// from the list's index, so a redraw costs a few map look-ups.

import { getPlatform } from "../platform";
import { PageState } from "../ui/PageState";
import {
  addDays,
  type History,
  type HistoryRecord,
  historyIndex,
  isoDay,
  monthLabel,
  type PeriodGroup,
  pad2,
  secondsOf,
  weekLabelOf,
} from "./historyIndex";
import { PagedScrollController } from "./PagedScrollController";
import * as queries from "./workoutQueries";

/**
 * These three counts size both the period lists and the scroll controllers. They have to agree, or
 * a chart could settle on an item that has no date or label.
 */
export const DAY_COUNT = 365;
export const WEEK_COUNT = 100;
export const MONTH_COUNT = 50;
export const DAY_ITEM_WIDTH = 39;
export const PERIOD_ITEM_WIDTH = 93;
export const BAR_MAX_HEIGHT = 160;
export const CHART_BASE = 210;
export const ARROW_DURATION_MS = 300;

/**
 * The number is also the page index in the strip of charts; the constructor casts one to the
 * other.
 */
export type HistoryView = 0 | 1 | 2;

export interface ChartItem {
  readonly label: string;
  readonly seconds: number;
  readonly barHeight: number;
  readonly selected: boolean;
}

export interface SessionRow {
  readonly lesson: string;
  readonly duration: string;
  readonly time: string;
  /** Counted on this phone, not yet on the server ("待同步"). */
  readonly pending: boolean;
}

/**
 * One shared empty array for periods without sessions, frozen so that no caller can add to what
 * the others receive.
 */
const NO_RECORDS: readonly HistoryRecord[] = Object.freeze([]);

/**
 * Scales linearly to the full height: 600 of 3000 gives 32. An empty history has a maximum of 0,
 * and the division would then give NaN.
 */
export function barHeight(value: number, maximum: number): number {
  return maximum === 0 ? 0 : (value / maximum) * BAR_MAX_HEIGHT;
}

/** This week's Monday, then the 99 weeks before it, by calendar days. */
export function getLast10Weeks(now: Date): { starts: Date[]; labels: string[] } {
  // getDay returns 0 for Sunday. Taken as 7, Sunday closes the week begun six days earlier: Sunday
  // 2024-11-03 goes back to 10-28. Left at 0, it would move forward to the next day's Monday.
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const monday = addDays(now, -(weekday - 1));
  const starts: Date[] = [];
  for (let i = 0; i < WEEK_COUNT; i++) starts.push(addDays(monday, -7 * i));
  return { starts, labels: starts.map(weekLabelOf) };
}

/** This month, then the 49 months before it. */
export function getLast10Months(now: Date): string[] {
  const labels: string[] = [];
  let year = now.getFullYear();
  let month = now.getMonth() + 1;
  for (let i = 0; i < MONTH_COUNT; i++) {
    labels.push(monthLabel(year, month));
    month -= 1;
    // Months count from 1 here, so reaching 0 means January was just listed and December of the
    // year before follows.
    if (month === 0) {
      month = 12;
      year -= 1;
    }
  }
  return labels;
}

/**
 * The scroll controllers drive the selection: their page listeners set the view and the indices
 * inside a redraw, and taps and arrows move a controller instead of writing the fields. Keep to
 * that path, or the charts and the figures can show different periods.
 */
export class TrainHistoryPageState extends PageState {
  selectedTab: HistoryView = 0;
  selectedDate: Date;
  selectedDayIndex = 0;
  selectedWeekIndex = 0;
  selectedMonthIndex = 0;
  readonly dayList: Date[];
  readonly weekLabels: string[];
  readonly monthLabels: string[];
  /** By the week's start date: a week label alone recurs every few years. */
  readonly workoutsByWeek: ReadonlyMap<string, PeriodGroup>;
  readonly workoutsByMonth: ReadonlyMap<string, PeriodGroup>;
  readonly dayChartController = new PagedScrollController(DAY_COUNT);
  readonly weekChartController = new PagedScrollController(WEEK_COUNT);
  readonly monthChartController = new PagedScrollController(MONTH_COUNT);
  readonly tabPageController = new PagedScrollController(3);
  /**
   * Leads from a shown label to the start date that keys the week groups. Labels cannot clash
   * within the 100 weeks: the same dates one year on are 365 or 366 days away, which is not a
   * whole number of weeks.
   */
  private readonly _weekStartByLabel = new Map<string, string>();
  private _longestWeek: number | undefined;
  private _longestMonth: number | undefined;

  constructor(
    readonly workoutList: History,
    private readonly afterFrame: (fn: () => void) => void = defaultAfterFrame,
  ) {
    super();
    const index = historyIndex(workoutList);
    this.workoutsByWeek = index.byWeekStart;
    this.workoutsByMonth = index.byMonth;
    // One reading of the clock serves the day, week and month lists, so they agree even around
    // midnight. They are not renewed while the state lives.
    const now = new Date(getPlatform().now());
    this.selectedDate = now;
    this.dayList = [];
    for (let i = 0; i < DAY_COUNT; i++) this.dayList.push(i === 0 ? now : addDays(now, -i));
    const weeks = getLast10Weeks(now);
    this.weekLabels = weeks.labels;
    weeks.starts.forEach((start, i) => {
      this._weekStartByLabel.set(weeks.labels[i] as string, isoDay(start));
    });
    this.monthLabels = getLast10Months(now);
    // The stored maximum is still undefined here, so the call walks the groups; later calls with
    // the same map return the stored number. The maps must be assigned before this point.
    this._longestWeek = this.findLongestWorkoutWeek(this.workoutsByWeek);
    this._longestMonth = this.findLongestWorkoutMonth(this.workoutsByMonth);

    this.tabPageController.onPageChanged((page) => this.onTabPageChanged(page as HistoryView));
    this.dayChartController.onPageChanged((i) =>
      this.redraw(() => {
        this.selectedDayIndex = i;
        this.selectedDate = this.dayList[i] ?? now;
      }),
    );
    this.weekChartController.onPageChanged((i) =>
      this.redraw(() => {
        this.selectedWeekIndex = i;
      }),
    );
    this.monthChartController.onPageChanged((i) =>
      this.redraw(() => {
        this.selectedMonthIndex = i;
      }),
    );
  }

  /**
   * Goes by way of the start date, so a week of another year with the same label stays out. An
   * unlisted label or a week without sessions gives the shared empty array.
   */
  findWorkoutOfWeek(label: string): readonly HistoryRecord[] {
    const start = this._weekStartByLabel.get(label);
    return (start === undefined ? undefined : this.workoutsByWeek.get(start)?.records) ?? NO_RECORDS;
  }

  findWorkoutOfMonth(label: string): readonly HistoryRecord[] {
    return this.workoutsByMonth.get(label)?.records ?? NO_RECORDS;
  }

  findTotalSecondsOfWeek(label: string): number {
    const start = this._weekStartByLabel.get(label);
    return (start === undefined ? undefined : this.workoutsByWeek.get(start)?.seconds) ?? 0;
  }

  findTotalSecondsOfMonth(label: string): number {
    return this.workoutsByMonth.get(label)?.seconds ?? 0;
  }

  findLongestWorkoutWeek(groups: ReadonlyMap<string, PeriodGroup>): number {
    // Compares the map itself, not its content: only the state's own map may use the stored
    // maximum, and another map is walked each time.
    if (groups === this.workoutsByWeek && this._longestWeek !== undefined) return this._longestWeek;
    return longest(groups);
  }

  findLongestWorkoutMonth(groups: ReadonlyMap<string, PeriodGroup>): number {
    if (groups === this.workoutsByMonth && this._longestMonth !== undefined) return this._longestMonth;
    return longest(groups);
  }

  /**
   * The day view asks by date, the other two by the label at their selected index; the minutes
   * below follow the same choice, so list and figures describe one period.
   */
  get periodRecords(): readonly HistoryRecord[] {
    if (this.selectedTab === 0) return queries.getWorkoutDataOnDate(this.workoutList, this.selectedDate);
    if (this.selectedTab === 1) return this.findWorkoutOfWeek(this.weekLabels[this.selectedWeekIndex] ?? "");
    return this.findWorkoutOfMonth(this.monthLabels[this.selectedMonthIndex] ?? "");
  }

  get contorlTitle(): string {
    if (this.selectedTab === 0) return `${this.selectedDate.getMonth() + 1}月${this.selectedDate.getDate()}日`;
    if (this.selectedTab === 1) return this.weekLabels[this.selectedWeekIndex] ?? "";
    return this.monthLabels[this.selectedMonthIndex] ?? "";
  }

  /** The figure under "时长（分钟）" and in the chart's tag. */
  get periodMinutes(): number {
    return this.periodMinutesOf(this.selectedTab);
  }

  /** The whole minutes of a chart's selected item, for its tag. */
  periodMinutesOf(view: HistoryView): number {
    if (view === 0) {
      return Math.trunc(queries.workoutMinutesOnDate(this.workoutList, this.selectedDate));
    }
    // Seconds are summed before rounding down, so parts of minutes from several sessions add up:
    // 90 + 90 seconds give 3 minutes, not 2.
    if (view === 1) return Math.floor(this.findTotalSecondsOfWeek(this.weekLabels[this.selectedWeekIndex] ?? "") / 60);
    return Math.floor(this.findTotalSecondsOfMonth(this.monthLabels[this.selectedMonthIndex] ?? "") / 60);
  }

  dayItemTitle(i: number): string {
    if (i === 0) return "今日";
    const day = this.dayList[i];
    return day ? `${day.getMonth() + 1}/${day.getDate()}` : "";
  }

  chartLength(view: HistoryView): number {
    return view === 0 ? DAY_COUNT : view === 1 ? WEEK_COUNT : MONTH_COUNT;
  }

  chartController(view: HistoryView): PagedScrollController {
    return view === 0 ? this.dayChartController : view === 1 ? this.weekChartController : this.monthChartController;
  }

  /** Item i of a chart; each call is a few map look-ups. */
  chartItem(view: HistoryView, i: number): ChartItem {
    if (view === 0) {
      // The cast holds for indices from 0 to DAY_COUNT - 1, the range the list was filled for.
      const day = this.dayList[i] as Date;
      const seconds = queries.workoutSecondsOnDate(this.workoutList, day);
      const max = queries.findMaxWorkoutByDay(this.workoutList);
      return {
        label: this.dayItemTitle(i),
        seconds,
        barHeight: barHeight(seconds, max),
        selected: i === this.selectedDayIndex,
      };
    }
    if (view === 1) {
      const label = this.weekLabels[i] ?? "";
      const seconds = this.findTotalSecondsOfWeek(label);
      const max = this.findLongestWorkoutWeek(this.workoutsByWeek);
      // The word for the current week replaces the label in the chart alone; the look-up above
      // needs the real one.
      return {
        label: i === 0 ? "本周" : label,
        seconds,
        barHeight: barHeight(seconds, max),
        selected: i === this.selectedWeekIndex,
      };
    }
    const label = this.monthLabels[i] ?? "";
    const seconds = this.findTotalSecondsOfMonth(label);
    const max = this.findLongestWorkoutMonth(this.workoutsByMonth);
    return {
      label: i === 0 ? "本月" : label,
      seconds,
      barHeight: barHeight(seconds, max),
      selected: i === this.selectedMonthIndex,
    };
  }

  buildList(): SessionRow[] {
    // The strict comparison turns a record without a pending flag into false, so the row's field
    // is a plain boolean.
    return this.periodRecords.map((r) => ({
      lesson: `Lv.${String(r.i1)} ${pad2(r.i2)}`,
      duration: queries.secondsToMinutes(secondsOf(r)),
      time: `${String(r.y)}/${String(r.m)}/${String(r.d)} ${String(r.h)}:${String(r.mi)}`,
      pending: r.pending === true,
    }));
  }

  /** A tap on "日", "周" or "月". */
  selectTab(view: HistoryView): void {
    // Moves the strip and leaves the selection to its page listener, so a tap and a swipe end in
    // the same code.
    this.tabPageController.jumpToPage(view);
  }

  /** The strip of charts came to rest on another view. */
  onTabPageChanged(view: HistoryView): void {
    // A new view starts at the present. The date is reset with the indices, since the day figures
    // depend on it.
    this.redraw(() => {
      this.selectedTab = view;
      this.selectedDayIndex = 0;
      this.selectedWeekIndex = 0;
      this.selectedMonthIndex = 0;
      this.selectedDate = this.dayList[0] as Date;
    });
    // Waits for the frame so that the jump comes after the redraw and overrules a settle in
    // between. Only the opened view's chart is moved; another keeps its page until its own view is
    // opened.
    this.afterFrame(() => this.chartController(view).jumpToPage(0));
  }

  /** Left arrow: one item back in time; right arrow: one forward. Nothing past the ends. */
  step(direction: "older" | "newer"): void {
    const controller = this.chartController(this.selectedTab);
    // Index 0 is the present and higher indices lie further back, so "older" adds one. From page 0
    // "newer" gives -1, and the check below drops it.
    const to = controller.page + (direction === "older" ? 1 : -1);
    if (to < 0 || to >= controller.pageCount) return;
    controller.animateToPage(to, ARROW_DURATION_MS);
  }
}

function longest(groups: ReadonlyMap<string, PeriodGroup>): number {
  // Starting from 0 makes an empty map give 0, the case barHeight treats apart.
  let max = 0;
  for (const group of groups.values()) if (group.seconds > max) max = group.seconds;
  return max;
}

function defaultAfterFrame(fn: () => void): void {
  // Without animation frames, as outside a browser, a microtask still delays the callback until
  // the running synchronous code has ended.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else queueMicrotask(fn);
}
