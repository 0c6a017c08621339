import { useEffect, useRef } from "react";
import { createApi } from "../core/Apiservice";
import { createScheduler } from "../platform/scheduler";
import { Page, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { dismissLoading, showLoading, toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { CODE_LENGTH, VerificationCodePageState } from "./VerificationCodePageState";
import "./account.css";

export interface VerificationCodePageProps {
  phone: string;
  /** Seconds left before a resend (the whole minute for a code just sent). */
  countdown?: number;
  /** Told when a resend has brought a new code. */
  onCodeSent?: () => void;
}

export function VerificationCodePage({ phone, countdown, onCodeSent }: VerificationCodePageProps) {
  const state = usePageState(
    () =>
      new VerificationCodePageState(
        phone,
        {
          createApi,
          showLoading,
          dismissLoading,
          toast,
          scheduler: createScheduler(),
          close: (result) => navigator.pop(result),
          codeSent: onCodeSent,
        },
        countdown,
      ),
  );
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // After the page has slid in, so the keyboard does not open over the slide.
    const timer = setTimeout(() => input.current?.focus({ preventScroll: true }), 320);
    return () => clearTimeout(timer);
  }, []);
  const cells = Array.from({ length: CODE_LENGTH }, (_, i) => state.code[i] ?? "");
  return (
    <Page titleBar={<TitleBar />} background="white">
      <div className="acc-code">
        <h2 className="acc-code-title">输入验证码</h2>
        <p className="acc-code-sent">
          请输入发送至 <span className="acc-accent">{phone}</span> 的验证码
        </p>
        <div className="acc-code-field">
          {/* One real input under the six cells: the keypad, paste and SMS autofill all reach it. */}
          <input
            ref={input}
            className="acc-code-input"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            pattern="[0-9]*"
            maxLength={CODE_LENGTH}
            aria-label="验证码"
            value={state.code}
            onChange={(event) => state._onCodeChanged(event.target.value)}
            onPaste={(event) => {
              event.preventDefault();
              state._onCodeChanged(event.clipboardData.getData("text"));
            }}
          />
          {cells.map((digit, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the cells are positions; a new digit remounts to fade in.
              key={`${i}-${digit}`}
              className={i === state.nextCell ? "acc-code-cell acc-code-next" : "acc-code-cell"}
              aria-hidden="true"
            >
              {digit ? <span className="acc-code-digit">{digit}</span> : null}
            </span>
          ))}
        </div>
        {state.countdown >= 1 ? (
          <p className="acc-code-hint">{state.hint}</p>
        ) : (
          <button
            type="button"
            className="acc-code-resend"
            disabled={!state.canResend}
            onClick={() => void state.resend()}
          >
            {state.hint}
          </button>
        )}
      </div>
    </Page>
  );
}
