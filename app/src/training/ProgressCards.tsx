// The training tab's progress row: this week's ring and, when one is due,
// the check-in card (start / later / skip). Its own state; the tab gives it
// one slot.
import { Apiservice, createApi } from "../core/Apiservice";
import { loadCheckIns, readCheckInMemory, writeCheckInMemory } from "../core/checkInStore";
import { type CheckInPoint, type CheckInTopic, checkInQuestions, checkInTopic } from "../core/coaching/checkIns";
import { GlobalData } from "../core/GlobalData";
import { accountHasHealthConsent } from "../core/healthConsent";
import { pendingWorkouts } from "../core/pendingWorkouts";
import { loadQuestionnaireAnswers } from "../core/questionnaireAnswers";
import { weeklyGoalPorts } from "../core/weeklyGoalSetting";
import { getPlatform } from "../platform";
import { onAppResume } from "../platform/lifecycle";
import { settings } from "../settings";
import { navigator } from "../ui/Navigator";
import { usePageState } from "../ui/PageState";
import { askWeeklyGoal, WeeklyGoalRing } from "../ui/WeeklyGoalRing";
import { CheckInPage, checkInTitle } from "./CheckInPage";
import { ProgressCardsState } from "./ProgressCardsState";
import "./checkIn.css";

/** Whom the questions are worded for: the account's answers (another device's too), else the gender alone. */
async function accountTopic(): Promise<CheckInTopic> {
  // Gender index 1 gives "M" and every other value "F", the same split HomePageState uses to pick
  // the plan file.
  const gender = GlobalData.instance.genderIndex === 1 ? "M" : "F";
  // A rejected load becomes undefined, the same as having no answers, so the fallback below covers
  // both and the topic can still be worked out from the gender.
  const answers = await loadQuestionnaireAnswers(createApi()).catch(() => undefined);
  return checkInTopic(answers ?? { gender });
}

/**
 * Builds the state for usePageState. What the state needs from the app goes in as ports, which
 * lets the tests put plain variables in their place; the weekly goal ports come from the spread.
 */
function createState(): ProgressCardsState {
  return new ProgressCardsState({
    now: () => getPlatform().now(),
    // A function, so the offset is read at each call; a number copied here would stay as it was
    // when the state was built.
    serverClockOffset: () => Apiservice.clockOffsetMs,
    recordTimeZone: settings.recordTimeZone,
    createApi,
    pendingWorkouts,
    ...weeklyGoalPorts(askWeeklyGoal),
    hasHealthConsent: accountHasHealthConsent,
    loadCheckIns: () => loadCheckIns(createApi),
    readMemory: readCheckInMemory,
    writeMemory: writeCheckInMemory,
    checkInTopic: accountTopic,
    // The questions are built on opening, from the point and topic the state passes in. Nothing
    // here waits for the page to close.
    openCheckIn: (point, topic) =>
      void navigator.push(<CheckInPage point={point} questions={checkInQuestions(point, topic)} />),
    onResume: onAppResume,
  });
}

/**
 * Point 0 is the check-in at the start, with nothing earlier to compare. Any other point is itself
 * the number of weeks, so 4 reads "已经练了4周".
 */
function offerText(point: CheckInPoint): string {
  return point === 0
    ? "花半分钟回答几个问题，记下现在的情况，以后可以和它比一比。"
    : `已经练了${point}周，花半分钟看看和刚开始时相比有什么变化。`;
}

export function ProgressCards() {
  const state = usePageState(createState);
  const progress = state.progress;
  // May be 0, the check-in at the start, so the card below is shown on a comparison with
  // undefined; a plain truth test would hide it.
  const offer = state.offer;
  return (
    <div className="home-progress">
      <section className="home-progress-ring" aria-label="本周训练">
        <WeeklyGoalRing {...progress} onChangeGoal={() => void state.changeGoal()} />
      </section>
      {offer !== undefined ? (
        <section className="home-checkin" aria-labelledby="home-checkin-title">
          <h2 className="home-checkin-title" id="home-checkin-title">
            {checkInTitle(offer)}
          </h2>
          <p className="home-checkin-text">{offerText(offer)}</p>
          <div className="home-checkin-actions">
            <button type="button" className="home-checkin-start" onClick={() => void state.startCheckIn()}>
              开始
            </button>
            <button type="button" onClick={() => void state.later()}>
              稍后
            </button>
            <button type="button" onClick={() => void state.skip()}>
              跳过
            </button>
          </div>
        </section>
      ) : null}
    </div>
  );
}
