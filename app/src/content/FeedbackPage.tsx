// "意见反馈": a message and an optional contact, sent to the server.
import { createApi } from "../core/Apiservice";
import { getPlatform } from "../platform";
import { GradientButton, Page, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { dismissLoading, showLoading, toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { ContactPage } from "./ContactPage";
import { characterCount, FEEDBACK_MAX_CHARS, type FeedbackPagePorts, FeedbackPageState } from "./FeedbackPageState";
import "./content.css";

/**
 * Built per page and not at module load, so getPlatform() is first asked when a form is made
 * without ports of its own. The arrow around pop keeps navigator as its receiver; the page state
 * calls close after a successful submission.
 */
function defaultPorts(): FeedbackPagePorts {
  return { createApi, showLoading, dismissLoading, toast, logger: getPlatform().logger, close: () => navigator.pop() };
}

/**
 * Both entries are controlled: each keystroke goes through setContent or setContact, and the
 * redraw brings the stored text back as the value. Tests or other callers can pass their own
 * ports; without them the real overlay, navigator and API are used.
 */
export function FeedbackPage({ ports }: { ports?: FeedbackPagePorts } = {}) {
  const state = usePageState(() => new FeedbackPageState(ports ?? defaultPorts()));
  // Counted on the text as typed, outer spaces included, while the submission trims it: "好 "
  // counts 2 and is sent as one character. Passing the limit changes just the class of the
  // counter; the button depends on canSubmit and sending, neither of which looks at the length.
  const count = characterCount(state.content);
  const contactLink = (
    <button type="button" className="feedback-contact-link" onClick={() => void navigator.push(<ContactPage />)}>
      联系我们
    </button>
  );
  return (
    <Page titleBar={<TitleBar title="意见反馈" right={contactLink} />}>
      {/* A tap outside the entries puts the keyboard away. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a pointer-only convenience; the entries keep their own keyboard handling. */}
      <div
        className="content-column feedback-form"
        onClick={(event) => {
          // closest also matches the element itself, so a tap on an entry, a button or something
          // inside a button leaves the focus alone. A tap on a label does blur, and the browser's
          // own label behaviour then focuses the entry it names.
          const target = event.target as HTMLElement;
          if (!target.closest("textarea, input, button")) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <label className="feedback-label" htmlFor="feedback-content">
          反馈内容
        </label>
        <div className="feedback-entry">
          <textarea
            id="feedback-content"
            className="feedback-textarea"
            placeholder="我们时刻倾听，真诚期待您的反馈！"
            value={state.content}
            rows={8}
            onChange={(event) => state.setContent(event.target.value)}
          />
          <span className={count > FEEDBACK_MAX_CHARS ? "feedback-count feedback-count-over" : "feedback-count"}>
            {count}/{FEEDBACK_MAX_CHARS}
          </span>
        </div>
        <label className="feedback-label" htmlFor="feedback-contact">
          邮箱/手机号（选填）
        </label>
        <input
          id="feedback-contact"
          className="feedback-input"
          placeholder="请输入您的邮箱/手机号"
          inputMode="tel"
          autoComplete="email"
          value={state.contact}
          onChange={(event) => state.setContact(event.target.value)}
        />
        <GradientButton
          text="提交"
          active={state.canSubmit && !state.sending}
          className="feedback-submit"
          onClick={() => void state.submiteFeedback()}
        />
      </div>
    </Page>
  );
}
