import { Apiservice } from "../core/Apiservice";
import { GlobalData } from "../core/GlobalData";
import type { Scheduler, TimerHandle } from "../platform/scheduler";
import { PageState } from "../ui/PageState";

export const TICK_MS = 100;

/** The level and lesson an experienced user starts from, as if already reached. */
export const EXPERIENCED_START = { i1: "4", i2: "5" } as const;
const NOTHING_REACHED = { i1: "0", i2: "0" } as const;

export interface CaculatePorts {
  scheduler: Scheduler;
  toTabs(): void;
}

export class CaculatePageState extends PageState {
  progress = 0.0;
  /** 0, 1, 2: the status line being worked on; 3: matching complete. */
  phase = 0;
  readonly statusTexts = ["正在分析您的问卷", "正在计算您的数据", "正在制定合适的内容和计划"] as const;
  readonly genderIndex: number;
  private _timer: TimerHandle | undefined;

  constructor(private readonly ports: CaculatePorts) {
    super();
    this.genderIndex = GlobalData.instance.genderIndex;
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

  /** Sends the answers once; the animation neither waits for it nor reports it. */
  saveUserInfo(): void {
    const data = GlobalData.instance;
    const start = data.hasTrainingExperience ? EXPERIENCED_START : NOTHING_REACHED;
    const api = new Apiservice({ onSuccess: () => {}, onFailure: () => {} });
    void api
      .saveUserInfo(data.genderIndex === 1 ? "M" : "F", data.birthday, data.weight, data.height, "", start.i1, start.i2)
      .catch(() => {
        // An answer the client cannot read: the shell has been told; the questionnaire goes on.
      });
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
