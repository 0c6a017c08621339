/*
 * Draws the consent to health data in two settings: as a gate before the questionnaire and as a
 * changeable setting on the account side. The component holds no logic of its own. It hands a
 * state object the real overlay, consent and profile functions as ports, then draws whatever phase
 * that object is in. Taps go back into the state object, which records the choice and moves on
 * through the callbacks given as props.
 */
import { HEALTH_POLICY_VERSION } from "@tonvela/protocol";
import { chooseHealthConsent, loadHealthConsent } from "../core/healthConsent";
import { saveProfile } from "../core/profileSaves";
import { GradientButton, Page, TitleBar } from "../ui/components";
import { dismissLoading, showDialog, showLoading, toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { type HealthConsentMode, HealthConsentPageState } from "./HealthConsentPageState";
import { GENDER_NOTICE } from "./members";
import { OptionCard } from "./QuestionPages";
import "./onboarding.css";

/** What is kept, why, for how long, and what never happens to it: the consent in plain words. */
export const HEALTH_CONSENT_POINTS: readonly [string, string][] = [
  ["我们会保存什么", "您在问卷里填写的身体情况（如生育、漏尿、疼痛等），以及今后训练后的感受和阶段自评。"],
  ["为什么需要", "只用来为您调整训练计划、显示您的进步。不同意也可以正常训练，我们为您安排基础计划。"],
  ["保存多久", "保存到您撤回同意或注销账号为止。撤回或注销后，这些信息会立即从服务器删除。"],
  ["我们不会做什么", "不出售，不用于广告，不提供给任何第三方。"],
];

/**
 * Both callbacks are optional and called with `?.`, so a mode that leaves one out simply stays on
 * this page at that step. In settings mode `onAgreed` still matters: the button that offers the
 * questionnaire calls it directly.
 */
export interface HealthConsentPageProps {
  mode: HealthConsentMode;
  /** Before the questionnaire: its first page. */
  onAgreed?: () => void;
  /** Before the questionnaire: the tab shell, after the default plan's question. */
  onDefaultPlan?: () => void;
}

export function HealthConsentPage({ mode, onAgreed, onDefaultPlan }: HealthConsentPageProps) {
  // The state sees only these ports, which is why the tests can run it without a screen. The arrow
  // functions read the props of the render that runs this factory.
  const state = usePageState(
    () =>
      new HealthConsentPageState(mode, {
        showLoading,
        dismissLoading,
        toast,
        load: loadHealthConsent,
        choose: chooseHealthConsent,
        // Resolves to the pressed button's value. Only a true result lets `change()` go on to the
        // deletion; 取消 gives false and leaves the consent as it was.
        confirmWithdrawal: () =>
          showDialog({
            title: "撤回同意",
            message: "撤回后，服务器上保存的问卷回答、训练感受和自评会立即删除，训练记录保留。",
            buttons: [
              { text: "取消", value: false, role: "cancel" },
              { text: "撤回", value: true, role: "accent" },
            ],
          }),
        // Reached from `agree()`, and also from `initData()` when a consent to the current policy
        // is already held, so the user isn't asked twice.
        openQuestionnaire: () => onAgreed?.(),
        saveProfile,
        // Runs only after `saveProfile` has resolved; if the save rejects, `startDefaultPlan()`
        // throws before this and the page stays.
        toTabs: () => onDefaultPlan?.(),
      }),
  );
  // Until the stored choice is loaded it isn't known which screen applies, so the title and body
  // stay empty and no choice can be tapped too early.
  if (state.phase === "loading") return <Page titleBar={<TitleBar title="" />} background="white" />;
  // The position in the label array is the stored value: 0 (女) becomes "F" with height 160, 1 (男)
  // becomes "M" with height 170. Reordering the labels would swap the plans. `genderIndex` starts
  // at −1, so neither card is selected and the button is inactive at first.
  if (state.phase === "gender") {
    return (
      <Page titleBar={<TitleBar title="基础计划" />} background="white" className="ob-page">
        <div className="ob-question">
          <h2 className="ob-question-text">请选择您的性别</h2>
          <p className="ob-consent-lead">我们按性别为您安排基础训练计划，不保存其他健康信息。</p>
          <div className="ob-options">
            {["女", "男"].map((label, index) => (
              <OptionCard
                key={label}
                label={label}
                selected={state.genderIndex === index}
                onTap={() => state.pickGender(index)}
              />
            ))}
          </div>
          <p className="ob-warning ob-warning-narrow">{GENDER_NOTICE}</p>
          <div className="ob-flex" />
          <GradientButton text="开始训练" active={state.canStart} onClick={() => void state.startDefaultPlan()} />
        </div>
      </Page>
    );
  }
  // The "ask" and "settings" phases share this text, and `mode` picks the buttons below it. The
  // settings button follows `granted`, which is false for a consent to an outdated policy, so such
  // a user sees 同意 and not 撤回同意.
  return (
    <Page titleBar={<TitleBar title="健康信息授权" />} background="white" className="ob-page">
      <div className="ob-question ob-consent">
        <h2 className="ob-question-text">是否同意我们处理您的健康信息？</h2>
        <p className="ob-consent-lead">
          健康信息属于敏感个人信息，需要您单独同意。您可以随时在“我的 → 账号与数据”中更改。
        </p>
        <dl className="ob-consent-points">
          {HEALTH_CONSENT_POINTS.map(([term, text]) => (
            <div key={term} className="ob-consent-point">
              <dt>{term}</dt>
              <dd>{text}</dd>
            </div>
          ))}
        </dl>
        <p className="ob-consent-version">隐私政策版本 {HEALTH_POLICY_VERSION}</p>
        {state.mode === "settings" ? (
          <p className="ob-consent-status" role="status">
            当前选择：{state.statusText}
          </p>
        ) : null}
        <div className="ob-flex" />
        {state.mode === "settings" ? (
          <div className="ob-consent-choices">
            <button type="button" className="ob-consent-choice" onClick={() => void state.change()}>
              {state.granted ? "撤回同意" : "同意"}
            </button>
            {state.offersQuestionnaire ? (
              <button type="button" className="ob-consent-choice" onClick={() => onAgreed?.()}>
                填写健康问卷
              </button>
            ) : null}
          </div>
        ) : (
          <div className="ob-consent-choices">
            <button type="button" className="ob-consent-choice" onClick={() => void state.decline()}>
              不同意
            </button>
            <button type="button" className="ob-consent-choice" onClick={() => void state.agree()}>
              同意
            </button>
          </div>
        )}
      </div>
    </Page>
  );
}
