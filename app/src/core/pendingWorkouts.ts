// Workouts finished on this device that wait in the outbox count at once
// wherever the server's count (stars, unlocks, the finish page, the
// records), marked "待同步". Each counts once: a waiting workout carries the
// completion count it was made as ("star"), and it stops counting as soon
// as the server's count for its lesson has reached that number, so one the
// server already has (its answer lost on the way) is not counted again.
import { lessonKey } from "./catalogue";
import { type LessonSave, lessonSaves } from "./lessonSaves";
import { pendingEntries } from "./outbox";

/** The mark of what is counted on the device but not yet on the server. */
export const PENDING_SYNC_MARK = "待同步";

export type PendingWorkout = LessonSave;

/** The signed-in account's workouts still waiting for the server, oldest first; none when the store cannot be read. */
export function pendingWorkouts(): Promise<PendingWorkout[]> {
  return pendingEntries(lessonSaves).catch(() => []);
}

/** The waiting workouts that the server's counts (completions by lesson key) do not hold yet. */
export function notYetCounted(
  pending: readonly PendingWorkout[],
  serverCount: (lessonKey: string) => number,
): PendingWorkout[] {
  return pending.filter((workout) => workout.star > serverCount(lessonKey(workout.i1, workout.i2)));
}

/** Completions of the lesson with `key`: the server's, and the waiting ones it does not hold yet. */
export function completionsWith(
  key: string,
  serverCount: (lessonKey: string) => number,
  pending: readonly PendingWorkout[],
): number {
  const waiting = notYetCounted(pending, serverCount).filter((w) => lessonKey(w.i1, w.i2) === key);
  return serverCount(key) + waiting.length;
}

/** The furthest lesson (level and lesson numbers) among the waiting workouts, if any. */
export function furthestPending(pending: readonly PendingWorkout[]): [number, number] | undefined {
  let furthest: [number, number] | undefined;
  for (const workout of pending) {
    const at: [number, number] = [Number.parseInt(workout.i1, 10), Number.parseInt(workout.i2, 10)];
    if (!at.every(Number.isFinite)) continue;
    if (!furthest || at[0] > furthest[0] || (at[0] === furthest[0] && at[1] > furthest[1])) furthest = at;
  }
  return furthest;
}

/** Completions of the lesson with `key` by the server's counts in `stars` and the signed-in account's waiting workouts. */
export async function completionsOf(key: string, stars: ReadonlyMap<string, number>): Promise<number> {
  return completionsWith(key, (k) => stars.get(k) ?? 0, await pendingWorkouts());
}
