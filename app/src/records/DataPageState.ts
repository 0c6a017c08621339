// The data tab: fetches the whole workout history, keeps the last list that
// arrived and answers the record card and the calendar from it. A workout
// the server has just recorded is added to the list as the server wrote it
// (its fields on the device's clock), rather than fetching every workout
// again; only where the device cannot be sure of those fields is the whole
// list fetched, in the background.
import { Apiservice, type CreateApi } from "../core/Apiservice";
import { lessonKey } from "../core/catalogue";
import { isNoConnection } from "../core/failureText";
import { GlobalBroadcast, type Subscription } from "../core/GlobalBroadcast";
import type { FinishedWorkout } from "../core/lessonSaves";
import { notYetCounted, type PendingWorkout } from "../core/pendingWorkouts";
import { getPlatform } from "../platform";
import { settings } from "../settings";
import type { LoadingPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";
import { type CalendarCell, canShowMonth, shiftMonth, type YearMonth, yearMonthOf } from "./calendar";
import { addDays, isoDay } from "./historyIndex";
import type { History, HistoryRecord } from "./workoutQueries";
import * as queries from "./workoutQueries";

/** Under "网络未连接" on the data tab: what is shown meanwhile, and what is not. */
export const UNREACHABLE_HISTORY_TEXT = "这台手机上的训练已计入，联网后显示全部训练记录";

/** Clocks of the device and the server may differ this much, near midnight that could change the day. */
const CLOCK_MARGIN_MS = 2 * 60_000;

/** The record the server makes of a workout saved at `at`, read in the device's zone. */
export function recordAt(at: Date, workout: FinishedWorkout): HistoryRecord {
  const monday = addDays(at, -((at.getDay() + 6) % 7));
  return {
    y: at.getFullYear(),
    m: at.getMonth() + 1,
    d: at.getDate(),
    h: at.getHours(),
    mi: at.getMinutes(),
    seconds: workout.seconds,
    i1: workout.i1,
    i2: workout.i2,
    w: isoDay(monday),
  };
}

/** Whether the device reads a workout saved now on the same day, hour and minute as the server. */
export function deviceReadsAsServer(now: Date, deviceZone: string, recordZone: string): boolean {
  if (deviceZone !== recordZone) return false;
  const before = new Date(now.getTime() - CLOCK_MARGIN_MS);
  const after = new Date(now.getTime() + CLOCK_MARGIN_MS);
  return before.getDate() === now.getDate() && after.getDate() === now.getDate();
}

function isFinishedWorkout(value: unknown): value is FinishedWorkout {
  const w = value as FinishedWorkout | undefined;
  return typeof w === "object" && w !== null && [w.i1, w.i2, w.seconds].every(Number.isFinite);
}

export interface DataPagePorts extends LoadingPort {
  createApi: CreateApi;
  /** The signed-in account's finished workouts still waiting for the server. */
  pendingWorkouts(): Promise<PendingWorkout[]>;
  /** Opens the history screen over the list this tab holds. */
  openHistory(workoutList: History): void;
}

export type DayLook = "plain" | "outside" | "disabled" | "trained" | "today" | "todayTrained";

/**
 * The server's history and, after it, the waiting workouts it does not hold
 * yet, each as the record it will become (on the device's clock), marked
 * `pending`. A waiting workout from an older build, without its time, is
 * left out until the server has it.
 */
export function withPendingWorkouts(history: History, pending: readonly PendingWorkout[]): History {
  if (pending.length === 0) return history;
  const counts = new Map<string, number>();
  for (const record of history) {
    const key = lessonKey(String(record.i1), String(record.i2));
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const waiting = notYetCounted(pending, (key) => counts.get(key) ?? 0).flatMap((w) =>
    w.at === undefined
      ? []
      : [{ ...recordAt(new Date(w.at), { i1: Number(w.i1), i2: Number(w.i2), seconds: w.seconds }), pending: true }],
  );
  return waiting.length === 0 ? history : [...history, ...waiting];
}

export class DataPageState extends PageState {
  workoutList: History = [];
  /** Workouts finished here that the server has not confirmed yet. */
  pendingWorkouts: PendingWorkout[] = [];
  /** What the totals, the calendar and the history count: the server's and the waiting ones, each once. */
  countedList: History = [];
  eventSubscription?: Subscription;
  /** The history could not be fetched for want of a network, and none is at hand: the tab says so. */
  unreachable = false;
  /** The month the calendar shows; back to the current month after every load. */
  focusedMonth: YearMonth;
  /** A whole list has arrived, so one more workout can be added to it. */
  private loaded = false;
  /** Of overlapping fetches, only the latest one's answer is kept. */
  private fetchNumber = 0;
  private fetching = 0;

  constructor(private readonly ports: DataPagePorts) {
    super();
    this.focusedMonth = yearMonthOf(this.now());
  }

  private now(): Date {
    return new Date(getPlatform().now());
  }

  protected override initState(): void {
    // Subscribed once the view is up, so a state React makes and throws away never listens.
    this.eventSubscription = GlobalBroadcast.stream.listen((event) => {
      if (event.name === "train_finished" || event.name === "train_queued") void this.loadPending();
      if (event.name === "train_finished" && this.addFinished(event.workout)) return;
      const reload = ["train_finished", "login_success", "login_success_ali", "guest_signed_in"];
      if (reload.includes(event.name)) void this.loadData(false);
    });
    void this.loadPending();
    void this.loadData(true);
  }

  async loadPending(): Promise<void> {
    const pending = await this.ports.pendingWorkouts();
    if (!this.mounted) return;
    this.redraw(() => {
      this.pendingWorkouts = pending;
      this._recount();
    });
  }

  /** Only inside a redraw, after `workoutList` or `pendingWorkouts` changed. */
  private _recount(): void {
    this.countedList = withPendingWorkouts(this.workoutList, this.pendingWorkouts);
  }

  /** How many counted workouts the server does not have yet. */
  get pendingCount(): number {
    return this.countedList.length - this.workoutList.length;
  }

  protected override disposeState(): void {
    this.ports.dismissLoading();
    this.eventSubscription?.cancel();
    this.eventSubscription = undefined;
  }

  /**
   * Adds a workout the server has just recorded; false when the whole list
   * is to be fetched instead: nothing to add to yet, a fetch under way
   * (its answer may or may not hold the workout), or a clock or zone that
   * could read the workout otherwise than the server.
   */
  private addFinished(workout: unknown): boolean {
    if (!this.loaded || this.fetching > 0 || !isFinishedWorkout(workout)) return false;
    // The server's clock as far as the device knows it: the record carries the server's time.
    const now = new Date(getPlatform().now() + Apiservice.clockOffsetMs);
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!deviceReadsAsServer(now, zone, settings.recordTimeZone)) return false;
    this.redraw(() => {
      this.workoutList = [...this.workoutList, recordAt(now, workout)];
      this._recount();
      this.focusedMonth = yearMonthOf(now);
    });
    return true;
  }

  async loadData(showLoading: boolean): Promise<void> {
    if (showLoading) this.ports.showLoading();
    const number = ++this.fetchNumber;
    this.fetching++;
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      this.fetching--;
      if (showLoading) this.ports.dismissLoading();
    };
    const api = this.ports.createApi({
      onSuccess: (body) => {
        done();
        // An older fetch that answers after a newer one would put back an older list.
        if (!this.mounted || number !== this.fetchNumber) return;
        const data = body.data;
        // An answer without a list is treated like a failed fetch: the tab keeps what it had.
        if (!Array.isArray(data)) return;
        this.loaded = true;
        this.redraw(() => {
          this.unreachable = false;
          this.workoutList = data as History;
          this._recount();
          this.focusedMonth = yearMonthOf(this.now());
        });
      },
      onFailure: (message) => {
        done();
        if (!this.mounted || number !== this.fetchNumber || this.loaded || !isNoConnection(message)) return;
        this.redraw(() => {
          this.unreachable = true;
        });
      },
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
    return queries.countWorkoutDays(this.countedList);
  }

  get totalMinutes(): number {
    return Math.trunc(queries.totalWorkoutMinutes(this.countedList));
  }

  get todayMinutes(): number {
    return Math.trunc(queries.workoutMinutesOnDate(this.countedList, this.now()));
  }

  openTrainHistory(): void {
    this.ports.openHistory(this.countedList);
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
    const trained = queries.didWorkoutOnDate(this.countedList, cell.year, cell.month, cell.day);
    if (isToday) return trained ? "todayTrained" : "today";
    return trained ? "trained" : "plain";
  }
}
