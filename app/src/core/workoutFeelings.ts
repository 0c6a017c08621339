// How a workout felt ("有点难度", "刚刚好", "简单"), on its way to the server
// as "feeling" entries of the outbox: one entry per workout, the newest
// choice replacing the one waiting, and always behind the workout's own
// "lesson" entry, so the server has the workout when its feeling arrives.
// Feelings are health data: kept and sent only with the health consent, and
// a logout drops the ones still waiting.
import { isJsonObject, type WorkoutFeeling, type WorkoutFeelingRecord } from "@tonvela/protocol";
import { getPlatform } from "../platform";
import type { Apiservice } from "./Apiservice";
import type { Feeling } from "./coaching/proposals";
import { GlobalBroadcast } from "./GlobalBroadcast";
import { hasHealthConsent, loadHealthConsent } from "./healthConsent";
import { lessonSaves } from "./lessonSaves";
import { defineEntryType, enqueue, type OutboxOutcome, pendingEntries, pendingKeyedEntries } from "./outbox";

/** Posted once a feeling is kept or sent, so the training tab looks at its proposals again. */
export const FEELING_CHOSEN_EVENT = "feeling_chosen";

export interface FeelingChoice {
  /** The workout's save's Idempotency-Key, which names it on the server. */
  workoutKey: string;
  feeling: WorkoutFeeling;
  /** When the user chose, ms: the server keeps the latest choice. */
  chosenAt: number;
  /** The workout's level and lesson (1-based), for the proposals until the server lists it. */
  i1: number;
  i2: number;
}

/** A saved workout the finish page can give a feeling to. */
export interface FeelableWorkout {
  key: string;
  i1: number;
  i2: number;
}

const isFeeling = (value: unknown): value is WorkoutFeeling => value === 0 || value === 1 || value === 2;
const isLessonNumber = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;

function parseChoice(value: unknown): FeelingChoice | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const c = value as Record<string, unknown>;
  if (
    typeof c.workoutKey !== "string" ||
    !isFeeling(c.feeling) ||
    typeof c.chosenAt !== "number" ||
    !isLessonNumber(c.i1) ||
    !isLessonNumber(c.i2)
  ) {
    return undefined;
  }
  return { workoutKey: c.workoutKey, feeling: c.feeling, chosenAt: c.chosenAt, i1: c.i1, i2: c.i2 };
}

export const workoutFeelingChoices = defineEntryType<FeelingChoice>({
  name: "feeling",
  parse: parseChoice,
  send: (api, c) => api.saveWorkoutFeeling(c.workoutKey, c.feeling, c.chosenAt),
  latestOnly: (c) => c.workoutKey,
  dropOnLogout: true,
});

/**
 * Whether the account's health consent is given. A device that knows no
 * choice (a sign-in on another phone) asks the server once.
 */
async function consentGiven(): Promise<boolean> {
  await loadHealthConsent().catch(() => null);
  return hasHealthConsent();
}

/**
 * Keeps the user's feeling about a workout and sends it after the workout.
 * Without the health consent nothing is kept or sent ("no-consent").
 */
export async function chooseFeeling(
  workout: FeelableWorkout,
  feeling: WorkoutFeeling,
): Promise<OutboxOutcome | "no-consent"> {
  if (!(await consentGiven())) return "no-consent";
  const choice: FeelingChoice = {
    workoutKey: workout.key,
    feeling,
    chosenAt: getPlatform().now(),
    i1: workout.i1,
    i2: workout.i2,
  };
  const outcome = await enqueue(workoutFeelingChoices, choice);
  GlobalBroadcast.addData({ name: FEELING_CHOSEN_EVENT });
  return outcome;
}

/** One workout of the account in order, with its feeling (null when none was chosen). */
export interface FeltWorkout {
  /** The workout's key; a stand-in for a save that carried none. */
  readonly id: string;
  readonly level: number;
  readonly lesson: number;
  readonly feeling: Feeling | null;
}

function parseRecords(data: unknown): FeltWorkout[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const workouts: FeltWorkout[] = [];
  for (const [index, record] of data.entries()) {
    if (!isJsonObject(record) || !isLessonNumber(record.i1) || !isLessonNumber(record.i2)) return undefined;
    const feeling = isFeeling(record.feeling) ? record.feeling : null;
    const id = typeof record.workoutKey === "string" ? record.workoutKey.toLowerCase() : `#${index}`;
    workouts.push({ id, level: record.i1, lesson: record.i2, feeling });
  }
  return workouts;
}

/**
 * Every workout of the signed-in account in the order it was done, with its
 * feeling: the server's list, then the workouts still waiting on the
 * device, each with the newest feeling chosen for it (also one still on its
 * way). None without the health consent; undefined when neither the server
 * nor its last answer kept on the device can be read.
 */
export async function feltWorkouts(createApi: () => Apiservice): Promise<FeltWorkout[] | undefined> {
  // Without the consent no feeling is kept: nothing to go by.
  if (!(await consentGiven())) return [];
  // Read before the server's list: one delivered meanwhile is then in both, never in neither.
  const waiting = await pendingKeyedEntries(lessonSaves);
  const choices = await pendingEntries(workoutFeelingChoices);
  const api = createApi();
  let server: FeltWorkout[] | undefined;
  api.onSuccess = (body) => {
    server = parseRecords(body.data as WorkoutFeelingRecord[] | undefined);
  };
  try {
    await api.workoutFeelings();
  } catch {
    return undefined;
  }
  if (server === undefined) return undefined;
  const workouts = [...server];
  const known = new Set(workouts.map((w) => w.id));
  for (const { key, body } of waiting) {
    const [level, lesson] = [Number.parseInt(body.i1, 10), Number.parseInt(body.i2, 10)];
    if (known.has(key.toLowerCase()) || !isLessonNumber(level) || !isLessonNumber(lesson)) continue;
    known.add(key.toLowerCase());
    workouts.push({ id: key.toLowerCase(), level, lesson, feeling: null });
  }
  const chosen = new Map<string, FeelingChoice>();
  for (const choice of choices) chosen.set(choice.workoutKey.toLowerCase(), choice);
  const felt = workouts.map((w) => {
    const choice = chosen.get(w.id);
    chosen.delete(w.id);
    return choice ? { ...w, feeling: choice.feeling } : w;
  });
  // A feeling whose workout neither list holds (the server's list kept from before it arrived) still counts, last.
  for (const [id, c] of chosen) felt.push({ id, level: c.i1, lesson: c.i2, feeling: c.feeling });
  return felt;
}
