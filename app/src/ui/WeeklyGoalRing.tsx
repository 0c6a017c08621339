// This week's training days against the weekly goal, as a ring with the
// count in its middle, the same on the training tab and the data tab. The
// ring's value is read out as text; the goal beside it is a button that
// opens the goal's choices. The words only ever count up and encourage.
import { openBottomSheet } from "./BottomSheet";
import { RingProgress } from "./RingProgress";
import "./weeklyGoal.css";

export interface WeeklyGoalRingProps {
  days: number;
  goal: number;
  /** 0 to 1. */
  fraction: number;
  reached: boolean;
  /** The value as a sentence ("本周已练2天，目标5天"), for the screen reader. */
  text: string;
  /** Opens the goal's choices; without it the goal is only shown. */
  onChangeGoal?: () => void;
  /** "compact" for the training tab's row above the lessons. */
  size?: "compact" | "large";
}

/** One line under the count: how far it is, never what was missed. */
export function encouragement(days: number, goal: number): string {
  if (days >= goal) return "本周目标已达成，继续保持";
  if (days === 0) return "练一次，圆环就多一段";
  return `再练${goal - days}天就达成本周目标`;
}

export function WeeklyGoalRing({
  days,
  goal,
  fraction,
  reached,
  text,
  onChangeGoal,
  size = "compact",
}: WeeklyGoalRingProps) {
  const px = size === "large" ? 96 : 56;
  return (
    <div className={`tv-goal tv-goal-${size}${reached ? " tv-goal-reached" : ""}`} data-days={days} data-goal={goal}>
      <div className="tv-goal-ring">
        <RingProgress progress={fraction} size={px} stroke={size === "large" ? 9 : 6} label={text} />
        <span className="tv-goal-count" aria-hidden="true">
          <b>{days}</b>/{goal}
        </span>
      </div>
      <div className="tv-goal-text">
        <span className="tv-goal-title">本周训练</span>
        <span className="tv-goal-line">{encouragement(days, goal)}</span>
      </div>
      {onChangeGoal ? (
        <button type="button" className="tv-goal-change" aria-label={`每周目标${goal}天，修改`} onClick={onChangeGoal}>
          目标{goal}天
        </button>
      ) : null}
    </div>
  );
}

/** The goals a user can choose, in days a week. */
const GOAL_CHOICES = [3, 4, 5, 6, 7] as const;

/** Asks for a new weekly goal; undefined when the sheet is closed without a choice. */
export function askWeeklyGoal(current: number): Promise<number | undefined> {
  const sheet = openBottomSheet<number>({
    title: "每周训练目标",
    className: "tv-goal-sheet",
    content: (handle) => (
      <div className="tv-goal-sheet-body">
        <p className="tv-goal-sheet-hint">选一个容易坚持的天数。哪天没练也不要紧，每周一重新开始计数。</p>
        <div className="tv-goal-choices">
          {GOAL_CHOICES.map((goal) => (
            <button
              key={goal}
              type="button"
              className="tv-choice"
              aria-pressed={goal === current}
              onClick={() => handle.close(goal)}
            >
              {goal}天
            </button>
          ))}
        </div>
      </div>
    ),
  });
  return sheet.closed;
}
