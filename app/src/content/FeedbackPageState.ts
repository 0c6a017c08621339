// The feedback form: a message, an optional contact, and one submission at a time.
import type { CreateApi } from "../core/Apiservice";
import { NETWORK_FAILURE_TEXT, readableFailure } from "../core/failureText";
import type { Logger } from "../platform/logger";
import type { LoadingPort, ToastPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";

export const FEEDBACK_THANKS = "感谢您的反馈，您的意见是我们前进的动力！";
/** The server's limit, shown as a count while typing. */
export const FEEDBACK_MAX_CHARS = 2000;

export interface FeedbackPagePorts extends LoadingPort, ToastPort {
  createApi: CreateApi;
  logger: Logger;
  close(): void;
}

/** Characters as a person counts them. */
export function characterCount(text: string): number {
  // Spreading walks code points, not UTF-16 units: "好😀" has length 3 but counts 2. A picture
  // joined from several code points still counts each of them.
  return [...text].length;
}

export class FeedbackPageState extends PageState {
  content = "";
  contact = "";
  sending = false;

  constructor(private readonly ports: FeedbackPagePorts) {
    super();
  }

  /**
   * The loading indicator lies outside this page, so leaving during a submission must take it down
   * here or it would cover the next screen.
   */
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
    // Ends a submission for each outcome: the indicator goes and sending falls, which makes the
    // button active again.
    const settle = () => {
      this.ports.dismissLoading();
      this.redraw(() => {
        this.sending = false;
      });
    };
    const api = this.ports.createApi({
      onSuccess: () => {
        settle();
        this.ports.toast(FEEDBACK_THANKS);
        // Closing pops the top screen, so after the user has left it would remove a different one.
        // The thanks above are shown either way.
        if (this.mounted) this.ports.close();
      },
      onFailure: (message) => {
        settle();
        if (this.mounted) this.ports.toast(readableFailure(message));
      },
    });
    try {
      await api.submiteFeedback(this.content.trim(), this.contact.trim());
    } catch (error) {
      this.ports.logger.debug(`feedback failed: ${String(error)}`);
      // Still true only if neither callback has settled the submission; an error thrown after one
      // of them is logged without a second dismissal or toast.
      if (this.sending) {
        settle();
        if (this.mounted) this.ports.toast(NETWORK_FAILURE_TEXT);
      }
    }
  }
}
