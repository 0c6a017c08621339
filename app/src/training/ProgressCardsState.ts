// The training tab's progress: this week's training days against the
// weekly goal, and the check-in when one is due. The history behind the
// ring is the server's with the workouts still waiting on the device, so
// a session finished offline fills the ring at once. A check-in is offered
// only with the health consent and only once the account's check-ins are
// known (offline, an answered one could be asked again).
import type { CheckIn } from "@tonvela/protocol";
import type { CreateApi } from "../core/Apiservice";
import { type CalendarDay, firstWorkoutDay, todayIn } from "../core/coaching/calendarDays";
import {
  type CheckInMemory,
  type CheckInPoint,
  type CheckInTopic,
  checkInToOffer,
  EMPTY_CHECK_IN_MEMORY,
  postponeCheckIn,
  recordCheckIn,
  withAnswered,
} from "../core/coaching/checkIns";
import { DEFAULT_WEEKLY_GOAL, type WeeklyProgress, weeklyProgress } from "../core/coaching/weeklyGoal";
import { GlobalBroadcast, type Subscription } from "../core/GlobalBroadcast";
import { HEALTH_CONSENT_CHANGED } from "../core/healthConsent";
import type { PendingWorkout } from "../core/pendingWorkouts";
import { changeWeeklyGoal, type WeeklyGoalPorts } from "../core/weeklyGoalSetting";
import { PageState } from "../ui/PageState";

/** Further events after which what the row shows may have changed. */
const RELOAD_ON = new Set(["train_queued", "check_in_saved", "weekly_goal_changed", HEALTH_CONSENT_CHANGED]);

type DayRecord = { readonly [key: string]: unknown };

export interface ProgressCardsPorts extends WeeklyGoalPorts {
  now(): number;
  /** How far the server's clock is ahead of the device's, as far as the device knows. */
  serverClockOffset(): number;
  /** The zone the workouts' days are recorded in. */
  recordTimeZone: string;
  createApi: CreateApi;
  pendingWorkouts(): Promise<PendingWorkout[]>;
  hasHealthConsent(): Promise<boolean>;
  loadCheckIns(): Promise<{ checkIns: CheckIn[]; complete: boolean }>;
  readMemory(): Promise<CheckInMemory>;
  writeMemory(memory: CheckInMemory): Promise<void>;
  /** Whom the questions are worded for, from the questionnaire's answers. */
  checkInTopic(): Promise<CheckInTopic>;
  /** Opens the check-in's questions. */
  openCheckIn(point: CheckInPoint, topic: CheckInTopic): void;
  /** Calls back when the app comes to the foreground again (a new day may have begun); answers the unsubscribe. */
  onResume(callback: () => void): () => void;
}

/** The waiting workouts' days as records, read in the records' zone; a day counted twice is still one day. */
export function pendingDays(pending: readonly PendingWorkout[], zone: string): DayRecord[] {
  return pending.flatMap((w) => {
    if (w.at === undefined) return [];
    const { year, month, day } = todayIn(w.at, zone);
    return [{ y: year, m: month, d: day }];
  });
}

/** Clocks of the device and the server may differ this much; near midnight the day of a save is not sure. */
const CLOCK_MARGIN_MS = 2 * 60_000;

export class ProgressCardsState extends PageState {
  goal = DEFAULT_WEEKLY_GOAL;
  /** The server's history (or the device's copy of its last answer); undefined until one has arrived. */
  serverDays: DayRecord[] | undefined = undefined;
  /** Days of workouts the server has taken since that list came. */
  finishedDays: DayRecord[] = [];
  /** Days of the workouts still waiting on the device. */
  waitingDays: DayRecord[] = [];
  /** The check-in to offer, if one is due. */
  offer: CheckInPoint | undefined = undefined;
  memory: CheckInMemory = EMPTY_CHECK_IN_MEMORY;
  private eventSubscription?: Subscription;
  private loadNumber = 0;
  private fetchNumber = 0;

  constructor(private readonly ports: ProgressCardsPorts) {
    super();
  }

  protected override initState(): void {
    this.eventSubscription = GlobalBroadcast.stream.listen((event) => {
      // A saved workout is counted as the day the server gave it, rather than fetching every workout again.
      if (event.name === "train_finished") void this.load(!this.addFinished());
      else if (event.name === "login_success" || event.name === "login_success_ali") void this.load(true);
      else if (RELOAD_ON.has(event.name)) void this.load(false);
    });
    // Back in the foreground a new day, or a new week, may have begun.
    this.onDispose(this.ports.onResume(() => void this.load(false)));
    void this.load(true);
  }

