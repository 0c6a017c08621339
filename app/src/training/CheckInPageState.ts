// The check-in's few questions, one at a time. Nothing is kept until the
// last one is answered: leaving half way (the back arrow on the first
// question, the system back) leaves the check-in offered as it was.
import type { CheckIn } from "@tonvela/protocol";
import type { CheckInPoint, CheckInQuestion } from "../core/coaching/checkIns";
import type { OutboxOutcome } from "../core/outbox";
import type { ToastPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";

export const SAVED_TEXT = "已记录，可以在数据页看到变化";
export const NO_CONSENT_TEXT = "需要先同意健康数据授权，才能记录自评";
export const NOT_SAVED_TEXT = "没能保存，请稍后再试";

export interface CheckInPagePorts extends ToastPort {
  now(): number;
  uuid(): string;
  /** Keeps and sends the check-in (only with the health consent). */
  save(checkIn: CheckIn): Promise<OutboxOutcome | "no-consent">;
  /** Leaves the page; `answered` tells the training tab. */
  close(answered: boolean): void;
}

export class CheckInPageState extends PageState {
  step = 0;
  /** The chosen position of each question, by its id. */
  readonly answers = new Map<CheckInQuestion["id"], number>();
  saving = false;

  constructor(
    readonly point: CheckInPoint,
    readonly questions: readonly CheckInQuestion[],
    private readonly ports: CheckInPagePorts,
  ) {
    super();
  }

  get question(): CheckInQuestion | undefined {
    return this.questions[this.step];
  }

  get isLast(): boolean {
    return this.step === this.questions.length - 1;
  }

  chosen(id: CheckInQuestion["id"]): number | undefined {
    return this.answers.get(id);
  }

  get canGoOn(): boolean {
    const q = this.question;
    return q !== undefined && this.answers.has(q.id) && !this.saving;
  }

  choose(value: number): void {
    const q = this.question;
    if (!q || this.saving) return;
    this.redraw(() => this.answers.set(q.id, value));
  }

  back(): void {
    if (this.saving) return;
    if (this.step === 0) this.ports.close(false);
    else this.redraw(() => this.step--);
  }

  async next(): Promise<void> {
    if (!this.canGoOn) return;
    if (!this.isLast) {
      this.redraw(() => this.step++);
      return;
    }
    this.redraw(() => {
      this.saving = true;
    });
    const outcome = await this.ports.save(this.checkIn());
    this.redraw(() => {
      this.saving = false;
    });
    if (outcome === "delivered" || outcome === "queued") {
      this.ports.toast(SAVED_TEXT);
      this.ports.close(true);
    } else if (outcome === "no-consent") {
      this.ports.toast(NO_CONSENT_TEXT);
      this.ports.close(false);
    } else {
      // Refused by the server, or the device would not keep it: said so, and the answers stay on screen.
      this.ports.toast(NOT_SAVED_TEXT);
    }
  }

  /** The answers as the wire holds them: a question the check-in did not ask is -1. */
  checkIn(): CheckIn {
    return {
      checkInId: this.ports.uuid(),
      week: this.point,
      leaks: this.answers.get("leakage-frequency") ?? -1,
      bother: this.answers.get("bother") ?? 0,
      change: this.answers.get("compared") ?? -1,
      answeredAt: this.ports.now(),
    };
  }
}
