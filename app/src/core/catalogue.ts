// The lesson catalogue as the app reads it from assets/kegel_*.json.

export type NumberOrText = number | string;

export interface ExerciseItem {
  /** Contract seconds; 1 marks a quick item. */
  c3: NumberOrText;
  /** Relax seconds. */
  c4: NumberOrText;
  /** Groups. */
  c5: NumberOrText;
  /** Rest after the last group; 0 for none. */
  c6: NumberOrText;
}

export interface Lesson {
  c2: NumberOrText;
  subs: ExerciseItem[];
}

export interface Level {
  c1: NumberOrText;
  subs: Lesson[];
}

/** A field read through its text form, as the catalogue allows numbers or decimal texts. */
export function intOf(value: NumberOrText): number {
  const parsed = Number.parseInt(String(value), 10);
  if (Number.isNaN(parsed)) throw new Error(`not an integer: ${String(value)}`);
  return parsed;
}

export function isQuickItem(item: ExerciseItem): boolean {
  return String(item.c3) === "1";
}

/** Sum over the items of (c3 + c4) × c5 + c6. */
export function nominalSeconds(lesson: Pick<Lesson, "subs">): number {
  let total = 0;
  for (const item of lesson.subs) total += (intOf(item.c3) + intOf(item.c4)) * intOf(item.c5) + intOf(item.c6);
  return total;
}

/** Two-digit minutes, ":", two-digit seconds; minutes are not capped. */
export function formatDuration(seconds: number): string {
  return `${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * The key of a lesson in star maps. The level and lesson numbers are kept
 * apart by a separator: joined bare, level 1 lesson 12 and level 11 lesson 2
 * would both be "112".
 */
export function lessonKey(level: NumberOrText, lesson: NumberOrText): string {
  return `${String(level)}-${String(lesson)}`;
}

export function padLessonNumber(c2: NumberOrText): string {
  return String(c2).padStart(2, "0");
}
