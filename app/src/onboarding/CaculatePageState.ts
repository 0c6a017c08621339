// The plan-matching screen: sends the questionnaire's answers and runs the
// matching animation, which neither waits for the save nor reports it.
import type { GlobalData } from "../core/GlobalData";
import { type ProfileAnswers, type ProfileSaveOutcome, saveProfile } from "../core/profileSaves";
import { getPlatform } from "../platform";
import type { Scheduler, TimerHandle } from "../platform/scheduler";
import { PageState } from "../ui/PageState";

export const TICK_MS = 100;

/** The level and lesson an experienced user starts from, as if already reached. */
export const EXPERIENCED_START = { i1: "4", i2: "5" } as const;
const NOTHING_REACHED = { i1: "0", i2: "0" } as const;

export const MAN_BENEFITS = [
  ["改善早泄", "控制力训练，提高肌肉耐力，让它收放自如"],
  ["改善勃起障碍", "激活盆底肌肉，促进血液循环，更硬更强"],
  ["强化核心力量", "腰腹核心训练，让运动更猛，超时不疲惫"],
  ["预防炎症", "坚持凯格尔运动，有效预防前列腺炎"],
] as const;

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
  /** Defaults to the queue that keeps and resends answers the server has not confirmed. */
  saveProfile?(answers: ProfileAnswers): Promise<ProfileSaveOutcome>;
}

export class CaculatePageState extends PageState {
  progress = 0.0;
  /** 0, 1, 2: the status line being worked on; 3: matching complete. */
  phase = 0;
  readonly statusTexts = ["正在分析您的问卷", "正在计算您的数据", "正在制定合适的内容和计划"] as const;
  readonly genderIndex: number;
  private readonly answers: QuestionnaireAnswers;
  private _timer: TimerHandle | undefined;

  constructor(private readonly ports: CaculatePagePorts) {
    super();
    this.answers = ports.answers;
    this.genderIndex = this.answers.genderIndex;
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
    const start = data.hasTrainingExperience ? EXPERIENCED_START : NOTHING_REACHED;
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
