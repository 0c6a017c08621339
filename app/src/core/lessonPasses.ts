// A lesson the user chose to skip, on its way to the server as a
// "lesson-pass" entry of the outbox: the server then counts it as the
// furthest reached (no workout, no star), so the plan opens the lesson after
// it on every device. Queued behind the workouts finished before it, so the
// server has reached the lesson before the one passed.
import { defineEntryType, enqueue, type OutboxOutcome, pendingEntries } from "./outbox";

/** The skipped lesson, 1-based. */
export interface LessonPass {
  i1: number;
  i2: number;
}

function parsePass(value: unknown): LessonPass | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const p = value as Record<string, unknown>;
  const positive = (n: unknown): n is number => Number.isInteger(n) && (n as number) > 0;
  return positive(p.i1) && positive(p.i2) ? { i1: p.i1, i2: p.i2 } : undefined;
}

export const lessonPasses = defineEntryType<LessonPass>({
  name: "lesson-pass",
  parse: parsePass,
  send: (api, pass) => api.passLesson(pass.i1, pass.i2),
});

export function passLesson(pass: LessonPass): Promise<OutboxOutcome> {
  return enqueue(lessonPasses, { i1: pass.i1, i2: pass.i2 });
}

/** The furthest lesson the signed-in account has passed that the server has not heard of yet. */
export async function furthestPendingPass(): Promise<[number, number] | undefined> {
  let furthest: [number, number] | undefined;
  for (const { i1, i2 } of await pendingEntries(lessonPasses).catch(() => [])) {
    if (!furthest || i1 > furthest[0] || (i1 === furthest[0] && i2 > furthest[1])) furthest = [i1, i2];
  }
  return furthest;
}
