// The data tab's progress card: this week's ring, the training days of the
// last twelve weeks against the goal, and the check-ins' answers over the
// weeks. Each chart is drawn for the eye and hidden from screen readers,
// which read the same values from a table beside it.
import type { CheckIn } from "@tonvela/protocol";
import { createApi } from "../core/Apiservice";
import { loadCheckIns } from "../core/checkInStore";
import { COMPARED_OPTIONS, LEAKAGE_FREQUENCY_OPTIONS } from "../core/coaching/checkIns";
import { type TrainingWeek, trainingWeeks, WEEKLY_GOAL_MAX, weeklyProgress } from "../core/coaching/weeklyGoal";
import { accountHasHealthConsent } from "../core/healthConsent";
import { weeklyGoalPorts } from "../core/weeklyGoalSetting";
import { getPlatform } from "../platform";
import { settings } from "../settings";
import { Card } from "../ui/components";
import { usePageState } from "../ui/PageState";
import { askWeeklyGoal, WeeklyGoalRing } from "../ui/WeeklyGoalRing";
import { CHART_WEEKS, ProgressSectionState } from "./ProgressSectionState";
import type { History } from "./workoutQueries";
import "./progress.css";

/**
 * Handed to usePageState() uncalled, so the hook decides when the state is made. It joins the
 * platform, the settings and the account to the ports the state works through.
 */
function createState(): ProgressSectionState {
  return new ProgressSectionState({
    // Looks the platform up at each call instead of holding on to the one present when the state
    // was made.
    now: () => getPlatform().now(),
    recordTimeZone: settings.recordTimeZone,
    ...weeklyGoalPorts(askWeeklyGoal),
    hasHealthConsent: accountHasHealthConsent,
    // Passes createApi itself, so no client is made at this point.
    loadCheckIns: () => loadCheckIns(createApi),
  });
}

/**
 * Month and day without the year, such as 5/6 for the week of Monday 6 May. It also serves as the
 * React key of columns and rows, so the weeks shown must span less than a year to keep the keys
 * distinct.
 */
const weekLabel = (w: TrainingWeek) => `${w.monday.month}/${w.monday.day}`;
const weekName = (w: TrainingWeek) => `${w.monday.month}月${w.monday.day}日起的一周`;
/**
 * Week 0 is the check-in at the start; week 4 gives 第4周.
 */
export const checkInLabel = (week: number) => (week === 0 ? "开始" : `第${week}周`);

/**
 * The weeks and the ring are worked out from `history` at each render, while the goal and the
 * check-ins come from the state. Undefined check-ins leave their chart out altogether, whereas an
 * empty list shows the text that says when the questions come.
 */
export function ProgressSection({ history }: { history: History }) {
  const state = usePageState(createState);
  // One value for both calculations, so the ring and the last column agree on which week is the
  // current one.
  const today = state.today();
  const progress = weeklyProgress(history, today, state.goal);
  const weeks = trainingWeeks(history, today, CHART_WEEKS);
  return (
    <Card className="rec-progress-card">
      <h2 className="rec-card-header rec-card-title rec-progress-heading">训练进展</h2>
      <WeeklyGoalRing {...progress} size="large" onChangeGoal={() => void state.changeGoal()} />
      <WeeksChart weeks={weeks} goal={state.goal} />
      {state.checkIns !== undefined ? <CheckInChart checkIns={state.checkIns} /> : null}
    </Card>
  );
}

/**
 * Expects the weeks oldest first, the current one last. The goal line and the bars both divide by
 * WEEKLY_GOAL_MAX, and a change to one scale must be made to the other or bars will no longer meet
 * the line at the goal. A bar stays within its full height only while `days` does not exceed that
 * maximum.
 */
