/*
 * Draws the screen that ends the questionnaire: a progress ring and three status lines while the
 * plan is matched, then a result and the button into the tabs. CaculatePageState holds the
 * progress and the phase, and the builders here only turn its values into markup. The result and
 * the button appear together once the phase reaches 3. Leaving backwards is refused for as long as
 * the page is mounted.
 */
import { useEffect } from "react";
import { GlobalData } from "../core/GlobalData";
import { createScheduler } from "../platform/scheduler";
import { GradientButton, Img, Page, TitleBar } from "../ui/components";
import { Spinner } from "../ui/ionic";
import { usePageContext } from "../ui/Navigator";
import { usePageState } from "../ui/PageState";
import { RingProgress } from "../ui/RingProgress";
import { CaculatePageState, MAN_BENEFITS, WOMAN_RESULT_TEXT } from "./CaculatePageState";
import { coachingAnswersFrom } from "./coachingAnswers";
import { onboardingNav } from "./routes";
import "./onboarding.css";

// Once matching has started the questionnaire is over: no back, the system's included.
const refuseBack = () => false;

/**
 * A line that is not done shows the spinner, whether or not work on it has begun: in phase 0 all
 * three spin, in phase 1 the first has its tick and two still spin. The text doubles as the React
 * key, so status texts must differ from each other.
 */
function _buildItem(text: string, done: boolean) {
  return (
    <li key={text} className={done ? "ob-status ob-status-done" : "ob-status"} data-done={done}>
      {done ? (
        <Img src="images/progress_finished.png" width={18} height={18} className="ob-status-icon" alt="已完成" />
      ) : (
        <Spinner name="lines-small" className="ob-status-icon ob-spinner" label="进行中" />
      )}
      <span>{text}</span>
    </li>
  );
}

/**
 * The title is the React key, so two benefits must not share one.
 */
function _buildManItem(title: string, text: string) {
  return (
    <div key={title} className="ob-benefit">
      <h4 className="ob-benefit-title">{title}</h4>
      <p className="ob-benefit-text">{text}</p>
    </div>
  );
}

/** What the answers change, in a few plain lines; the last says what training cannot do. */
function _buildSummary(lines: readonly string[]) {
  // Styles by position: whichever line comes last gets the caveat look, so the pathway must keep
  // its caveat at the end. The lines are also the keys and must be distinct.
  return (
    <section className="ob-summary" aria-label="您的方案">
      {lines.map((line, i) => (
        <p key={line} className={i === lines.length - 1 ? "ob-summary-caveat" : "ob-summary-line"}>
          {line}
        </p>
      ))}
    </section>
  );
}

/**
 * Chooses the middle part by gender: index 1 gets the list of benefits, any other value the
 * woman's text and chart. The summary above it and the closing section are shared by both.
 */
function _buildResult(state: CaculatePageState) {
  const isMan = state.genderIndex === 1;
  return (
    <section className="ob-result">
      <p className="ob-result-congrats">恭喜你！</p>
      <p className="ob-result-headline">
        <span className="ob-highlight">
          即将激活盆底 <em>恢复活力</em>
        </span>
      </p>
      {_buildSummary(state.summary)}
      {isMan ? (
        <div className="ob-benefits">{MAN_BENEFITS.map(([title, text]) => _buildManItem(title, text))}</div>
      ) : (
        <>
          <p className="ob-result-text">{WOMAN_RESULT_TEXT}</p>
          <h3 className="ob-result-heading">你的盆底肌肌力未来10年预测</h3>
          <Img src="images/target_1.png" className="ob-result-chart" alt="盆底肌肌力未来10年预测" />
          {/* The chart draws a general trend with no figures; nothing measured this user's strength. */}
          <p className="ob-result-source">示意图：坚持训练与不训练的一般趋势，不是对您个人的预测。</p>
          <p className="ob-result-source">
            {
              "数据来源：《国际泌尿妇科杂志》\nPelvic floor exercises for the treatment of female stress urinary incontinence: a systematic review and meta-analysis."
            }
          </p>
        </>
      )}
      <h3 className="ob-result-heading ob-result-bar">
        <span className="ob-highlight ob-highlight-wide">0基础 快速提升</span>
      </h3>
      <p className="ob-result-text">通过科学合理的周期性训练可以有效的强化盆底肌的耐力、控制力和协调性</p>
      <Img src="images/target_2.png" className="ob-result-chart" alt="" />
    </section>
  );
}

export function CaculatePage() {
  // The factory gathers what the state needs from the session as it stands when the page is made.
  // The coaching answers combine the session's gender and experience with the option texts the
  // navigator saved.
  const state = usePageState(() => {
    const session = GlobalData.instance;
    return new CaculatePageState({
      scheduler: createScheduler(),
      answers: session,
      coaching: coachingAnswersFrom(session.genderIndex, session.hasTrainingExperience, onboardingNav.saved),
      toTabs: () => onboardingNav.toTabs(),
    });
  });
  const { setBackGuard } = usePageContext();
  // The guard is set in an effect and taken back on unmount; left in place, it could go on
  // refusing back after this page has gone.
  useEffect(() => {
    setBackGuard(refuseBack);
    return () => setBackGuard(null);
  }, [setBackGuard]);

  // One flag switches the title, the note in the ring, the result and the button, so they change
  // in the same draw.
  const complete = state.isComplete;
  return (
    <Page
      titleBar={<TitleBar title={complete ? "匹配完成" : "正在为您匹配训练计划…"} showBack={false} />}
      background="white"
      className="ob-page ob-caculate"
    >
      <div className="ob-caculate-column">
        <div className="ob-dial">
          <div className="ob-dial-inner">
            <RingProgress progress={state.progress} size={200} stroke={17} className="ob-ring" />
            <div className="ob-dial-text">
              <span className="ob-percent">{state.percent}%</span>
              {complete ? null : <span className="ob-dial-note">{"正在生成中\n..."}</span>}
            </div>
          </div>
        </div>
        <ul className="ob-statuses">{state.statusTexts.map((text, i) => _buildItem(text, state.isStatusDone(i)))}</ul>
        {complete ? _buildResult(state) : null}
        <div className="ob-caculate-end" />
      </div>
      {complete ? (
        <div className="ob-floating-button">
          <GradientButton text="获取个性化训练方案" onClick={() => state._openPlan()} />
        </div>
      ) : null}
    </Page>
  );
}
