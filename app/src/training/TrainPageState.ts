// The session engine: plays one lesson as a timed run of phases with its
// cues, vibration and tips, and saves it when the last item is done.
import { type ExerciseItem, intOf, isQuickItem, type Lesson, lessonKey, nominalSeconds } from "../core/catalogue";
import type { FinishedLesson, SaveOutcome } from "../core/lessonSaves";
import type { AudioPlayer } from "../platform/audio";
import type { Scheduler, TimerHandle } from "../platform/scheduler";
import type { Vibrator } from "../platform/vibrator";
import type { WakeLock } from "../platform/wake-lock";
import { PageState } from "../ui/PageState";

export type PhaseName = "收紧" | "放松" | "休息";

/** Which sound each cue plays, as paths under the app's public folder. */
export const CUE_ASSETS: Readonly<Record<string, string>> = {
  "3": "sounds/3.mp3",
  "2": "sounds/2.mp3",
  "1": "sounds/1.mp3",
  guide: "sounds/guide.mp3",
  收紧: "sounds/jing.mp3",
  快速收紧: "sounds/kuaisushoujin.mp3",
  放松: "sounds/song.mp3",
  快速放松: "sounds/kuaisufangsong.mp3",
  休息: "sounds/xiuxi.mp3",
};

export const TIP_ASSET = "sounds/tip.mp3";

/** Every sound a session may play, for decoding them up front. */
export const SESSION_SOUNDS: readonly string[] = [...Object.values(CUE_ASSETS), TIP_ASSET];

/** Where a session stands: the item and its group, 0-based. */
export interface SessionPosition {
  itemIndex: number;
  groupIndex: number;
}

/** Keeps the position of a running session on the device, so a reload or a killed app can resume it. */
export interface SessionProgressPort {
  /** A new group has begun. */
  keep(position: SessionPosition): void;
  /** The session has ended (given up or finished): nothing to resume. */
  clear(): Promise<void>;
}

/** The whole session as the screen sums it up: the group under way of all groups, and the seconds left. */
export interface SessionOverview {
  /** 1-based, over every item's groups. */
  group: number;
  groups: number;
  secondsLeft: number;
}

/** How long a count-in before an item lasts, from its first cue to its first phase. */
const COUNT_IN_SECONDS = 4;

/**
 * Seconds from the start of group `groupIndex` of item `itemIndex` to the
 * end of the lesson, with the count-ins the engine will play on the way
 * (`cuePending`: the next item change is introduced).
 */
export function secondsFrom(
  items: readonly ExerciseItem[],
  itemIndex: number,
  groupIndex: number,
  cuePending: boolean,
): number {
  let total = 0;
  let pending = cuePending;
  for (let i = itemIndex; i < items.length; i++) {
    const item = items[i] as ExerciseItem;
    const groups = intOf(item.c5);
    const first = i === itemIndex ? groupIndex : 0;
    if (first >= groups) continue;
    if (i !== 0 && pending && first === 0) {
      total += COUNT_IN_SECONDS;
      pending = false;
    }
    const rest = intOf(item.c6);
    for (let g = first; g < groups; g++) {
      total += intOf(item.c3) + intOf(item.c4);
      if (g === groups - 1 && rest > 0) {
        total += rest;
        pending = true;
      }
    }
  }
  return total;
}

export interface TrainPagePorts {
  scheduler: Scheduler;
  cuePlayer: AudioPlayer;
  tipPlayer: AudioPlayer;
  vibrator: Vibrator;
  wakeLock: WakeLock;
  /** Saves a finished lesson; never rejects on a network failure. */
  saveLesson(lesson: FinishedLesson): Promise<SaveOutcome>;
  /** The give-up dialog: true for "放弃". */
  confirmGiveUp(): Promise<boolean>;
  /** After a give-up or the system back: back to the lesson's detail page, nothing saved. */
  closePage(): void;
  /** How often the signed-in account has completed the lesson with this key. */
  completions(lessonKey: string): number | Promise<number>;
  /** Replaces the session page with the finish page. */
  openFinished(outcome: SaveOutcome): void;
  /** The session's position on the device. */
  progress: SessionProgressPort;
}

