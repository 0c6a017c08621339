// The data tab's progress: the weekly goal over the last weeks and the
// check-ins' answers over the training weeks. The history comes from the
// tab (its counted list, the waiting workouts with it); the goal and the
// check-ins are read here. Check-ins are health data: without the consent
// none are fetched or shown.
import type { CheckIn } from "@tonvela/protocol";
import { mergeCheckIns } from "../core/checkInStore";
import { type CalendarDay, todayIn } from "../core/coaching/calendarDays";
import { DEFAULT_WEEKLY_GOAL } from "../core/coaching/weeklyGoal";
import { GlobalBroadcast, type Subscription } from "../core/GlobalBroadcast";
import { HEALTH_CONSENT_CHANGED } from "../core/healthConsent";
import { changeWeeklyGoal, type WeeklyGoalPorts } from "../core/weeklyGoalSetting";
import { PageState } from "../ui/PageState";

/** Weeks the chart shows: the twelve of the plan's first check-ins. */
export const CHART_WEEKS = 12;

const RELOAD_ON = new Set([
  "check_in_saved",
  "weekly_goal_changed",
  "login_success",
  "login_success_ali",
  HEALTH_CONSENT_CHANGED,
]);

export interface ProgressSectionPorts extends WeeklyGoalPorts {
  now(): number;
  recordTimeZone: string;
  hasHealthConsent(): Promise<boolean>;
  loadCheckIns(): Promise<{ checkIns: CheckIn[]; complete: boolean }>;
}

export class ProgressSectionState extends PageState {
  goal = DEFAULT_WEEKLY_GOAL;
  /** Undefined without the health consent (nothing of it is shown). */
  checkIns: CheckIn[] | undefined = undefined;
  private eventSubscription?: Subscription;
  private loadNumber = 0;

  constructor(private readonly ports: ProgressSectionPorts) {
    super();
  }

  protected override initState(): void {
    this.eventSubscription = GlobalBroadcast.stream.listen((event) => {
      if (RELOAD_ON.has(event.name)) void this.load();
    });
    void this.load();
  }

  protected override disposeState(): void {
    this.eventSubscription?.cancel();
  }

  today(): CalendarDay {
    return todayIn(this.ports.now(), this.ports.recordTimeZone);
  }

  async load(): Promise<void> {
    const number = ++this.loadNumber;
    const goal = await this.ports.weeklyGoal();
    const consent = await this.ports.hasHealthConsent();
    const loaded = consent ? await this.ports.loadCheckIns() : undefined;
    if (number !== this.loadNumber) return;
    this.redraw(() => {
      this.goal = goal;
      // Offline, the last list known stays, with the waiting ones already in it.
      if (!loaded) this.checkIns = undefined;
      else this.checkIns = loaded.complete ? loaded.checkIns : mergeCheckIns(this.checkIns ?? [], loaded.checkIns);
    });
  }

  async changeGoal(): Promise<void> {
    const goal = await changeWeeklyGoal(this.ports, this.goal);
    if (goal !== undefined) this.redraw(() => (this.goal = goal));
  }
}
