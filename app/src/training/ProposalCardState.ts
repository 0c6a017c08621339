// The training tab's coaching card: the proposal that the feelings of the
// latest sessions raise ("再练一次这一课", "可以跳到下一课", "可以跳到下一级"),
// which the user accepts or declines, and after the plan's last lesson the
// maintenance rhythm instead of an end. Nothing here changes the plan
// unasked: only an accepted skip moves the tab's current lesson on.

import {
  decide,
  type FeltSession,
  type LessonRef,
  type PlanShape,
  type Proposal,
  proposalFor,
} from "../core/coaching/proposals";
import type { OutboxOutcome } from "../core/outbox";
import { NO_PROPOSAL_ANSWERS, type ProposalAnswers } from "../core/proposalAnswers";
import type { FeltWorkout } from "../core/workoutFeelings";
import type { ToastPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";

/** Where the tab stands in its plan. */
export interface PlanView {
  readonly shape: PlanShape;
  /** The lesson the tab opens next (its highlight), 1-based. */
  readonly current: LessonRef;
  /** The plan's last lesson has been done. */
  readonly finished: boolean;
}

export interface ProposalCardPorts extends ToastPort {
  /** The account's workouts in order with their feelings; undefined when not known (no consent, no answer). */
  feltWorkouts(): Promise<FeltWorkout[] | undefined>;
  readAnswers(): Promise<ProposalAnswers>;
  writeAnswers(answers: ProposalAnswers): Promise<void>;
  /** Tells the server the lesson is skipped (through the outbox). */
  passLesson(lesson: LessonRef): Promise<OutboxOutcome>;
  /** The tab's plan and position; undefined before the plan has loaded. */
  plan(): PlanView | undefined;
  /** Moves the tab's current lesson past `lesson`, which counts as reached. */
  moveOnFrom(lesson: LessonRef): void;
  /** Opens a lesson's detail page. */
  openLesson(lesson: LessonRef): void;
  /** Calls back when workouts or feelings may have changed; answers the stop function. */
  onChange(callback: () => void): () => void;
}

/** The run of sessions the proposal rules read: those after the newest workout without a feeling. */
export function feltRun(workouts: readonly FeltWorkout[]): FeltSession[] {
  const run: FeltSession[] = [];
  for (const w of workouts) {
    if (w.feeling === null) run.length = 0;
    else run.push({ id: w.id, level: w.level, lesson: w.lesson, feeling: w.feeling });
  }
  return run;
}

export const lessonTitle = (ref: LessonRef) => `Lv.${ref.level} ${String(ref.lesson).padStart(2, "0")}`;

export class ProposalCardState extends PageState {
  workouts: FeltWorkout[] | undefined = undefined;
  answers: ProposalAnswers = NO_PROPOSAL_ANSWERS;
  /** An answer being kept: the buttons wait for it. */
  busy = false;
  /** The first load has ended (whatever it found). */
  loaded = false;
  private _loads = 0;

  constructor(private readonly ports: ProposalCardPorts) {
    super();
  }

  protected override initState(): void {
    void this.load();
    this.onDispose(this.ports.onChange(() => void this.load()));
  }

  /** Reads the feelings and the answers again; a newer load wins over an older one still running. */
  async load(): Promise<void> {
    const load = ++this._loads;
    const [workouts, answers] = await Promise.all([
      this.ports.feltWorkouts().catch(() => undefined),
      this.ports.readAnswers().catch(() => NO_PROPOSAL_ANSWERS),
    ]);
    if (load !== this._loads || !this.mounted) return;
    this.redraw(() => {
      // An answer that could not be read keeps what was shown.
      if (workouts !== undefined) this.workouts = workouts;
      this.answers = answers;
      this.loaded = true;
    });
  }

  /** The proposal on show now, if any; none once the plan is done (the maintenance card shows). */
  get proposal(): Proposal | undefined {
    const plan = this.ports.plan();
    if (!plan || plan.finished || !this.workouts) return undefined;
    return proposalFor(feltRun(this.workouts), plan.current, plan.shape, this.answers);
  }

  /** The accepted repeat still waiting to be played: no workout since it was accepted. */
  get repeatAhead(): LessonRef | undefined {
    const repeat = this.answers.repeat;
    const newest = this.workouts?.at(-1);
    if (!repeat || !newest || newest.id !== repeat.after) return undefined;
    return repeat.target;
  }

  get inMaintenance(): boolean {
    return this.ports.plan()?.finished === true;
  }

  async accept(): Promise<void> {
    const proposal = this.proposal;
    const plan = this.ports.plan();
    const newest = this.workouts?.at(-1);
    if (!proposal || !plan || !newest || this.busy) return;
    let answers: ProposalAnswers = { ...decide(this.answers, proposal, "accepted") };
    if (proposal.kind === "repeat")
      answers = { ...answers, repeat: { runKey: proposal.runKey, target: proposal.target, after: newest.id } };
    await this._keep(answers, async () => {
      if (proposal.kind === "skip") {
        // The skipped lesson counts as reached (no star, no workout): the one after it opens and is current.
        await this.ports.passLesson(plan.current);
        this.ports.moveOnFrom(plan.current);
        this.ports.toast(`已跳到 ${lessonTitle(proposal.target)}`);
      } else {
        this.ports.openLesson(proposal.target);
      }
    });
  }

  async decline(): Promise<void> {
    const proposal = this.proposal;
    if (!proposal || this.busy) return;
    await this._keep(decide(this.answers, proposal, "declined"));
  }

  openRepeat(): void {
    const target = this.repeatAhead;
    if (target) this.ports.openLesson(target);
  }

  private async _keep(answers: ProposalAnswers, then?: () => Promise<void>): Promise<void> {
    this.redraw(() => {
      this.busy = true;
    });
    try {
      await this.ports.writeAnswers(answers);
      this.redraw(() => {
        this.answers = answers;
      });
      await then?.();
    } catch {
      this.ports.toast("保存失败，请重试");
    } finally {
      this.redraw(() => {
        this.busy = false;
      });
    }
  }
}