function WeeksChart({ weeks, goal }: { weeks: readonly TrainingWeek[]; goal: number }) {
  // Labels are counted back from this index, so the current week keeps its own. With twelve weeks
  // it is 11, and the columns at 8, 5 and 2 show a date while the others stay blank.
  const last = weeks.length - 1;
  return (
    <div className="rec-weeks">
      <h3 className="rec-progress-subtitle">最近{weeks.length}周的训练天数</h3>
      <div className="rec-weeks-chart" aria-hidden="true">
        <div
          className="rec-weeks-goal"
          style={{ bottom: `calc(var(--rec-weeks-labels) + ${goal / WEEKLY_GOAL_MAX} * var(--rec-weeks-plot))` }}
        >
          <span>目标{goal}天</span>
        </div>
        {weeks.map((w, i) => (
          <div key={weekLabel(w)} className="rec-weeks-column" data-days={w.days}>
            <span
              className={`rec-weeks-bar${w.days >= goal ? " rec-weeks-bar-reached" : ""}`}
              style={{ height: `${(w.days / WEEKLY_GOAL_MAX) * 100}%` }}
            >
              <span className="rec-weeks-value">{w.days > 0 ? w.days : ""}</span>
            </span>
            <span className="rec-weeks-label">{i === last ? "本周" : (last - i) % 3 === 0 ? weekLabel(w) : ""}</span>
          </div>
        ))}
      </div>
      <table className="tv-visually-hidden">
        <caption>
          最近{weeks.length}周每周的训练天数，每周目标{goal}天
        </caption>
        <thead>
          <tr>
            <th scope="col">周</th>
            <th scope="col">训练天数</th>
          </tr>
        </thead>
        <tbody>
          {weeks.map((w, i) => (
            <tr key={weekLabel(w)}>
              <th scope="row">{i === last ? `本周（${weekName(w)}）` : weekName(w)}</th>
              <td>{w.days}天</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The answer is an index into the options. A negative one, for a question not answered, finds
 * nothing there and falls back to the text after `??`, while 0 is a real answer.
 */
const leaksText = (leaks: number) => LEAKAGE_FREQUENCY_OPTIONS[leaks] ?? "未问";
const changeText = (change: number) => COMPARED_OPTIONS[change] ?? "—";

/**
 * Draws the same check-ins twice, as columns and as table rows, so a new answer has to be added to
 * both. `bother` runs from 0 to 10: a 4 gives a bar of 40%. The table puts 起点 in the comparison
 * cell of week 0, which has nothing earlier to be compared with.
 */
function CheckInChart({ checkIns }: { checkIns: readonly CheckIn[] }) {
  if (checkIns.length === 0) {
    return (
      <div className="rec-checkins">
        <h3 className="rec-progress-subtitle">自评变化</h3>
        <p className="rec-checkins-empty">开始训练时和第4、8、12周，训练页会请您回答几个小问题，答案会显示在这里。</p>
      </div>
    );
  }
  // One answer among the check-ins is enough to show the table's leak column, and 0 counts as one.
  // Heading and cells follow the same flag to keep the columns aligned, so a check-in without the
  // answer reads 未问 there, while its chart column simply drops the line.
  const asksLeaks = checkIns.some((c) => c.leaks >= 0);
  return (
    <div className="rec-checkins">
      <h3 className="rec-progress-subtitle">自评变化</h3>
      <p className="rec-checkins-legend" aria-hidden="true">
        柱高为困扰程度（0–10，越低越好）
      </p>
      <div className="rec-checkins-chart" aria-hidden="true">
        {checkIns.map((c) => (
          <div key={c.checkInId} className="rec-checkins-column" data-week={c.week} data-bother={c.bother}>
            <div className="rec-checkins-plot">
              <span className="rec-checkins-value">{c.bother}</span>
              <span className="rec-checkins-bar" style={{ height: `${(c.bother / 10) * 100}%` }} />
            </div>
            <span className="rec-checkins-label">{checkInLabel(c.week)}</span>
            {c.leaks >= 0 ? (
              <span className="rec-checkins-leaks">{c.leaks === 0 ? "没有漏尿" : `漏尿${leaksText(c.leaks)}`}</span>
            ) : null}
            {c.change >= 0 ? <span className="rec-checkins-change">{changeText(c.change)}</span> : null}
          </div>
        ))}
      </div>
      <table className="tv-visually-hidden">
        <caption>每次自评的回答</caption>
        <thead>
          <tr>
            <th scope="col">自评</th>
            {asksLeaks ? <th scope="col">过去一周漏尿次数</th> : null}
            <th scope="col">困扰程度（0到10）</th>
            <th scope="col">和开始时相比</th>
          </tr>
        </thead>
        <tbody>
          {checkIns.map((c) => (
            <tr key={c.checkInId}>
              <th scope="row">{checkInLabel(c.week)}</th>
              {asksLeaks ? <td>{leaksText(c.leaks)}</td> : null}
              <td>{c.bother}</td>
              <td>{c.week === 0 ? "起点" : changeText(c.change)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
