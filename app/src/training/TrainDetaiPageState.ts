// The lesson detail page: the figures shown before a lesson is played.
import { formatDuration, intOf, type Lesson, nominalSeconds, padLessonNumber } from "../core/catalogue";
import type { GlobalData } from "../core/GlobalData";
import { PageState } from "../ui/PageState";

export const TRAINING_INTRODUCTION =
  "该训练是对盆底肌进行的科学合理的周期性训练。通过有规律的收缩、放松动作来增强盆底肌的耐力、控制力和协调性，从而预防和改善尿失禁、器官脱垂等问题，还可以帮助提高男、女的性功能，改善性生活质量。";

export interface TrainDetailPagePorts {
  /** Whose pictures the header shows. */
  session: Pick<GlobalData, "genderIndex">;
  /** The stored flag "fin_page_tip": the health disclaimer has been shown on this device. */
  isTipShown(): Promise<boolean>;
  setTipShown(): Promise<void>;
  /** Shows the health disclaimer; resolves once it is closed. */
  showTip(): Promise<void>;
  /** Opens the session page. */
  openSession(): void;
}

export class TrainDetaiPageState extends PageState {
  isExpanded = false;
  private _starting = false;

  constructor(
    readonly lesson: Lesson,
    /** The text of the level's "c1". */
    readonly level: string,
    private readonly ports: TrainDetailPagePorts,
  ) {
    super();
  }

  /**
   * "开始训练". The health disclaimer the discover tab shows once is shown
   * before the first session too, when the user has not seen it yet; the
   * session opens when it is closed.
   */
  async startTraining(): Promise<void> {
    const ports = this.ports;
    if (this._starting) return;
    this._starting = true;
    try {
      if (!(await ports.isTipShown().catch(() => true))) {
        await ports.setTipShown().catch(() => undefined);
        await ports.showTip();
      }
      if (this.mounted) ports.openSession();
    } finally {
      this._starting = false;
    }
  }

  get headerImage(): string {
    return this.ports.session.genderIndex === 1 ? "images/man.png" : "images/femail.png";
  }

  /** "Lv." + level + " " + the two-digit lesson number. */
  get title(): string {
    return `Lv.${this.level} ${padLessonNumber(this.lesson.c2)}`;
  }

  get durationText(): string {
    return `时长：${formatDuration(nominalSeconds(this.lesson))}`;
  }

  get groupsText(): string {
    const groups = this.lesson.subs.reduce((sum, item) => sum + intOf(item.c5), 0);
    return `组数：×${groups}组`;
  }

  toggleExpanded(): void {
    this.redraw(() => {
      this.isExpanded = !this.isExpanded;
    });
  }
}
