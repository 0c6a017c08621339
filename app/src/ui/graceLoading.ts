// A screen's use of the modal loading indicator with two conditions on top:
// the screen must be on view (a tab the shell keeps mounted behind another
// one is not), and the work must have lasted longer than a short grace
// delay. An answer quicker than that never flashes the indicator, and a
// hidden tab's load never covers the tab the user is looking at.
import type { Scheduler, TimerHandle } from "../platform/scheduler";
import type { LoadingPort } from "./overlay";

/** Work that ends sooner than this shows no indicator at all. */
export const LOADING_GRACE_MS = 300;

export class GraceLoading implements LoadingPort {
  private wanted = false;
  private visible: boolean;
  private shown = false;
  private timer: TimerHandle | undefined;
  private readonly graceMs: number;

  constructor(
    private readonly indicator: LoadingPort,
    private readonly scheduler: Pick<Scheduler, "delay">,
    options: { visible?: boolean; graceMs?: number; onBusy?: (busy: boolean) => void } = {},
  ) {
    this.visible = options.visible ?? true;
    this.graceMs = options.graceMs ?? LOADING_GRACE_MS;
    this.onBusy = options.onBusy;
  }

  /** Told when the work starts and when it ends, indicator or not. */
  private readonly onBusy: ((busy: boolean) => void) | undefined;

  /** As the indicator's own: a second call while one is wanted changes nothing. */
  showLoading = (): void => {
    if (!this.wanted) this.onBusy?.(true);
    this.wanted = true;
    this.update();
  };

  dismissLoading = (): void => {
    if (this.wanted) this.onBusy?.(false);
    this.wanted = false;
    this.update();
  };

  /** The screen came on view or went out of it; work still under way then waits its grace from now. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.update();
  }

  private update(): void {
    if (this.wanted && this.visible) {
      if (this.shown || this.timer) return;
      this.timer = this.scheduler.delay(this.graceMs, () => {
        this.timer = undefined;
        this.shown = true;
        this.indicator.showLoading();
      });
      return;
    }
    this.timer?.cancel();
    this.timer = undefined;
    if (!this.shown) return;
    this.shown = false;
    this.indicator.dismissLoading();
  }
}
