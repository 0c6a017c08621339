// The check-in's questions, one a screen, offered from the training tab.
import { useEffect, useRef } from "react";
import { saveCheckIn } from "../core/checkInStore";
import type { CheckInPoint, CheckInQuestion } from "../core/coaching/checkIns";
import { getPlatform } from "../platform";
import { Page, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { CheckInPageState } from "./CheckInPageState";
import "./checkIn.css";

/** The start's check-in may come after the first sessions: it marks where the weeks are counted from. */
export function checkInTitle(point: CheckInPoint): string {
  // Point 0 has its own title; any other is named by its week, so 4 gives "第4周自评".
  return point === 0 ? "起点自评" : `第${point}周自评`;
}

/**
 * Both ends belong to the scale, hence the + 1: a `min` of 0 and a `max` of 10 give eleven values,
 * 0 to 10.
 */
const scaleValues = ({ min, max }: NonNullable<CheckInQuestion["scale"]>) =>
  Array.from({ length: max - min + 1 }, (_, i) => min + i);

/**
 * Draws one question at a time from `CheckInPageState`, which holds the step and the answers and
 * decides when going on is allowed. Choosing, going back and going on only call the state, and its
 * redraw brings the next screen. After the last answer, `next` saves and closes the page.
 */
export function CheckInPage({ point, questions }: { point: CheckInPoint; questions: readonly CheckInQuestion[] }) {
  const state = usePageState(
    () =>
      new CheckInPageState(point, questions, {
        // The platform is asked at each call, so the time is that of saving, not that of opening
        // the page.
        now: () => getPlatform().now(),
        uuid: () => getPlatform().uuid(),
        save: saveCheckIn,
        toast,
        // `answered` goes back as the page's result to whoever opened it.
        close: (answered) => navigator.pop(answered),
      }),
  );
  const heading = useRef<HTMLHeadingElement>(null);
  const question = state.question;
  // Each new question takes the focus, so a screen reader reads it next.
  useEffect(() => {
    // Step 0 is left out, so opening the page does not move the focus, and neither does returning
    // to the first question. The heading can take the focus from script because of its `tabIndex`
    // of -1.
    if (state.step > 0) heading.current?.focus();
  }, [state.step]);
  // Happens when the list of questions is empty. It must stay below the hooks, which React needs
  // to run in the same order on each render.
  if (!question) return null;
  // Undefined until the question is answered, so no button is pressed. For options it is the
  // position in the list, for a scale the number itself; 0 is a real answer in both, hence the
  // strict comparisons below.
  const chosen = state.chosen(question.id);
  return (
    <Page background="white" titleBar={<TitleBar title={checkInTitle(point)} onBack={() => state.back()} />}>
      <div className="ci-page">
        <p className="ci-step">
          第{state.step + 1}题，共{state.questions.length}题
        </p>
        <h2 className="ci-question" ref={heading} tabIndex={-1} id="ci-question">
          {question.text}
        </h2>
        {question.options ? (
          <fieldset className="ci-options" aria-labelledby="ci-question">
            {question.options.map((text, i) => (
              <button
                key={text}
                type="button"
                className="tv-choice ci-option"
                aria-pressed={chosen === i}
                onClick={() => state.choose(i)}
              >
                {text}
              </button>
            ))}
          </fieldset>
        ) : question.scale ? (
          <fieldset className="ci-scale" aria-labelledby="ci-question">
            <div className="ci-scale-buttons">
              {scaleValues(question.scale).map((n) => (
                <button
                  key={n}
                  type="button"
                  className="tv-choice"
                  aria-pressed={chosen === n}
                  onClick={() => state.choose(n)}
                >
                  {n}
                </button>
              ))}
            </div>
            <div className="ci-scale-labels">
              <span>{question.scale.minLabel}</span>
              <span>{question.scale.maxLabel}</span>
            </div>
          </fieldset>
        ) : null}
        {state.step === 0 ? <p className="ci-note">这些回答只用来帮您看到训练前后的变化，不作为诊断。</p> : null}
        <button
          type="button"
          className={`tv-button ${state.canGoOn ? "tv-button-strong" : "tv-button-pale"} ci-next`}
          disabled={!state.canGoOn}
          onClick={() => void state.next()}
        >
          {state.isLast ? "完成" : "下一题"}
        </button>
      </div>
    </Page>
  );
}
