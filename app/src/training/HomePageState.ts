// The training tab: loads the plan of the user's gender, merges the server's
// star counts and works out where the user stands in the plan.
import { isJsonObject, type JsonObject } from "@tonvela/protocol";
import type { Apiservice } from "../core/Apiservice";
import { type Lesson, type Level, lessonKey, padLessonNumber } from "../core/catalogue";
import { GlobalBroadcast, type Subscription } from "../core/GlobalBroadcast";
import type { GlobalData } from "../core/GlobalData";
import { completionsWith, furthestPending, notYetCounted, type PendingWorkout } from "../core/pendingWorkouts";
import { getPlatform } from "../platform";
import { PageState } from "../ui/PageState";
import type { InterruptedSession } from "./sessionResume";
import type { SessionPosition } from "./TrainPageState";

/** Width of one level chip plus its gap, in CSS pixels. */
export const LEVEL_CHIP_PITCH = 67;

export const LOCKED_TOAST = "还未解锁哦～";

/** What the tab reads and keeps for the rest of the app: the plan, its stars and the position in it. */
export type HomeSession = Pick<
  GlobalData,
  "token" | "genderIndex" | "lessonData" | "lessonStars" | "currentLessonIndex" | "currentLevelIndex" | "birthday"
>;

export interface HomePagePorts {
  session: HomeSession;
  /** Reads an asset file under the app's public folder as text. */
  readAsset(path: string): Promise<string>;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
  /** Opens the detail page of an unlocked lesson with the text of its level's "c1". */
  openDetail(lesson: Lesson, level: string): void;
  /** Runs the callback after the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** A fresh API client for one request. */
  createApi(): Apiservice;
  /** The starting point of questionnaire answers the server does not have yet, if any. */
  pendingStart(): Promise<{ i1: string; i2: string } | undefined>;
  /** The signed-in account's finished workouts still waiting for the server. */
  pendingWorkouts(): Promise<PendingWorkout[]>;
  /** A session a reload or a killed app interrupted, if one is still to be offered. */
  interruptedSession(): Promise<InterruptedSession | undefined>;
  discardInterruptedSession(): Promise<void>;
  /** Asks whether to go on with the interrupted session of the lesson named; true for "继续上次训练". */
  askResume(lessonTitle: string): Promise<boolean>;
  /** Opens the lesson's session from the start of the given group, over its detail page. */
  resumeSession(lesson: Lesson, level: string, from: SessionPosition): void;
  /** Tells the rest of the app that the plan position in the session is now the account's. */
  planPlaced(): void;
  /** The questionnaire, for an account that went straight to the default plan. */
  openQuestionnaire?(): void;
  /** The furthest lesson skipped on this device that the server has not heard of yet (1-based). */
  pendingPass?(): Promise<[number, number] | undefined>;
}

/**
 * The level strip's scroll position. The strip may be drawn after the
 * position is set (the first fetch answers before the view has laid out),
 * so the offset is kept and applied when the element attaches.
 */
export class LevelScrollController {
  offset = 0;
  private _element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this._element = element;
    if (element) element.scrollLeft = this.offset;
  }

  /** Moves the strip without animation. */
  jumpTo(offset: number): void {
    this.offset = offset;
    if (this._element) this._element.scrollLeft = offset;
  }

  /** Remembers where the user scrolled to, so a re-attach keeps it. */
  track(): void {
    if (this._element) this.offset = this._element.scrollLeft;
  }
}

function integerOf(value: unknown, name: string): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new TypeError(`"${name}" is not an integer: ${JSON.stringify(value)}`);
}

/** Which of the three stars, left to right, are lit: they fill from the left, as a row is read. */
export function litStars(stars: number): [boolean, boolean, boolean] {
  return [stars >= 1, stars >= 2, stars >= 3];
}

/** The later of two lessons (level and lesson numbers), either of which may be missing. */
function later(a: [number, number] | undefined, b: [number, number] | undefined): [number, number] | undefined {
  if (!a || !b) return a ?? b;
  return b[0] > a[0] || (b[0] === a[0] && b[1] > a[1]) ? b : a;
}

