import type { Apiservice, CreateApi } from "../core/Apiservice";
import { isTransportFailure, readableFailure } from "../core/failureText";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { refreshHealthConsent } from "../core/healthConsent";
import type { Scheduler, TimerHandle } from "../platform/scheduler";
import type { LoadingPort, ToastPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";

export interface VerificationCodePagePorts extends LoadingPort, ToastPort {
  createApi: CreateApi;
  scheduler: Scheduler;
  /** Closes the screen with the result true after a login. */
  close(result: true): void;
  /** The server has sent a new code (a resend). */
  codeSent?(): void;
}

export const CODE_LENGTH = 6;
export const COUNTDOWN_SECONDS = 60;

export class VerificationCodePageState extends PageState {
  code = "";
  countdown = COUNTDOWN_SECONDS;
  countdownTimer: TimerHandle | null = null;
  apiservice: Apiservice;
  private _loggingIn = false;
  private _resending = false;
  private _closed = false;

  constructor(
    readonly phone: string,
    private readonly ports: VerificationCodePagePorts,
    /** Seconds left before a resend: less than the whole minute when the code was sent earlier. */
    countdown = COUNTDOWN_SECONDS,
  ) {
    super();
    this.countdown = countdown;
    this.apiservice = this.ports.createApi();
    this._startTimer();
  }

  protected override disposeState(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
    this.ports.dismissLoading();
  }

  _startTimer(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = this.ports.scheduler.periodic(1000, () => {
      if (this.countdown >= 1) {
        this.redraw(() => {
          this.countdown -= 1;
        });
      } else {
        this.countdownTimer?.cancel();
        this.countdownTimer = null;
      }
    });
  }

  get hint(): string {
    return this.countdown >= 1 ? `${this.countdown}秒后重新获取验证码` : "重新获取验证码";
  }

  get canResend(): boolean {
    return this.countdown === 0 && !this._resending;
  }

  /** The cell that takes the next digit, or -1 when all are filled. */
  get nextCell(): number {
    return this.code.length < CODE_LENGTH ? this.code.length : -1;
  }

  /** Typing, deleting or pasting: digits only, at most six; the sixth sends the login. */
  _onCodeChanged(text: string): void {
    const digits = text.replace(/\D/g, "").slice(0, CODE_LENGTH);
    if (digits === this.code) return;
    this.redraw(() => {
      this.code = digits;
    });
    if (digits.length === CODE_LENGTH) void this.phoneLogin(digits);
  }

  async phoneLogin(code: string): Promise<void> {
    if (this._loggingIn) return;
    this._loggingIn = true;
    const { ports } = this;
    ports.showLoading();
    const api = this.apiservice;
    let loggedIn = false;
    api.onSuccess = () => {
      loggedIn = true;
    };
    api.onFailure = (message) => {
      ports.dismissLoading();
      ports.toast(readableFailure(message));
      // A refused code is wrong: the boxes empty for the next try. A code the
      // network lost may be right, so it stays to be sent again.
      if (!isTransportFailure(message)) this.redraw(() => (this.code = ""));
    };
    try {
      await api.phoneLogin(this.phone, code);
    } catch {
      ports.dismissLoading();
      ports.toast(readableFailure(""));
    }
    this._loggingIn = false;
    if (loggedIn) await this.getUserInfo();
  }

  /**
   * The profile after the login. The login has taken effect either way, so a
   * failed fetch still ends the login as a success; the tabs fetch again later.
   */
  async getUserInfo(): Promise<void> {
    const api = this.ports.createApi();
    try {
      await api.getUserInfo();
    } catch {
      // An answer the app cannot read: the login still stands.
    }
    // Before the screens hear of the login, so none keeps health data under the guest's choice.
    await refreshHealthConsent();
    this._finish();
  }

  private _finish(): void {
    if (this._closed) return;
    this._closed = true;
    this.ports.dismissLoading();
    this.ports.toast("登录成功");
    GlobalBroadcast.post("login_success");
    this.ports.close(true);
  }

  /** Once the countdown is over: a new code (the server's limits apply) and a new countdown. */
  async resend(): Promise<void> {
    if (!this.canResend) return;
    const { ports } = this;
    this._resending = true;
    ports.showLoading();
    const api = this.ports.createApi({
      onSuccess: () => {
        ports.dismissLoading();
        ports.codeSent?.();
        this.redraw(() => {
          this.countdown = COUNTDOWN_SECONDS;
        });
        this._startTimer();
      },
      onFailure: (message) => {
        ports.dismissLoading();
        ports.toast(readableFailure(message));
      },
    });
    try {
      await api.sendCode(this.phone);
    } catch {
      ports.dismissLoading();
      ports.toast(readableFailure(""));
    }
    this.redraw(() => {
      this._resending = false;
    });
  }
}
