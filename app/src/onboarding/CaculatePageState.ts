// The plan-matching screen: sends the questionnaire's answers and runs the
// matching animation, which neither waits for the save nor reports it, and
// ends on what the answers change in the plan.
import { type CoachingAnswers, type Pathway, pathwayFor } from "../core/coaching/pathways";
import type { GlobalData } from "../core/GlobalData";
import { type ProfileAnswers, type ProfileSaveOutcome, saveProfile } from "../core/profileSaves";
import { type AnswersSaveOutcome, saveQuestionnaireAnswers } from "../core/questionnaireAnswers";
import { getPlatform } from "../platform";
import type { Scheduler, TimerHandle } from "../platform/scheduler";
import { PageState } from "../ui/PageState";

export const TICK_MS = 100;

/**
 * What training can help a man with, said no stronger than the studies
 * allow: better control of urine and of the drops after it, some help with
 * control and erections for some men, and nothing that treats or prevents a
 * disease.
 */
export const MAN_BENEFITS = [
  ["排尿控制", "盆底肌训练有助于改善尿急时的控制，减少漏尿"],
  ["尿后滴沥", "排尿后收紧盆底肌，可以减少尿后滴沥"],
  ["控制力", "对部分人的射精控制和勃起可能有帮助，效果因人而异"],
  ["坚持练习", "通常需要坚持数周到数月才能看到变化；如有不适请咨询医生"],
] as const;

/** A woman's result line: what the review the screen cites supports, without a figure it does not give. */
export const WOMAN_RESULT_TEXT =
  "研究表明，规律的盆底肌训练有助于改善压力性尿失禁等症状，通常需要坚持约3个月才看得出变化。";

/** What the questionnaire's pages recorded. */
export type QuestionnaireAnswers = Pick<
  GlobalData,
  "genderIndex" | "birthday" | "weight" | "height" | "hasTrainingExperience"
>;

export interface CaculatePagePorts {
  scheduler: Scheduler;
  toTabs(): void;
  /** What the questionnaire recorded (the session's shared state). */
  answers: QuestionnaireAnswers;
  /** The questionnaire's answers as the coaching reads them (the option texts). */
  coaching: CoachingAnswers;
  /** Keeps the answers with the account, only under the health consent; defaults to the outbox's. */
  saveAnswers?(answers: CoachingAnswers, answeredAt: number): Promise<AnswersSaveOutcome>;
  /** Defaults to the queue that keeps and resends answers the server has not confirmed. */
  saveProfile?(answers: ProfileAnswers): Promise<ProfileSaveOutcome>;
}

export class CaculatePageState extends PageState {
  progress = 0.0;
  /** 0, 1, 2: the status line being worked on; 3: matching complete. */
  phase = 0;
  readonly statusTexts = ["正在分析您的问卷", "正在计算您的数据", "正在制定合适的内容和计划"] as const;
  readonly genderIndex: number;
  /** What the answers change: where the plan starts, the cards and the closing summary. */
  readonly pathway: Pathway;
  private readonly answers: QuestionnaireAnswers;
  private _timer: TimerHandle | undefined;

  constructor(private readonly ports: CaculatePagePorts) {
    super();
    this.answers = ports.answers;
    this.genderIndex = this.answers.genderIndex;
    this.pathway = pathwayFor(ports.coaching);
  }

  /** The closing lines: "根据您的回答，…" and the caveat that training does not replace a doctor. */
  get summary(): readonly string[] {
    return this.pathway.summary;
  }

  /** The number shown in the ring: the progress truncated, never rounded. */
  get percent(): number {
    return Math.trunc(this.progress * 100);
  }

  get isComplete(): boolean {
    return this.phase === 3;
  }

  protected override initState(): void {
    this.saveUserInfo();
    this._timer = this.ports.scheduler.periodic(TICK_MS, () => this._tick());
    this.onDispose(() => this._timer?.cancel());
  }

  /**
   * Sends the answers. One that cannot get through now stays on the device
   * and is sent again later; meanwhile the app uses it as the server's.
   */
  saveUserInfo(): void {
    const data = this.answers;
    // The pathway decides the start: a gentle one overrides the experience answer.
    const start = this.pathway.reached;
    const answers: ProfileAnswers = {
      gender: data.genderIndex === 1 ? "M" : "F",
      birthday: data.birthday,
      weight: data.weight,
      height: data.height,
      imgUrl: "",
      i1: start.i1,
      i2: start.i2,
    };
    void (this.ports.saveProfile ?? saveProfile)(answers).then(
      (outcome) => getPlatform().logger.debug(`profile save: ${outcome}`),
      (error: unknown) => getPlatform().logger.debug(`profile save failed: ${String(error)}`),
    );
    void (this.ports.saveAnswers ?? saveQuestionnaireAnswers)(this.ports.coaching, getPlatform().now()).then(
      (outcome) => getPlatform().logger.debug(`answers save: ${outcome}`),
      (error: unknown) => getPlatform().logger.debug(`answers save failed: ${String(error)}`),
    );
  }

  _tick(): void {
    this.redraw(() => {
      // Plain double arithmetic: the drift of the sum decides which percentages show.
      this.progress = this.progress + 0.01;
      if (this.progress > 0.3 && this.progress <= 0.6) this.phase = 1;
      else if (this.progress > 0.6 && this.progress <= 0.9) this.phase = 2;
      if (this.progress > 0.99) {
        this._timer?.cancel();
        this._timer = undefined;
        this.progress = 1.0;
        this.phase = 3;
      }
    });
  }

  /** Status line i is done once the work has moved past it. */
  isStatusDone(index: number): boolean {
    return this.phase > index;
  }

  _openPlan(): void {
    if (!this.isComplete) return;
    this.ports.toTabs();
  }
}