export class HomePageState extends PageState {
  levels: Level[] = [];
  lessonStars: Map<string, number> = new Map();
  selectedLevel = 0;
  currentLesson = 0;
  unlockedLevel = 0;
  unlockedLesson = 0;
  /** Workouts finished here that the server has not confirmed: they light stars and unlock lessons now. */
  pendingWorkouts: PendingWorkout[] = [];
  /** A lesson skipped here that the server has not confirmed: the plan stands past it now. */
  passedOnDevice: [number, number] | undefined = undefined;
  readonly levelScrollController = new LevelScrollController();
  eventSubscription: Subscription | undefined = undefined;

  constructor(private readonly ports: HomePagePorts) {
    super();
  }
  /**
   * The questionnaire was skipped (or its consent declined): the profile has
   * no birthday, which the questionnaire always gives, so the tab offers it.
   */
  get offersQuestionnaire(): boolean {
    return this.ports.openQuestionnaire !== undefined && this.ports.session.birthday === "";
  }

  _openQuestionnaire(): void {
    this.ports.openQuestionnaire?.();
  }

  protected override initState(): void {
    void this.initData();
    this.eventSubscription = GlobalBroadcast.stream.listen((event) => {
      // A device that agreed offline has just got its account: the server's count with what it was sent.
      if (event.name === "train_finished" || event.name === "guest_signed_in") void this.reloadData();
      else if (event.name === "train_queued") void this.loadPending();
      else if (event.name === "login_success" || event.name === "login_success_ali") void this.reloadForAccount();
    });
  }

  protected override disposeState(): void {
    this.eventSubscription?.cancel();
    this.eventSubscription = undefined;
  }

  async initData(): Promise<void> {
    this.ports.showLoading();
    try {
      await this.loadJsonData();
      await this.loadPending();
      await this.fetchLessList();
      await this.getUserInfo();
    } catch (error) {
      // A broken asset or an answer of the wrong shape ends the load; the tab keeps what it has.
      getPlatform().logger.debug(`训练数据加载失败 ${String(error)}`);
    } finally {
      this.ports.dismissLoading();
    }
    await this._offerResume();
  }

  /**
   * A session cut off by a reload or a killed app: offered once the plan is
   * known, from the start of the group it was in. One the plan no longer has
   * is dropped.
   */
  async _offerResume(): Promise<void> {
    const session = await this.ports.interruptedSession().catch(() => undefined);
    if (!session || !this.mounted) return;
    const level = this.levels.find((l) => String(l.c1) === session.i1);
    const lesson = level?.subs.find((l) => String(l.c2) === session.i2);
    if (!level || !lesson || session.itemIndex >= lesson.subs.length) {
      await this.ports.discardInterruptedSession();
      return;
    }
    const resume = await this.ports.askResume(`Lv.${session.i1} ${padLessonNumber(session.i2)}`);
    if (!this.mounted) return;
    if (resume) {
      this.ports.resumeSession(lesson, String(level.c1), {
        itemIndex: session.itemIndex,
        groupIndex: session.groupIndex,
      });
    } else {
      await this.ports.discardInterruptedSession();
    }
  }

  /**
   * A refresh nobody tapped for (a workout reached the server, perhaps
   * during a later session): no modal indicator, whose backdrop would take
   * the taps meant for the page on top.
   */
  async reloadData(): Promise<void> {
    try {
      await this.loadPending();
      await this.fetchLessList(false);
      await this.getUserInfo();
    } catch (error) {
      getPlatform().logger.debug(`训练数据刷新失败 ${String(error)}`);
    }
  }

  /** Another account has signed in: its plan (of its gender), its stars and its position, from scratch. */
  async reloadForAccount(): Promise<void> {
    try {
      // The profile first: the account's gender picks the plan file.
      await this._request((api) => api.getUserInfo());
      await this.loadJsonData();
      this.redraw(() => {
        this.lessonStars = new Map();
        this.ports.session.lessonStars = this.lessonStars;
        this.selectedLevel = 0;
        this.currentLesson = 0;
        this.unlockedLevel = 0;
        this.unlockedLesson = 0;
      });
      await this.loadPending();
      await this.fetchLessList();
      await this.getUserInfo();
    } catch (error) {
      getPlatform().logger.debug(`训练数据刷新失败 ${String(error)}`);
    }
  }