export class TrainPageState extends PageState {
  countdown = 3;
  showCountdown = false;
  prepareTime: TimerHandle | undefined = undefined;
  readonly cuePlayer: AudioPlayer;
  readonly tipPlayer: AudioPlayer;
  lastCue = "";
  soundOn = true;
  vibrationOn = true;
  hasVibrator = false;
  privateMode = false;
  resumeAfterDialog = false;
  isDisposed = false;
  isPaused = false;
  itemIndex = 0;
  groupIndex = 0;
  phaseName: PhaseName = "收紧";
  phaseSecondsLeft = 3;
  phaseTimer: TimerHandle | undefined = undefined;
  groupsLeft = 0;
  phaseElapsed = 0;
  phaseLength = 1;
  cuePending = true;
  /** Seconds until the count-in under way reaches its first phase; 0 outside a count-in. */
  countInLeft = 0;

  /** How the save ended, once `finished` has run. */
  saveOutcome: SaveOutcome | undefined = undefined;

  private readonly _delays = new Set<TimerHandle>();
  /** A phase is counting (not the countdown, a cue sequence or the save). */
  private _phaseRunning = false;
  private _dialogOpen = false;
  /** A phase due while the give-up dialog was up; it starts when the dialog closes. */
  private _heldPhase: (() => void) | undefined = undefined;
  private _finishing = false;
  /** What the running phase does at its end; a skipped rest runs it at once. */
  private _phaseDone: (() => void) | undefined = undefined;

  constructor(
    readonly lesson: Lesson,
    readonly level: string,
    private readonly ports: TrainPagePorts,
    /** A session interrupted before (a reload, a killed app) goes on from the start of this group. */
    readonly resumeFrom?: SessionPosition,
  ) {
    super();
    this.cuePlayer = ports.cuePlayer;
    this.tipPlayer = ports.tipPlayer;
    // The countdown already shows the group it leads into.
    if (resumeFrom) {
      this.itemIndex = resumeFrom.itemIndex;
      this.groupIndex = resumeFrom.groupIndex;
    }
  }

  get items(): ExerciseItem[] {
    return this.lesson.subs;
  }

  // The countdown starts after the view's first frame, so its first digit and cue arrive together.
  protected override initState(): void {
    void this.ports.wakeLock.acquire();
    void this.checkDevice();
    this.prepare();
  }

  protected override disposeState(): void {
    this.cutdown();
  }

  async checkDevice(): Promise<void> {
    try {
      this.hasVibrator = await this.ports.vibrator.hasVibrator();
    } catch {
      this.hasVibrator = false;
    }
  }

  prepare(): void {
    this.redraw(() => {
      this.showCountdown = true;
      this._playSound("3");
    });
    this.prepareTime = this.ports.scheduler.periodic(1000, () => {
      this.redraw(() => {
        this.countdown -= 1;
        if (this.countdown > 0) {
          this._playSound(String(this.countdown));
        } else {
          this.prepareTime?.cancel();
          this._playTip();
          this.startWorkout();
        }
      });
    });
  }

  startWorkout(): void {
    this.itemIndex = this.resumeFrom?.itemIndex ?? 0;
    this.groupIndex = this.resumeFrom?.groupIndex ?? 0;
    // The start countdown has just counted the resumed group in.
    if (this.resumeFrom) this.cuePending = false;
    this._nextCycle();
  }

  _nextCycle(): void {
    if (this.isDisposed) return;
    const items = this.items;
    if (this.itemIndex >= items.length) {
      void this.finished();
      return;
    }
    const item = items[this.itemIndex] as ExerciseItem;
    const groups = intOf(item.c5);
    if (this.groupIndex >= groups) {
      this.itemIndex += 1;
      this.groupIndex = 0;
      this._nextCycle();
      this.redraw(() => {
        this.phaseName = "收紧";
        this.phaseElapsed = 0;
      });
      return;
    }
    if (this.itemIndex !== 0 && this.cuePending) {
      this._cueSequence(item);
      return;
    }
    this.ports.progress.keep({ itemIndex: this.itemIndex, groupIndex: this.groupIndex });
    this._startPhase("收紧", intOf(item.c3), () => {
      this._startPhase("放松", intOf(item.c4), () => {
        if (this.groupIndex === groups - 1 && intOf(item.c6) > 0) {
          this._playTip();
          this._startPhase("休息", intOf(item.c6), () => {
            this.groupIndex += 1;
            this.cuePending = true;
            this._nextCycle();
          });
        } else {
          this.groupIndex += 1;
          this._nextCycle();
        }
      });
    });
  }

