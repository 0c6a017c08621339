// The data tab: fetches the whole workout history, keeps the last list that
// arrived and answers the record card and the calendar from it.
import { Apiservice } from "../core/Apiservice";
import { GlobalBroadcast, type Subscription } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { getPlatform } from "../platform";
import { PageState } from "../ui/PageState";
import { type CalendarCell, canShowMonth, shiftMonth, type YearMonth, yearMonthOf } from "./calendar";
import type { History } from "./workoutQueries";

export interface LoadingIndicator {
  show(): void;
  dismiss(): void;
}

export type DayLook = "plain" | "outside" | "disabled" | "trained" | "today" | "todayTrained";

export class DataPageState extends PageState {
  workoutList: History = [];
  eventSubscription?: Subscription;
  /** The month the calendar shows; back to the current month after every load. */
  focusedMonth: YearMonth;

  constructor(
    private readonly loading: LoadingIndicator,
    private readonly openHistory: (workoutList: History) => void,
  ) {
    super();
    this.focusedMonth = yearMonthOf(this.now());
  }

  private now(): Date {
    return new Date(getPlatform().now());
  }

  protected override initState(): void {
    // Subscribed once the view is up, so a state React makes and throws away never listens.
    this.eventSubscription = GlobalBroadcast.stream.listen((event) => {
      const reload = ["train_finished", "login_success", "login_success_ali"];
      if (reload.includes(event.name)) void this.loadData(false);
    });
    void this.loadData(true);
  }

  protected override disposeState(): void {
    this.loading.dismiss();
    this.eventSubscription?.cancel();
    this.eventSubscription = undefined;
  }

  async loadData(showLoading: boolean): Promise<void> {
    if (showLoading) this.loading.show();
    const done = () => {
      if (showLoading) this.loading.dismiss();
    };
    const api = new Apiservice({
      onSuccess: (body) => {
        done();
        if (!this.mounted) return;
        const data = body.data;
        // An answer without a list is treated like a failed fetch: the tab keeps what it had.
        if (!Array.isArray(data)) return;
        this.redraw(() => {
          this.workoutList = data as History;
          this.focusedMonth = yearMonthOf(this.now());
        });
      },
      onFailure: done,
    });
    try {
      await api.getTrainHistory();
    } catch (error) {
      // An answer the client could not judge: neither callback ran, so the indicator would stay up.
      done();
      getPlatform().logger.debug(`历史记录获取失败 ${String(error)}`);
    }
  }

  get totalDays(): number {
    return GlobalData.instance.countWorkoutDays(this.workoutList);
  }

  get totalMinutes(): number {
    return Math.trunc(GlobalData.instance.totalWorkoutMinutes(this.workoutList));
  }

  get todayMinutes(): number {
    return Math.trunc(GlobalData.instance.workoutMinutesOnDate(this.workoutList, this.now()));
  }

  openTrainHistory(): void {
    this.openHistory(this.workoutList);
  }

  canPage(by: -1 | 1): boolean {
    return canShowMonth(shiftMonth(this.focusedMonth, by));
  }

  pageMonth(by: -1 | 1): void {
    if (!this.canPage(by)) return;
    this.redraw(() => {
      this.focusedMonth = shiftMonth(this.focusedMonth, by);
    });
  }

  dayLook(cell: CalendarCell): DayLook {
    if (cell.disabled) return "disabled";
    // Days of the neighbouring months keep the plain look, today included, and never carry a mark.
    if (cell.outside) return "outside";
    const now = this.now();
    const isToday = cell.year === now.getFullYear() && cell.month === now.getMonth() + 1 && cell.day === now.getDate();
    const trained = GlobalData.instance.didWorkoutOnDate(this.workoutList, cell.year, cell.month, cell.day);
    if (isToday) return trained ? "todayTrained" : "today";
    return trained ? "trained" : "plain";
  }
}