  /** Reads the workouts still waiting for the server; the lessons they reach are open at once. */
  async loadPending(): Promise<void> {
    const pending = await this.ports.pendingWorkouts();
    const passed = await this.ports.pendingPass?.().catch(() => undefined);
    if (!this.mounted) return;
    this.redraw(() => {
      this.pendingWorkouts = pending;
      this.passedOnDevice = passed;
      this._raiseToPending();
    });
  }

  /** The user skipped this lesson (1-based): it counts as reached, so the plan stands on the one after it. */
  moveOnFrom(level: number, lesson: number): void {
    this.redraw(() => {
      this.passedOnDevice = later(this.passedOnDevice, [level, lesson]);
      this._raiseToPending();
    });
  }

  /** Moves the plan position past the furthest waiting workout (or skip) when the server's is behind it. */
  private _raiseToPending(): void {
    const furthest = later(furthestPending(this.pendingWorkouts), this.passedOnDevice);
    if (!furthest || this.levels.length === 0) return;
    const [level, lesson] = [furthest[0] - 1, furthest[1] - 1];
    if (level < this.unlockedLevel || (level === this.unlockedLevel && lesson < this.unlockedLesson)) return;
    this._placeAfter(furthest[0], furthest[1]);
    this.ports.session.currentLessonIndex = this.currentLesson;
    this.ports.session.currentLevelIndex = this.selectedLevel;
  }

  async loadJsonData(): Promise<void> {
    const path = this.ports.session.genderIndex === 1 ? "assets/kegel_m.json" : "assets/kegel_f.json";
    const decoded: unknown = JSON.parse(await this.ports.readAsset(path));
    if (!Array.isArray(decoded)) throw new TypeError(`${path}: the top level is not an array`);
    const levels = decoded as Level[];
    this.redraw(() => {
      this.levels = levels;
    });
    this.ports.session.lessonData = levels;
    getPlatform().logger.debug("json load ✅");
  }

  /** Runs one request; resolves with the success body, or undefined after a failure. */
  private async _request(send: (api: Apiservice) => Promise<void>): Promise<JsonObject | undefined> {
    const api = this.ports.createApi();
    let answer: JsonObject | undefined;
    api.onSuccess = (body) => {
      answer = body;
    };
    api.onFailure = () => {
      answer = undefined;
    };
    await send(api);
    return answer;
  }

  async fetchLessList(withIndicator = true): Promise<void> {
    if (withIndicator) this.ports.showLoading();
    let body: JsonObject | undefined;
    try {
      body = await this._request((api) => api.lessonList());
    } finally {
      if (withIndicator) this.ports.dismissLoading();
    }
    if (!body) return;
    const data = body.data;
    if (!Array.isArray(data)) throw new TypeError('lesson list: "data" is not an array');
    if (data.length > 0) {
      // Parsed in full before anything is stored, so a bad record changes nothing.
      const records = data.map((record) => {
        if (!isJsonObject(record)) throw new TypeError("lesson list: a record is not an object");
        return { key: lessonKey(String(record.i1), String(record.i2)), star: integerOf(record.star, "star") };
      });
      this.redraw(() => {
        for (const { key, star } of records) this.lessonStars.set(key, star);
      });
      // One map for both, so a star raised after a save shows here too.
      this.ports.session.lessonStars = this.lessonStars;
    }
    getPlatform().logger.debug("领取课程数据 ✅");
  }

