// The page after a session: the lesson's completion count, how the session
// felt (kept with the workout, with the health consent), and the way to play
// again or leave.
import type { WorkoutFeeling } from "@tonvela/protocol";
import { type Lesson, type Level, lessonKey, padLessonNumber } from "../core/catalogue";
import type { SaveOutcome } from "../core/lessonSaves";
import type { ToastPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";
import type { InstallOfferPort } from "./installOffer";
import type { ReminderOfferPort } from "./reminderOffer";

export const FEEDBACK_CHOICES = [
  { label: "有点难度", chosen: "images/feedback_nan_dong.png", image: "images/feedback_nan.png" },
  { label: "刚刚好", chosen: "images/feedback_ganghao_done.png", image: "images/feedback_ganghao.png" },
  { label: "简单", chosen: "images/feedback_jiandan_done.png", image: "images/feedback_jiandan.png" },
] as const;

/** Every picture the finish page can show, so the session page can load them ahead. */
export const FINISH_PICTURES: readonly string[] = [
  "images/train_bg.png",
  "images/zan.png",
  "images/app_icon.png",
  ...FEEDBACK_CHOICES.flatMap((choice) => [choice.image, choice.chosen]),
];

export const PENDING_SYNC_TEXT = "网络不佳，本次训练已保存在手机上，联网后会自动同步";

export interface TrainFinishedPagePorts extends ToastPort {
  /** Replaces this page with a new session of the same lesson. */
  again(): void;
  /** Closes this page, back to the lesson's detail page. */
  finish(): void;
  /** The web app's one install offer; absent where there is nothing to install. */
  installOffer?: InstallOfferPort;
  /** The one offer to turn reminders on. */
  reminderOffer?: ReminderOfferPort;
  /** How often the signed-in account has completed the lesson with this key. */
  /** Counted with the workouts still waiting for the server. */
  completions(lessonKey: string): number | Promise<number>;
  /** Calls back whenever a kept workout has reached the server; returns the stop function. */
  onWorkoutSynced(callback: () => void): () => void;
  /** Whether a workout of the lesson (level and lesson texts) still waits on the device. */
  hasPendingSave(i1: string, i2: string): Promise<boolean>;
  /** The plan the lesson belongs to, and the furthest unlocked lesson in it (0-based). */
  plan?: () => { levels: readonly Level[]; unlockedLevel: number; unlockedLesson: number };
  /** Opens a lesson's detail page in place of this page. */
  openLesson?(lesson: Lesson, level: string): void;
  /**
   * Keeps the feeling with the workout just saved and sends it after it
   * (only with the health consent); absent when no workout was kept.
   */
  chooseFeeling?(feeling: WorkoutFeeling): Promise<unknown>;
}

/** The lesson after another in the plan, and its level's "c1" as text. */
export interface NextLesson {
  lesson: Lesson;
  level: string;
  /** "下一课 Lv.x yy" */
  label: string;
}

export class TrainFinishedPageState extends PageState {
  completedCount = 0;
  feedbackIndex = -1;
  /** The discreet card that offers to add the app to the home screen. */
  offersInstall = false;
  /** The card that offers to turn training reminders on. */
  offersReminders = false;

  constructor(
    readonly lesson: Lesson,
    readonly level: string,
    private readonly actions: TrainFinishedPagePorts,
    /** How the session's save ended; "queued" adds the line that it will sync later. */
    public saveOutcome: SaveOutcome = "delivered",
  ) {
    super();
    const count = actions.completions(this.lessonKey);
    if (typeof count === "number") this.completedCount = count;
  }

  private get lessonKey(): string {
    return lessonKey(this.level, String(this.lesson.c2));
  }

  protected override initState(): void {
    void this._loadCount();
    if (this.saveOutcome === "queued") {
      // The kept workout may reach the server while this page shows: then it says so.
      this.onDispose(this.actions.onWorkoutSynced(() => void this._checkSynced()));
    }
    void this._claimOffer();
  }

  private async _claimOffer(): Promise<void> {
    const [reminders, install] = await Promise.all([
      this.actions.reminderOffer?.claim(),
      this.actions.installOffer?.claim(),
    ]);
    if (!reminders && !install) return;
    this.redraw(() => {
      this.offersReminders = reminders === true;
      this.offersInstall = install === true;
    });
  }

  handleReminders(): void {
    this.redraw(() => {
      this.offersReminders = false;
    });
    this.actions.reminderOffer?.open();
  }

  handleRemindersLater(): void {
    this.redraw(() => {
      this.offersReminders = false;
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

  async _checkSynced(): Promise<void> {
    if (this.saveOutcome !== "queued") return;
    if (await this.actions.hasPendingSave(this.level, String(this.lesson.c2))) return;
    const count = await this.actions.completions(this.lessonKey);
    this.redraw(() => {
      this.saveOutcome = "delivered";
      this.completedCount = count;
    });
  }

  private async _loadCount(): Promise<void> {
    const count = await Promise.resolve(this.actions.completions(this.lessonKey)).catch(() => undefined);
    if (count === undefined || count === this.completedCount) return;
    this.redraw(() => {
      this.completedCount = count;
    });
  }

  get showsPendingSync(): boolean {
    return this.saveOutcome === "queued";
  }

  /**
   * The lesson that comes next in the plan, when there is one and it is
   * open to the user: a counted session unlocks it (on the server, or on the
   * device until it syncs); after a failed save only an already unlocked one.
   */
  get nextLesson(): NextLesson | undefined {
    const plan = this.actions.plan?.();
    if (!plan || !this.actions.openLesson) return undefined;
    const levelIndex = plan.levels.findIndex((level) => String(level.c1) === this.level);
    const level = plan.levels[levelIndex];
    if (!level) return undefined;
    const lessonIndex = level.subs.findIndex((lesson) => String(lesson.c2) === String(this.lesson.c2));
    if (lessonIndex < 0) return undefined;
    let [nextLevel, nextIndex] = [levelIndex, lessonIndex + 1];
    if (nextIndex >= level.subs.length) [nextLevel, nextIndex] = [levelIndex + 1, 0];
    const target = plan.levels[nextLevel];
    const lesson = target?.subs[nextIndex];
    if (!target || !lesson) return undefined;
    const unlocked =
      nextLevel < plan.unlockedLevel || (nextLevel === plan.unlockedLevel && nextIndex <= plan.unlockedLesson);
    if (this.saveOutcome === "failed" && !unlocked) return undefined;
    const levelText = String(target.c1);
    return { lesson, level: levelText, label: `下一课 Lv.${levelText} ${padLessonNumber(lesson.c2)}` };
  }

  handleNext(): void {
    const next = this.nextLesson;
    if (next) this.actions.openLesson?.(next.lesson, next.level);
  }

  handleFeedback(index: number): void {
    this.actions.toast("谢谢你的反馈");
    this.redraw(() => {
      this.feedbackIndex = index;
    });
    if (index === 0 || index === 1 || index === 2) void this.actions.chooseFeeling?.(index).catch(() => undefined);
  }

  handleAgain(): void {
    this.actions.again();
  }

  handleFinish(): void {
    this.actions.finish();
  }
}