  /** Introduces the next item; its steps run on through a pause. */
  private _cueSequence(item: ExerciseItem): void {
    // Each second of it counts down the time left on screen.
    const count = (left: number): [number, () => void] => [1000, () => this.redraw(() => (this.countInLeft = left))];
    this.redraw(() => {
      this.countInLeft = COUNT_IN_SECONDS;
    });
    const steps: [number, () => void][] = isQuickItem(item)
      ? [
          [0, () => this._playSound("guide")],
          [0, () => (this.cuePending = false)],
          count(3),
          count(2),
          [0, () => this._playTip()],
          count(1),
          count(0),
          [0, () => this._nextCycle()],
        ]
      : [
          [0, () => this._playSound("3")],
          count(3),
          [0, () => this._playSound("2")],
          count(2),
          [0, () => this._playSound("1")],
          [0, () => (this.cuePending = false)],
          count(1),
          [0, () => this._playTip()],
          count(0),
          [0, () => this._nextCycle()],
        ];
    const run = (index: number) => {
      for (let i = index; i < steps.length; i++) {
        const [wait, step] = steps[i] as [number, () => void];
        if (wait > 0 && i > index) {
          const handle = this.ports.scheduler.delay(wait, () => {
            this._delays.delete(handle);
            if (!this.isDisposed) run(i);
          });
          this._delays.add(handle);
          return;
        }
        step();
      }
    };
    run(0);
  }

  _startPhase(name: PhaseName, seconds: number, onDone: () => void): void {
    // A countdown or count-in that ends under the give-up dialog must not start the session behind it.
    if (this._dialogOpen) {
      this._heldPhase = () => this._startPhase(name, seconds, onDone);
      return;
    }
    let cue: string = name;
    if (name === "放松" && seconds === 1) cue = "快速放松";
    else if (name === "收紧" && seconds === 1) cue = "快速收紧";
    this._playSound(cue);
    this._phaseRunning = true;
    this._phaseDone = onDone;
    if (name === "收紧") this._vibrate(seconds * 1000);
    else if (name === "放松") this.ports.vibrator.cancel();
    this.redraw(() => {
      this.phaseName = name;
      this.phaseSecondsLeft = seconds;
      this.isPaused = false;
      this.phaseElapsed = 1;
      this.phaseLength = seconds;
    });
    this.phaseTimer?.cancel();
    const timer = this.ports.scheduler.periodic(1000, () => {
      if (this.isPaused) return;
      this.phaseElapsed += 1;
      if (this.phaseSecondsLeft > 1) {
        this.redraw(() => {
          this.phaseSecondsLeft -= 1;
        });
      } else {
        this._endPhase();
      }
    });
    this.phaseTimer = timer;
  }

  private _endPhase(): void {
    const done = this._phaseDone;
    this.phaseTimer?.cancel();
    this.phaseTimer = undefined;
    this._phaseRunning = false;
    this._phaseDone = undefined;
    done?.();
  }

  /** A rest is under way and may be cut short. */
  get canSkipRest(): boolean {
    return this.phaseName === "休息" && this._phaseRunning && !this.isDisposed;
  }

  /**
   * "跳过休息": the rest ends now and the session goes on as after a rest
   * played out; what is saved (the lesson's nominal seconds) stays the same.
   */
  skipRest(): void {
    if (!this.canSkipRest) return;
    this._endPhase();
  }

  /** Group x of y and the time left, from where the engine stands now. */
  get overview(): SessionOverview {
    const items = this.items;
    const groups = items.reduce((sum, item) => sum + intOf(item.c5), 0);
    const before = items.slice(0, this.itemIndex).reduce((sum, item) => sum + intOf(item.c5), 0);
    const current = items[this.itemIndex];
    const inItem = current ? Math.min(this.groupIndex, Math.max(0, intOf(current.c5) - 1)) : 0;
    const group = Math.max(1, Math.min(groups, before + inItem + 1));
    return { group: groups === 0 ? 0 : group, groups, secondsLeft: this._secondsLeft() };
  }

  private _secondsLeft(): number {
    const items = this.items;
    if (this._finishing || this.itemIndex >= items.length) return 0;
    if (this.countdown > 0) {
      const start = this.resumeFrom;
      return secondsFrom(items, start?.itemIndex ?? 0, start?.groupIndex ?? 0, !start);
    }
    if (!this._phaseRunning) return this.countInLeft + secondsFrom(items, this.itemIndex, this.groupIndex, false);
    const item = items[this.itemIndex] as ExerciseItem;
    const lastGroup = this.groupIndex === intOf(item.c5) - 1;
    const rest = lastGroup ? intOf(item.c6) : 0;
    const after = (pending: boolean) => secondsFrom(items, this.itemIndex, this.groupIndex + 1, pending);
    switch (this.phaseName) {
      case "收紧":
        return this.phaseSecondsLeft + intOf(item.c4) + rest + after(rest > 0 || this.cuePending);
      case "放松":
        return this.phaseSecondsLeft + rest + after(rest > 0 || this.cuePending);
      default:
        return this.phaseSecondsLeft + after(true);
    }
  }