  async getUserInfo(): Promise<void> {
    const body = await this._request((api) => api.getUserInfo());
    if (!body || !this.mounted) return;
    const kegel = isJsonObject(body.data) ? body.data.kegel : undefined;
    if (!isJsonObject(kegel)) throw new TypeError('user info: "kegel" is missing');
    let reached = String(kegel.maxI1) !== "0";
    let maxI1 = reached ? integerOf(kegel.maxI1, "maxI1") : 0;
    let maxI2 = reached ? integerOf(kegel.maxI2, "maxI2") : 0;
    if (!reached) {
      // Answers still on their way to the server: start where they say, as the server will.
      const pending = await this.ports.pendingStart();
      if (pending && pending.i1 !== "0") {
        reached = true;
        maxI1 = Number.parseInt(pending.i1, 10);
        maxI2 = Number.parseInt(pending.i2, 10);
      }
      if (!this.mounted) return;
    }
    this.redraw(() => {
      if (reached && this.levels.length > 0) this._placeAfter(maxI1, maxI2);
      this.ports.session.currentLessonIndex = this.currentLesson;
      this.ports.session.currentLevelIndex = this.selectedLevel;
      this._raiseToPending();
    });
    this.ports.planPlaced();
    this.ports.afterFrame(() => {
      this._scrollToIndex(this.selectedLevel);
      getPlatform().logger.debug("获取用户信息✅");
    });
  }

  /**
   * Sets the plan position to the lesson after the furthest reached one
   * (1-based level and lesson numbers), staying on the very last lesson of
   * the plan. A reached lesson outside the catalogue (a plan that shrank in
   * an update) counts as the last lesson of its level, or of the plan.
   */
  private _placeAfter(maxI1: number, maxI2: number): void {
    const lastLevel = this.levels.length - 1;
    let level = maxI1 - 1;
    let lesson = maxI2 - 1;
    if (level > lastLevel) {
      level = lastLevel;
      lesson = Number.POSITIVE_INFINITY;
    }
    const subs = this.levels[level]?.subs ?? [];
    lesson = Math.min(lesson, subs.length - 1);
    const advance = (): [number, number] => {
      if (level === lastLevel && lesson === subs.length - 1) return [level, lesson];
      if (lesson + 1 < subs.length) return [level, lesson + 1];
      return [level + 1, 0];
    };
    [this.selectedLevel, this.currentLesson] = advance();
    [this.unlockedLevel, this.unlockedLesson] = advance();
  }

  _scrollToIndex(index: number): void {
    this.levelScrollController.jumpTo(index * LEVEL_CHIP_PITCH);
  }

  /** The lessons of the level shown in the list. */
  get shownLessons(): Lesson[] {
    return this.levels[this.selectedLevel]?.subs ?? [];
  }

  isUnlocked(level: number, lesson: number): boolean {
    return level < this.unlockedLevel || (level === this.unlockedLevel && lesson <= this.unlockedLesson);
  }

  /** Only the plan level has a highlighted lesson. */
  isCurrent(lesson: number): boolean {
    return lesson === this.currentLesson && this.selectedLevel === this.ports.session.currentLevelIndex;
  }

  /** The server's count and the waiting workouts it does not hold yet. */
  starCount(level: number, lesson: number): number {
    return completionsWith(lessonKey(level + 1, lesson + 1), this._serverCount, this.pendingWorkouts);
  }

  /** Some of the lesson's completions are counted here but not yet on the server ("待同步"). */
  isPendingSync(level: number, lesson: number): boolean {
    const key = lessonKey(level + 1, lesson + 1);
    return notYetCounted(this.pendingWorkouts, this._serverCount).some((w) => lessonKey(w.i1, w.i2) === key);
  }

  private readonly _serverCount = (key: string): number => this.lessonStars.get(key) ?? 0;

  selectLevel(index: number): void {
    this.redraw(() => {
      this.selectedLevel = index;
    });
  }

  /** Opens a lesson's detail page by its level and lesson numbers, as a tap on its card would. */
  openLesson(level: number, lesson: number): void {
    const shown = this.levels[level - 1];
    const target = shown?.subs[lesson - 1];
    if (!shown || !target) return;
    if (this.isUnlocked(level - 1, lesson - 1)) this.ports.openDetail(target, String(shown.c1));
    else this.ports.toast(LOCKED_TOAST);
  }

  onLessonTap(position: number): void {
    const lesson = this.shownLessons[position];
    const level = this.levels[this.selectedLevel];
    if (!lesson || !level) return;
    if (this.isUnlocked(this.selectedLevel, position)) this.ports.openDetail(lesson, String(level.c1));
    else this.ports.toast(LOCKED_TOAST);
  }
}
