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
  completions(lessonKey: string): number;
  /** Replaces the session page with the finish page. */
  openFinished(outcome: SaveOutcome): void;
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

  /** How the save ended, once `finished` has run. */
  saveOutcome: SaveOutcome | undefined = undefined;

  private readonly _delays = new Set<TimerHandle>();
  /** A phase is counting (not the countdown, a cue sequence or the save). */
  private _phaseRunning = false;
  private _dialogOpen = false;
  /** A phase due while the give-up dialog was up; it starts when the dialog closes. */
  private _heldPhase: (() => void) | undefined = undefined;
  private _finishing = false;

  constructor(
    readonly lesson: Lesson,
    readonly level: string,
    private readonly ports: TrainPagePorts,
  ) {
    super();
    this.cuePlayer = ports.cuePlayer;
    this.tipPlayer = ports.tipPlayer;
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
    this.itemIndex = 0;
    this.groupIndex = 0;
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
    const steps: [number, () => void][] = isQuickItem(item)
      ? [
          [0, () => this._playSound("guide")],
          [0, () => (this.cuePending = false)],
          [2000, () => this._playTip()],
          [2000, () => this._nextCycle()],
        ]
      : [
          [0, () => this._playSound("3")],
          [1000, () => this._playSound("2")],
          [1000, () => this._playSound("1")],
          [0, () => (this.cuePending = false)],
          [1000, () => this._playTip()],
          [1000, () => this._nextCycle()],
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
        timer.cancel();
        this._phaseRunning = false;
        onDone();
      }
    });
    this.phaseTimer = timer;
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
    const stars = this.ports.completions(key);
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