  _playSound(cue: string): void {
    if (this.isDisposed || !this.soundOn) return;
    if (cue === this.lastCue && cue === "休息") return;
    this.lastCue = cue;
    const asset = CUE_ASSETS[cue];
    if (asset) this.cuePlayer.play(asset);
  }

  _playTip(): void {
    if (this.isDisposed || !this.soundOn) return;
    this.tipPlayer.play(TIP_ASSET);
  }

  _vibrate(milliseconds: number): void {
    if (this.vibrationOn && this.hasVibrator) this.ports.vibrator.vibrate(milliseconds);
  }

  pauseWorkout(): void {
    this.ports.vibrator.cancel();
    this.redraw(() => {
      this.isPaused = true;
    });
  }

  resumeWorkout(): void {
    // Only a contract phase that is counting vibrates: a resume during the
    // countdown or a cue sequence would otherwise buzz for a stale length.
    if (this.phaseName === "收紧" && this._phaseRunning) this._vibrate(this.phaseSecondsLeft * 1000);
    this.redraw(() => {
      this.isPaused = false;
    });
  }

  toggleSound(): void {
    this.redraw(() => {
      this.soundOn = !this.soundOn;
    });
  }

  toggleVibration(): void {
    this.redraw(() => {
      this.vibrationOn = !this.vibrationOn;
    });
    if (this.vibrationOn) {
      // A paused contract phase stays still until it is resumed.
      if (this.phaseName === "收紧" && this._phaseRunning && !this.isPaused) {
        this._vibrate(this.phaseSecondsLeft * 1000);
      }
    } else {
      this.ports.vibrator.cancel();
    }
  }

  togglePlay(): void {
    if (this.isPaused) this.resumeWorkout();
    else this.pauseWorkout();
  }

  setPrivateMode(on: boolean): void {
    this.redraw(() => {
      this.privateMode = on;
    });
  }

  /** The back control: asks before closing; the session holds while the dialog is up. */
  async giveUp(): Promise<void> {
    if (this._dialogOpen || this.isDisposed) return;
    this.resumeAfterDialog = !this.isPaused;
    if (!this.isPaused) this.pauseWorkout();
    this._dialogOpen = true;
    let quit: boolean;
    try {
      quit = await this.ports.confirmGiveUp();
    } finally {
      this._dialogOpen = false;
    }
    if (this.isDisposed) return;
    if (quit) {
      // Given up: nothing left to offer for resuming.
      void this.ports.progress.clear();
      this.ports.closePage();
      return;
    }
    if (this.resumeAfterDialog) this.resumeWorkout();
    const held = this._heldPhase;
    this._heldPhase = undefined;
    if (held) {
      held();
      if (!this.resumeAfterDialog) this.pauseWorkout();
    }
    // A save that came back while the dialog was up finishes the session now.
    if (this.saveOutcome !== undefined) this.ports.openFinished(this.saveOutcome);
  }

  cutdown(): void {
    this.isDisposed = true;
    try {
      this.cuePlayer.release();
      this.tipPlayer.release();
    } catch {
      // Closing goes on whatever a player says.
    }
    this.prepareTime?.cancel();
    this.phaseTimer?.cancel();
    for (const handle of this._delays) handle.cancel();
    this._delays.clear();
    this._heldPhase = undefined;
    this._phaseRunning = false;
    this._phaseDone = undefined;
    // A long contract phase would otherwise keep the motor running after the page is gone.
    this.ports.vibrator.cancel();
    void this.ports.wakeLock.release();
  }

  async finished(): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    void this.ports.wakeLock.release();
    const i2 = String(this.lesson.c2);
    const key = lessonKey(this.level, i2);
    const stars = await Promise.resolve(this.ports.completions(key)).catch(() => 0);
    // The save keeps the workout on the device from here on; a resume would play it twice.
    await this.ports.progress.clear().catch(() => undefined);
    let outcome: SaveOutcome;
    try {
      outcome = await this.ports.saveLesson({
        i1: this.level,
        i2,
        star: stars + 1,
        seconds: nominalSeconds(this.lesson),
      });
    } catch {
      outcome = "failed";
    }
    this.saveOutcome = outcome;
    if (this.isDisposed || this._dialogOpen) return;
    this.ports.openFinished(outcome);
  }
}
