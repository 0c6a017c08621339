// Proposals from how the sessions felt. The training tab only ever proposes:
// the user accepts or declines, and the answer is remembered so the same run
// of feelings never asks twice. Nothing here touches stars or unlocks; an
// accepted proposal names the lesson to open, and the tab opens it.
import type { WorkoutFeeling } from "@tonvela/protocol";

/** The finish page's choices, by position: "有点难度", "刚刚好", "简单" (as on the wire). */
export type Feeling = WorkoutFeeling;
export const FEELING_HARD: Feeling = 0;
export const FEELING_RIGHT: Feeling = 1;
export const FEELING_EASY: Feeling = 2;

/** A finished workout with the feeling chosen for it; oldest first in a list. */
export interface FeltSession {
  /** Stable for the workout (its save's key), so a run can be named across restarts. */
  readonly id: string;
  /** 1-based level and lesson, as on the wire. */
  readonly level: number;
  readonly lesson: number;
  readonly feeling: Feeling;
}

/** The lesson a proposal points at, 1-based. */
export interface LessonRef {
  readonly level: number;
  readonly lesson: number;
}

export type ProposalKind = "repeat" | "skip";

export interface Proposal {
  readonly kind: ProposalKind;
  /** Names the run of feelings that raised it: the kind and the first session of the run. */
  readonly runKey: string;
  /** What the proposal's button says. */
  readonly title: string;
  /** Why, in one line. */
  readonly reason: string;
  /** The lesson accepting opens. */
  readonly target: LessonRef;
}

export type Decision = "accepted" | "declined";

/** What the user answered, by run; kept with the account later. */
export interface ProposalMemory {
  readonly decisions: Readonly<Record<string, Decision>>;
}

export const EMPTY_PROPOSAL_MEMORY: ProposalMemory = { decisions: {} };

/** How many like feelings in a row make a proposal. */
export const HARD_RUN = 2;
export const EASY_RUN = 3;

export const REPEAT_TITLE = "再练一次这一课";
export const SKIP_LESSON_TITLE = "可以跳到下一课";
export const SKIP_LEVEL_TITLE = "可以跳到下一级";

/** The plan's shape: how many lessons each level has, level 1 first. */
export type PlanShape = readonly number[];

/** The last sessions that share the newest feeling, oldest first. */
function trailingRun(sessions: readonly FeltSession[]): FeltSession[] {
  const last = sessions.at(-1);
  if (!last) return [];
  let start = sessions.length - 1;
  while (start > 0 && sessions[start - 1]?.feeling === last.feeling) start--;
  return sessions.slice(start);
}

/** The lesson after `ref` in the plan, or undefined after the plan's last lesson. */
export function lessonAfter(ref: LessonRef, plan: PlanShape): LessonRef | undefined {
  const inLevel = plan[ref.level - 1];
  if (inLevel === undefined) return undefined;
  if (ref.lesson < inLevel) return { level: ref.level, lesson: ref.lesson + 1 };
  const nextLevel = plan[ref.level];
  return nextLevel !== undefined && nextLevel > 0 ? { level: ref.level + 1, lesson: 1 } : undefined;
}

/** Whether `ref` is the last lesson of the plan. */
export function isLastLesson(ref: LessonRef, plan: PlanShape): boolean {
  return plan[ref.level - 1] !== undefined && lessonAfter(ref, plan) === undefined;
}

/**
 * The proposal the tab shows now, if any.
 *
 * A run counts consecutive sessions with the same feeling, whatever lessons
 * they were on: the plan moves on after every session, so two hard sessions
 * in a row are usually two lessons. "repeat" points at the lesson of the
 * newest session; "skip" passes over `current` (the lesson the tab would
 * open next) to the one after it, the next level's first once `current` ends
 * its level. After the plan's last lesson nothing is skipped to: the
 * maintenance rhythm takes over. A run the user has answered stays answered
 * however long it grows; a different feeling starts a new run.
 */
export function proposalFor(
  sessions: readonly FeltSession[],
  current: LessonRef,
  plan: PlanShape,
  memory: ProposalMemory,
): Proposal | undefined {
  const run = trailingRun(sessions);
  const first = run[0];
  const last = run.at(-1);
  if (!first || !last) return undefined;
  if (last.feeling === FEELING_HARD && run.length >= HARD_RUN) {
    const runKey = `repeat:${first.id}`;
    if (memory.decisions[runKey]) return undefined;
    return {
      kind: "repeat",
      runKey,
      title: REPEAT_TITLE,
      reason: `最近${run.length}次练习都觉得有点难度，把这一课再练一次，熟练了再往下。`,
      target: { level: last.level, lesson: last.lesson },
    };
  }
  if (last.feeling === FEELING_EASY && run.length >= EASY_RUN) {
    const runKey = `skip:${first.id}`;
    if (memory.decisions[runKey]) return undefined;
    const target = lessonAfter(current, plan);
    if (!target) return undefined;
    const nextLevel = target.level !== current.level;
    return {
      kind: "skip",
      runKey,
      title: nextLevel ? SKIP_LEVEL_TITLE : SKIP_LESSON_TITLE,
      reason: nextLevel
        ? `最近${run.length}次练习都觉得简单，这一级的课程对您已经不难，可以直接开始第${target.level}级。`
        : `最近${run.length}次练习都觉得简单，可以跳过第${current.lesson}课，直接练第${target.lesson}课。`,
      target,
    };
  }
  return undefined;
}

/** Remembers the user's answer to a proposal; the memory given is not changed. */
export function decide(memory: ProposalMemory, proposal: Proposal, decision: Decision): ProposalMemory {
  return { decisions: { ...memory.decisions, [proposal.runKey]: decision } };
}

/** Once the plan's last lesson is done, the plan goes on as a rhythm rather than ending. */
export const MAINTENANCE_SESSIONS_PER_WEEK = 3;
export const MAINTENANCE_TEXT = "您已完成全部课程。之后每周练习3次，任选已学过的课程，帮助保持效果。";

/** Whether the user has done the plan's last lesson: `furthest` is the furthest lesson reached. */
export function inMaintenance(furthest: LessonRef | undefined, plan: PlanShape): boolean {
  return furthest !== undefined && isLastLesson(furthest, plan);
}
