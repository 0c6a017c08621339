// The check-in: a few questions in our own words at the start and at weeks
// 4, 8 and 12 of training, so a user can see whether the training helps.
// It is offered, never forced: each check-in is offered until it is answered
// or put aside, and only the latest one due is offered (a missed week 4 is not
// asked once week 8 has come). Weeks count from the first day with a workout,
// since a plan started and left untouched has not begun its twelve weeks.
import { CHECK_IN_WEEKS } from "@tonvela/protocol";
import { type CalendarDay, dayNumber } from "./calendarDays";

/** 0 is the check-in at the start; the others are weeks of training (a check-in's "week" on the wire). */
export type CheckInPoint = (typeof CHECK_IN_WEEKS)[number];
export const CHECK_IN_POINTS: readonly CheckInPoint[] = CHECK_IN_WEEKS;

export type CheckInOutcome = "answered" | "skipped";

/** What became of each check-in. */
export interface CheckInMemory {
  readonly outcomes: Readonly<Partial<Record<CheckInPoint, CheckInOutcome>>>;
  /** "稍后": the check-in is not offered again before the day numbered `untilDay` (`dayNumber`). */
  readonly postponed?: { readonly point: CheckInPoint; readonly untilDay: number };
}

export const EMPTY_CHECK_IN_MEMORY: CheckInMemory = { outcomes: {} };

/**
 * The week of training `today` lies in: week 1 is the first workout's day
 * and the six after it; undefined before any workout.
 */
export function weekOfTraining(firstWorkoutDay: CalendarDay | undefined, today: CalendarDay): number | undefined {
  if (!firstWorkoutDay) return undefined;
  const days = dayNumber(today) - dayNumber(firstWorkoutDay);
  return days < 0 ? 1 : Math.floor(days / 7) + 1;
}

/** The latest check-in whose time has come: week N is due from its first day. */
export function latestDuePoint(week: number | undefined): CheckInPoint {
  let due: CheckInPoint = 0;
  for (const point of CHECK_IN_POINTS) if (week !== undefined && point > 0 && week >= point) due = point;
  return due;
}

/** The check-in to offer now, if any. */
export function checkInToOffer(
  firstWorkoutDay: CalendarDay | undefined,
  today: CalendarDay,
  memory: CheckInMemory,
): CheckInPoint | undefined {
  const point = latestDuePoint(weekOfTraining(firstWorkoutDay, today));
  if (memory.outcomes[point] !== undefined) return undefined;
  const { postponed } = memory;
  if (postponed?.point === point && dayNumber(today) < postponed.untilDay) return undefined;
  return point;
}

/** "稍后": the check-in waits until tomorrow, and is offered again then. */
export function postponeCheckIn(memory: CheckInMemory, point: CheckInPoint, today: CalendarDay): CheckInMemory {
  return { ...memory, postponed: { point, untilDay: dayNumber(today) + 1 } };
}

/** The memory with every check-in the account has (on the server or waiting to go) counted as answered. */
export function withAnswered(memory: CheckInMemory, weeks: readonly number[]): CheckInMemory {
  let next = memory;
  for (const week of weeks) {
    const point = CHECK_IN_POINTS.find((p) => p === week);
    if (point !== undefined) next = recordCheckIn(next, point, "answered");
  }
  return next;
}

/** A stored memory read back; anything unreadable is an empty one. */
export function parseCheckInMemory(text: string | null): CheckInMemory {
  if (text === null) return EMPTY_CHECK_IN_MEMORY;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return EMPTY_CHECK_IN_MEMORY;
  }
  const v = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const stored = (typeof v.outcomes === "object" && v.outcomes !== null ? v.outcomes : {}) as Record<string, unknown>;
  const outcomes: Partial<Record<CheckInPoint, CheckInOutcome>> = {};
  for (const point of CHECK_IN_POINTS) {
    const outcome = stored[String(point)];
    if (outcome === "answered" || outcome === "skipped") outcomes[point] = outcome;
  }
  const p = v.postponed as { point?: unknown; untilDay?: unknown } | undefined;
  const point = CHECK_IN_POINTS.find((c) => c === p?.point);
  const untilDay = p?.untilDay;
  return point !== undefined && typeof untilDay === "number" && Number.isInteger(untilDay)
    ? { outcomes, postponed: { point, untilDay } }
    : { outcomes };
}

