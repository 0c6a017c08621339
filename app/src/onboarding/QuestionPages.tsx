// The sixteen single-choice pages: one view, each with its own state class.

import { GlobalData } from "../core/GlobalData";
import { GradientButton, Img, Page, TitleBar } from "../ui/components";
import { usePageState } from "../ui/PageState";
import { GENDER_FOOTER, GENDER_NOTICE, type OnboardingNav, SCREENING_HINT } from "./members";
import {
  Femal1Step1PageState,
  Femal1Step2PageState,
  Femal1Step3PageState,
  Femal1Step4PageState,
  FemalStep1PageState,
  FemalStep2PageState,
  FemalStep3PageState,
  FemalStep4PageState,
  FemalStep5PageState,
  FemalStep6PageState,
  GenderPageState,
  ManStep1PageState,
  ManStep2PageState,
  ManStep3PageState,
  ManStep4PageState,
  MuBiaoPageState,
  type QuestionPageState,
} from "./QuestionPageState";
import { onboardingNav } from "./routes";
import "./onboarding.css";

/** One answer of a single-choice question: a button that shows whether it is chosen. */
export function OptionCard({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // Holds no selection itself: the look, the image and `aria-pressed` all follow `selected`, so
  // the caller has to redraw after `onTap`. The consent page uses the same card for its gender
  // question.
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? "ob-option ob-option-selected" : "ob-option"}
      onClick={onTap}
    >
      <span className="ob-option-label">{label}</span>
      <Img
        src={selected ? "images/checkbox_selected.png" : "images/checkbox_normal.png"}
        width={20}
        height={20}
        className="ob-option-check"
      />
    </button>
  );
}

/**
 * The label doubles as the key, so the options of one question must have different texts. With
 * `selectedIndex` at −1 no index matches and no card is shown as chosen.
 */
function _buildItemCard(state: QuestionPageState, label: string, index: number) {
  return (
    <OptionCard key={label} label={label} selected={index === state.selectedIndex} onTap={() => state._onTap(index)} />
  );
}

/**
 * What differs between questions comes from the member row; only the gender page adds parts here.
 * The title is read from the state on each draw, because on some pages it depends on the option
 * tapped.
 */
function QuestionView({ state }: { state: QuestionPageState }) {
  const { member } = state;
  // The name is enough for the extra texts. The skip button below tests with `instanceof` instead,
  // since that also narrows the type to the one class that has `_skip()`.
  const isGender = member.name === "GenderPage";
  return (
    <Page titleBar={<TitleBar title={state.title} />} background="white" className="ob-page">
      <div className="ob-question" data-page={member.name}>
        <h2 className="ob-question-text" id={`${member.name}-question`}>
          {member.question}
        </h2>
        <div className="ob-options">{member.options.map((label, index) => _buildItemCard(state, label, index))}</div>
        {member.screeningHint ? <p className="ob-warning ob-warning-wide">{SCREENING_HINT}</p> : null}
        {isGender ? <p className="ob-warning ob-warning-narrow">{GENDER_NOTICE}</p> : null}
        <div className="ob-flex" />
        {isGender ? <p className="ob-footnote">{GENDER_FOOTER}</p> : null}
        <GradientButton text="继续" active={state.canContinue} onClick={() => state._continue()} />
        {state instanceof GenderPageState ? (
          <button type="button" className="ob-skip" disabled={!state.canContinue} onClick={() => void state._skip()}>
            跳过，先练一次
          </button>
        ) : null}
      </div>
    </Page>
  );
}

/**
 * Turns a state class into a page component. Call it at module level, as below: each call makes a
 * new component type, and one made during a render would be mounted afresh and lose its selection.
 */
function questionPage(State: new (nav: OnboardingNav, answers: GlobalData) => QuestionPageState) {
  return function QuestionPage() {
    // All question pages write to the same `GlobalData`, so later pages can build on earlier
    // answers. It is looked up when the state is created, not when this module loads.
    const state = usePageState(() => new State(onboardingNav, GlobalData.instance));
    return <QuestionView state={state} />;
  };
}

/**
 * Its state resumes a broken-off questionnaire on opening, where the other pages only restore
 * their own kept answer.
 */
export const GenderPage = questionPage(GenderPageState);
/**
 * The title changes with the tap: option 1 shows "2/8", option 0 "2/10".
 */
export const MuBiaoPage = questionPage(MuBiaoPageState);
/**
 * Each page from here on must be paired with the state class of its own name. The compiler won't
 * notice a mix-up, because the classes share one constructor shape, and the page would then ask
 * another page's question.
 */
export const ManStep1Page = questionPage(ManStep1PageState);
export const ManStep2Page = questionPage(ManStep2PageState);
export const ManStep3Page = questionPage(ManStep3PageState);
export const ManStep4Page = questionPage(ManStep4PageState);
export const FemalStep1Page = questionPage(FemalStep1PageState);
export const FemalStep2Page = questionPage(FemalStep2PageState);
export const FemalStep3Page = questionPage(FemalStep3PageState);
export const FemalStep4Page = questionPage(FemalStep4PageState);
export const FemalStep5Page = questionPage(FemalStep5PageState);
export const FemalStep6Page = questionPage(FemalStep6PageState);
export const Femal1Step1Page = questionPage(Femal1Step1PageState);
export const Femal1Step2Page = questionPage(Femal1Step2PageState);
export const Femal1Step3Page = questionPage(Femal1Step3PageState);
/**
 * A new page needs its line here by hand. The `questionStates` record fails to compile when a page
 * name is missing, but this list has no such check.
 */
export const Femal1Step4Page = questionPage(Femal1Step4PageState);
