// The feedback form: a message, an optional contact, and one submission at a time.
import { LOGIN_FAILED_PREFIX, TRANSPORT_LABEL } from "@tonvela/protocol";
import { Apiservice } from "../core/Apiservice";
import type { Logger } from "../platform/logger";
import type { LoadingPort, ToastPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";

export const FEEDBACK_THANKS = "感谢您的反馈，您的意见是我们前进的动力！";
export const FEEDBACK_NETWORK_FAILURE = "网络异常，请检查网络后重试";
/** The server's limit, shown as a count while typing. */
export const FEEDBACK_MAX_CHARS = 2000;

export interface FeedbackPagePorts extends LoadingPort, ToastPort {
  logger: Logger;
  close(): void;
}

/** Characters as a person counts them. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** What the user reads for a failed submission: the server's own text, or that the network failed. */
export function feedbackFailureText(message: string): string {
  if (message.startsWith(`${TRANSPORT_LABEL} error:`) || message.startsWith(LOGIN_FAILED_PREFIX)) {
    return FEEDBACK_NETWORK_FAILURE;
  }
  return message.trim() === "" ? FEEDBACK_NETWORK_FAILURE : message;
}

export class FeedbackPageState extends PageState {
  content = "";
  contact = "";
  sending = false;

  constructor(private readonly ports: FeedbackPagePorts) {
    super();
  }

  protected override disposeState(): void {
    if (this.sending) this.ports.dismissLoading();
  }

  /** A message of spaces and line breaks only says nothing. */
  get canSubmit(): boolean {
    return this.content.trim() !== "";
  }

  setContent(text: string): void {
    this.redraw(() => {
      this.content = text;
    });
  }

  setContact(text: string): void {
    this.redraw(() => {
      this.contact = text;
    });
  }

  async submiteFeedback(): Promise<void> {
    if (!this.canSubmit || this.sending) return;
    this.redraw(() => {
      this.sending = true;
    });
    this.ports.showLoading();
    const settle = () => {
      this.ports.dismissLoading();
      this.redraw(() => {
        this.sending = false;
      });
    };
    const api = new Apiservice({
      onSuccess: () => {
        settle();
        this.ports.toast(FEEDBACK_THANKS);
        if (this.mounted) this.ports.close();
      },
      onFailure: (message) => {
        settle();
        if (this.mounted) this.ports.toast(feedbackFailureText(message));
      },
    });
    try {
      await api.submiteFeedback(this.content.trim(), this.contact.trim());
    } catch (error) {
      this.ports.logger.debug(`feedback failed: ${String(error)}`);
      if (this.sending) {
        settle();
        if (this.mounted) this.ports.toast(FEEDBACK_NETWORK_FAILURE);
      }
    }
  }
}