  protected override disposeState(): void {
    this.eventSubscription?.cancel();
  }

  private today(): CalendarDay {
    return todayIn(this.ports.now(), this.ports.recordTimeZone);
  }

  /** Every day with a workout as far as the device knows; a day may be there twice. */
  get history(): DayRecord[] {
    return [...(this.serverDays ?? []), ...this.finishedDays, ...this.waitingDays];
  }

  get progress(): WeeklyProgress {
    return weeklyProgress(this.history, this.today(), this.goal);
  }

  /** Adds the day the server recorded a workout just saved; false when that day is not sure. */
  private addFinished(): boolean {
    if (this.serverDays === undefined) return false;
    const at = this.ports.now() + this.ports.serverClockOffset();
    const zone = this.ports.recordTimeZone;
    const day = todayIn(at, zone);
    const before = todayIn(at - CLOCK_MARGIN_MS, zone);
    const after = todayIn(at + CLOCK_MARGIN_MS, zone);
    if (before.day !== day.day || after.day !== day.day) return false;
    this.finishedDays = [...this.finishedDays, { y: day.year, m: day.month, d: day.day }];
    return true;
  }

  /** Reads the goal, the waiting workouts and the check-ins again, and with `fetch` the server's history. */
  async load(fetch: boolean): Promise<void> {
    const number = ++this.loadNumber;
    const [goal, , pending] = await Promise.all([
      this.ports.weeklyGoal(),
      fetch ? this.fetchHistory() : undefined,
      this.ports.pendingWorkouts(),
    ]);
    const waitingDays = pendingDays(pending, this.ports.recordTimeZone);
    const offer = await this.checkInOffer([...(this.serverDays ?? []), ...this.finishedDays, ...waitingDays]);
    // A later load has begun: its answer is the one to show.
    if (number !== this.loadNumber) return;
    this.redraw(() => {
      this.goal = goal;
      this.waitingDays = waitingDays;
      this.offer = offer;
    });
  }

  private async fetchHistory(): Promise<void> {
    const number = ++this.fetchNumber;
    let list: DayRecord[] | undefined;
    const api = this.ports.createApi({
      onSuccess: (body) => {
        if (Array.isArray(body.data)) list = body.data as DayRecord[];
      },
    });
    try {
      await api.getTrainHistory();
    } catch {
      // An answer that could not be judged: the ring keeps what it had.
    }
    // An older fetch that answers after a newer one would put back an older list.
    if (list === undefined || number !== this.fetchNumber) return;
    this.serverDays = list;
    this.finishedDays = [];
  }

  /** The check-in due, once the server's history is known (its first day starts the weeks). */
  private async checkInOffer(history: DayRecord[]): Promise<CheckInPoint | undefined> {
    if (this.serverDays === undefined || !(await this.ports.hasHealthConsent())) return undefined;
    const { checkIns, complete } = await this.ports.loadCheckIns();
    if (!complete) return undefined;
    this.memory = withAnswered(
      await this.ports.readMemory(),
      checkIns.map((c) => c.week),
    );
    return checkInToOffer(firstWorkoutDay(history), this.today(), this.memory);
  }

  async changeGoal(): Promise<void> {
    const goal = await changeWeeklyGoal(this.ports, this.goal);
    if (goal !== undefined) this.redraw(() => (this.goal = goal));
  }

  async startCheckIn(): Promise<void> {
    const point = this.offer;
    if (point === undefined) return;
    this.ports.openCheckIn(point, await this.ports.checkInTopic());
  }

  async later(): Promise<void> {
    const point = this.offer;
    if (point === undefined) return;
    await this.remember(postponeCheckIn(this.memory, point, this.today()));
  }

  async skip(): Promise<void> {
    const point = this.offer;
    if (point === undefined) return;
    await this.remember(recordCheckIn(this.memory, point, "skipped"));
  }

  private async remember(memory: CheckInMemory): Promise<void> {
    await this.ports.writeMemory(memory);
    // A load under way read the memory before this change: its offer is stale.
    this.loadNumber++;
    this.redraw(() => {
      this.memory = memory;
      this.offer = undefined;
    });
  }
}
