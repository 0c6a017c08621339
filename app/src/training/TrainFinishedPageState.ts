// The page after a session: the lesson's completion count, a feedback
// choice that is only acknowledged, and the way to play again or leave.
import { type Lesson, lessonKey } from "../core/catalogue";
import { GlobalData } from "../core/GlobalData";
import { PageState } from "../ui/PageState";
import type { InstallOfferPort } from "./installOffer";
import type { SaveOutcome } from "./lessonSaveQueue";

export const FEEDBACK_CHOICES = [
  { label: "有点难度", chosen: "images/feedback_nan_dong.png", image: "images/feedback_nan.png" },
  { label: "刚刚好", chosen: "images/feedback_ganghao_done.png", image: "images/feedback_ganghao.png" },
  { label: "简单", chosen: "images/feedback_jiandan_done.png", image: "images/feedback_jiandan.png" },
] as const;

export const PENDING_SYNC_TEXT = "网络不佳，本次训练已保存在手机上，联网后会自动同步";

export interface TrainFinishedActions {
  /** Replaces this page with a new session of the same lesson. */
  again(): void;
  /** Closes this page, back to the lesson's detail page. */
  finish(): void;
  toast(text: string): void;
  /** The web app's one install offer; absent where there is nothing to install. */
  installOffer?: InstallOfferPort;
}

export class TrainFinishedPageState extends PageState {
  completedCount = 0;
  feedbackIndex = -1;
  /** The discreet card that offers to add the app to the home screen. */
  offersInstall = false;

  constructor(
    readonly lesson: Lesson,
    readonly level: string,
    private readonly actions: TrainFinishedActions,
    /** How the session's save ended; "queued" adds the line that it will sync later. */
    readonly saveOutcome: SaveOutcome = "delivered",
  ) {
    super();
    this.completedCount = GlobalData.instance.lessonStars.get(lessonKey(level, String(lesson.c2))) ?? 0;
  }

  protected override initState(): void {
    void this.actions.installOffer?.claim().then((offer) => {
      if (!offer) return;
      this.redraw(() => {
        this.offersInstall = true;
      });
    });
  }

  handleInstall(): void {
    this.redraw(() => {
      this.offersInstall = false;
    });
    void this.actions.installOffer?.install();
  }

  handleInstallLater(): void {
    this.redraw(() => {
      this.offersInstall = false;
    });
  }

  get showsPendingSync(): boolean {
    return this.saveOutcome === "queued";
  }

  handleFeedback(index: number): void {
    this.actions.toast("谢谢你的反馈");
    this.redraw(() => {
      this.feedbackIndex = index;
    });
  }

  handleAgain(): void {
    this.actions.again();
  }

  handleFinish(): void {
    this.actions.finish();
  }
}
