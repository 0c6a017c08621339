// Finished workouts on their way to the server, as "lesson" entries of the
// outbox: kept on the device before they are sent, each with its own
// Idempotency-Key, so however often one is sent the server records it once.
import type { Gender } from "@tonvela/protocol";
import { getPlatform } from "../platform";
import { toast } from "../ui/overlay";
import { lessonKey } from "./catalogue";
import { GlobalBroadcast } from "./GlobalBroadcast";
import { GlobalData } from "./GlobalData";
import { defineEntryType, enqueue, pendingEntries } from "./outbox";
import { noteWorkoutFinished } from "./workoutNoted";

/** What the session page hands over when a lesson is done. */
export interface FinishedLesson {
  i1: string;
  i2: string;
  star: number;
  seconds: number;
}

/** A finished lesson as it waits in the outbox, with the gender it was played with. */
export interface LessonSave extends FinishedLesson {
  gender: Gender;
  /**
   * Epoch milliseconds of the moment it was finished, for counting it on the
   * device's records until the server has it (never sent: the server stamps
   * its own time). Entries of older builds have none.
   */
  at?: number;
}

/** What "train_finished" carries of the workout the server has just recorded. */
export interface FinishedWorkout {
  i1: number;
  i2: number;
  seconds: number;
}

/**
 * How a finished lesson's save ended: on the server; kept on the device for
 * a later sync; or neither (refused by the server, or not storable).
 */
export type SaveOutcome = "delivered" | "queued" | "failed";

function parseLessonSave(value: unknown): LessonSave | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const e = value as Record<string, unknown>;
  if (
    typeof e.i1 === "string" &&
    typeof e.i2 === "string" &&
    typeof e.star === "number" &&
    typeof e.seconds === "number" &&
    (e.gender === "M" || e.gender === "F")
  ) {
    const save: LessonSave = { i1: e.i1, i2: e.i2, star: e.star, seconds: e.seconds, gender: e.gender };
    if (typeof e.at === "number" && Number.isFinite(e.at)) save.at = e.at;
    return save;
  }
  return undefined;
}

/** Where a refused save's text is shown: the toast, or a test's list. */
let showRefusal: (text: string) => void = toast;

export function showLessonRefusalsWith(show: (text: string) => void): void {
  showRefusal = show;
}

export const lessonSaves = defineEntryType<LessonSave>({
  name: "lesson",
  parse: parseLessonSave,
  send: (api, save, key) => api.trainFinished(save.i1, save.i2, save.star, save.seconds, key, save.gender),
  // Refused for good (a day's workouts are full): said in the server's words, and not sent again.
  onRefused: (_save, text) => showRefusal(text),
  onDelivered(save, toSignedInAccount) {
    // Another account's workout: its stars are not the signed-in account's.
    if (!toSignedInAccount) return;
    const stars = GlobalData.instance.lessonStars;
    const key = lessonKey(save.i1, save.i2);
    stars.set(key, (stars.get(key) ?? 0) + 1);
    // The workout rides along, so the data tab can add it without fetching the whole history again.
    const workout: FinishedWorkout = { i1: Number(save.i1), i2: Number(save.i2), seconds: save.seconds };
    GlobalBroadcast.addData({ name: "train_finished", workout });
  },
});

/**
 * Saves a finished lesson: stored first, then sent. "delivered": the server
 * has it, the local star count has risen and "train_finished" was posted;
 * "queued": it stays on the device for a later sync; "failed": the server
 * refused it, or the device could not keep it and the one send failed.
 */
export async function saveFinishedLesson(lesson: FinishedLesson): Promise<SaveOutcome> {
  return (await saveFinishedWorkout(lesson)).outcome;
}

/** A finished lesson's save: how it ended, and the workout's key (its save's Idempotency-Key). */
export interface SavedWorkout {
  outcome: SaveOutcome;
  key: string;
}

/** As `saveFinishedLesson`, with the key that names the workout on the server (for its feeling). */
export async function saveFinishedWorkout(lesson: FinishedLesson): Promise<SavedWorkout> {
  // The user has trained, whether or not the server hears of it now: no reminder for a while.
  void noteWorkoutFinished();
  const gender: Gender = GlobalData.instance.genderIndex !== 0 ? "M" : "F";
  const key = getPlatform().uuid();
  const outcome = await enqueue(lessonSaves, { ...lesson, gender, at: getPlatform().now() }, key);
  // Kept for later: the screens that count workouts count it now, marked as waiting to sync.
  if (outcome === "queued") GlobalBroadcast.post("train_queued");
  return { outcome: outcome === "delivered" || outcome === "queued" ? outcome : "failed", key };
}

/** Whether a workout of this lesson still waits on the device for the server. */
export async function hasPendingLessonSave(i1: string, i2: string): Promise<boolean> {
  const key = lessonKey(i1, i2);
  return (await pendingEntries(lessonSaves, "any")).some((save) => lessonKey(save.i1, save.i2) === key);
}

/** Whether workouts of the signed-in account still wait on the device. */
export async function hasLessonSavesOfCurrentAccount(): Promise<boolean> {
  return (await pendingEntries(lessonSaves)).length > 0;
}