/** Remembers an answered or put-aside check-in; the memory given is not changed. */
export function recordCheckIn(memory: CheckInMemory, point: CheckInPoint, outcome: CheckInOutcome): CheckInMemory {
  // An answer stands: putting the card aside afterwards does not undo it.
  if (memory.outcomes[point] === "answered") return memory;
  return { outcomes: { ...memory.outcomes, [point]: outcome } };
}

/** Whom the questions are worded for. */
export type CheckInTopic = "leakage" | "urinary" | "control";

export interface CheckInQuestion {
  readonly id: "leakage-frequency" | "bother" | "compared";
  readonly text: string;
  /** The choices in order; the bother scale is 0 to 10 and has none. */
  readonly options?: readonly string[];
  readonly scale?: { readonly min: 0; readonly max: 10; readonly minLabel: string; readonly maxLabel: string };
}

export const LEAKAGE_FREQUENCY_OPTIONS = ["没有", "1次", "2-3次", "4-6次", "大约每天1次", "每天多次"] as const;

/** "Compared with when you started", from best to worst. */
export const COMPARED_OPTIONS = [
  "好多了",
  "好了一些",
  "好了一点",
  "没有变化",
  "差了一点",
  "差了一些",
  "差多了",
] as const;

const BOTHER_SCALE = { min: 0, max: 10, minLabel: "0 完全没有", maxLabel: "10 非常困扰" } as const;

const FREQUENCY_TEXT: Record<Exclude<CheckInTopic, "control">, string> = {
  leakage: "过去一周，您漏尿的次数大约是？",
  urinary: "过去一周，您出现尿急憋不住或漏尿的次数大约是？",
};

const BOTHER_TEXT: Record<CheckInTopic, string> = {
  leakage: "漏尿对您日常生活的困扰有多大？",
  urinary: "排尿方面的症状对您日常生活的困扰有多大？",
  control: "您对目前盆底的控制力有多困扰？",
};

const COMPARED_TEXT: Record<CheckInTopic, string> = {
  leakage: "和刚开始训练时相比，您漏尿的情况是？",
  urinary: "和刚开始训练时相比，您排尿方面的情况是？",
  control: "和刚开始训练时相比，您盆底的控制力是？",
};

/**
 * The topic from the questionnaire: leakage after childbirth or whenever a
 * woman reported it, the urinary symptoms for a man who reported them, and
 * otherwise the control the training is for.
 */
export function checkInTopic(answers: {
  readonly gender: "F" | "M";
  readonly goal?: string;
  readonly leakage?: string;
  readonly urinary?: string;
}): CheckInTopic {
  if (answers.gender === "M") return answers.urinary === "是" ? "urinary" : "control";
  return answers.leakage === "是" || answers.goal === "产后修复" ? "leakage" : "control";
}

/** The questions of a check-in: how often (where it fits), how much it bothers, and from week 4 the comparison. */
export function checkInQuestions(point: CheckInPoint, topic: CheckInTopic): CheckInQuestion[] {
  const questions: CheckInQuestion[] = [];
  if (topic !== "control") {
    questions.push({ id: "leakage-frequency", text: FREQUENCY_TEXT[topic], options: LEAKAGE_FREQUENCY_OPTIONS });
  }
  questions.push({ id: "bother", text: BOTHER_TEXT[topic], scale: BOTHER_SCALE });
  if (point > 0) questions.push({ id: "compared", text: COMPARED_TEXT[topic], options: COMPARED_OPTIONS });
  return questions;
}
