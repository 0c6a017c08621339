// Finished workouts on their way to the server. A workout is written to the
// device before it is sent and removed only once the server has confirmed
// it, so neither a dead network nor a killed app loses it; each carries an
// Idempotency-Key made once, so however often it is sent the server
// records it once.
import type { Gender } from "@tonvela/protocol";
import { lessonKey } from "../core/catalogue";
import { DataManager } from "../core/DataManager";
import { type Delivery, deliverOnce } from "../core/delivery";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { getPlatform } from "../platform";
import { onAppResume, onNetworkOnline } from "../platform/lifecycle";
import { noteWorkoutFinished } from "../reminders/workoutNoted";

export interface PendingLessonSave {
  i1: string;
  i2: string;
  star: number;
  seconds: number;
  gender: Gender;
  /** The Idempotency-Key of this workout. */
  key: string;
  /**
   * The account that played it (an id into the stored owner tokens), so a
   * logout, removal or another login never hands it to the next account.
   * Entries of older builds have none and go with the current token.
   */
  owner?: string;
}

/** What the session page hands over when a lesson is done. */
/** What "train_finished" carries of the workout the server has just recorded. */
export interface FinishedWorkout {
  i1: number;
  i2: number;
  seconds: number;
}

export interface FinishedLesson {
  i1: string;
  i2: string;
  star: number;
  seconds: number;
}

/**
 * How a finished lesson's save ended: on the server; kept on the device for
 * a later sync; or neither (refused by the server, or not storable).
 */
export type SaveOutcome = "delivered" | "queued" | "failed";

function parseEntry(text: string): PendingLessonSave | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return undefined;
    const e = value as Record<string, unknown>;
    if (
      typeof e.i1 === "string" &&
      typeof e.i2 === "string" &&
      typeof e.star === "number" &&
      typeof e.seconds === "number" &&
      (e.gender === "M" || e.gender === "F") &&
      typeof e.key === "string"
    ) {
      const entry: PendingLessonSave = {
        i1: e.i1,
        i2: e.i2,
        star: e.star,
        seconds: e.seconds,
        gender: e.gender,
        key: e.key,
      };
      if (typeof e.owner === "string") entry.owner = e.owner;
      return entry;
    }
  } catch {
    // Falls through: an entry this build cannot read is dropped below.
  }
  return undefined;
}

/** Workouts being sent under an earlier account's token, by Idempotency-Key. */
const sentForEarlierAccount = new Set<string>();

/** Sends one entry; tells apart a server that refused it from one that never answered. */
async function deliver(entry: PendingLessonSave): Promise<Delivery> {
  const current = await DataManager.instance.userToken();
  let token: string | undefined;
  if (entry.owner !== undefined) {
    token = (await DataManager.instance.pendingSaveOwners())[entry.owner];
    // Its account's token is gone from the device: nobody can send it for that account.
    if (token === undefined) return "refused";
  }
  if (token !== undefined && token !== current) sentForEarlierAccount.add(entry.key);
  // The Idempotency-Key makes a resend after an answer that never came safe.
  return deliverOnce(
    (api) => api.trainFinished(entry.i1, entry.i2, entry.star, entry.seconds, entry.key, entry.gender),
    token,
  );
}

let storeTail: Promise<unknown> = Promise.resolve();

/** Read-modify-write steps on the stored list run one after another, so none undoes another's change. */
function updateStore(change: (entries: string[]) => string[]): Promise<void> {
  const step = storeTail.then(async () => {
    const dm = DataManager.instance;
    await dm.setPendingLessonSaves(change(await dm.pendingLessonSaves()));
  });
  storeTail = step.catch(() => undefined);
  return step;
}

/** The owner id of the signed-in account's token, made on first use. */
async function currentOwner(): Promise<string | undefined> {
  const dm = DataManager.instance;
  const token = await dm.userToken();
  if (!token) return undefined;
  const owners = await dm.pendingSaveOwners();
  const known = Object.entries(owners).find(([, value]) => value === token)?.[0];
  if (known !== undefined) return known;
  const id = getPlatform().uuid();
  await dm.setPendingSaveOwners({ ...owners, [id]: token });
  return id;
}

/** Forgets the tokens that no stored workout needs any more. */
async function pruneOwners(): Promise<void> {
  const dm = DataManager.instance;
  const owners = await dm.pendingSaveOwners();
  const used = new Set((await dm.pendingLessonSaves()).map((text) => parseEntry(text)?.owner));
  const kept = Object.fromEntries(Object.entries(owners).filter(([id]) => used.has(id)));
  if (Object.keys(kept).length !== Object.keys(owners).length) await dm.setPendingSaveOwners(kept);
}

/**
 * The workouts of the signed-in account that are still on the device; an
 * account about to be removed takes them with it.
 */
export async function dropLessonSavesOfCurrentAccount(): Promise<void> {
  const token = await DataManager.instance.userToken();
  const owners = await DataManager.instance.pendingSaveOwners();
  const mine = new Set(Object.keys(owners).filter((id) => owners[id] === token));
  await updateStore((entries) =>
    entries.filter((text) => {
      const owner = parseEntry(text)?.owner;
      return owner !== undefined && !mine.has(owner);
    }),
  );
  await storeTail.then(pruneOwners);
}

/** Whether workouts of the signed-in account still wait on the device. */
export async function hasLessonSavesOfCurrentAccount(): Promise<boolean> {
  const token = await DataManager.instance.userToken();
  const owners = await DataManager.instance.pendingSaveOwners();
  return (await DataManager.instance.pendingLessonSaves()).some((text) => {
    const owner = parseEntry(text)?.owner;
    return owner === undefined || owners[owner] === token;
  });
}

/** Whether a workout of this lesson still waits on the device for the server. */
export async function hasPendingLessonSave(i1: string, i2: string): Promise<boolean> {
  await storeTail;
  const key = lessonKey(i1, i2);
  return (await DataManager.instance.pendingLessonSaves()).some((text) => {
    const entry = parseEntry(text);
    return entry !== undefined && lessonKey(entry.i1, entry.i2) === key;
  });
}

/** Outcomes of this process's passes, by Idempotency-Key. */
const outcomes = new Map<string, Delivery>();

function countDelivered(entry: PendingLessonSave): void {
  // Another account's workout: its stars are not the signed-in account's.
  if (sentForEarlierAccount.delete(entry.key)) return;
  const stars = GlobalData.instance.lessonStars;
  const key = lessonKey(entry.i1, entry.i2);
  stars.set(key, (stars.get(key) ?? 0) + 1);
  // The workout rides along, so the data tab can add it without fetching the whole history again.
  const workout: FinishedWorkout = { i1: Number(entry.i1), i2: Number(entry.i2), seconds: entry.seconds };
  GlobalBroadcast.addData({ name: "train_finished", workout });
}

/** One pass over the stored entries, oldest first; stops at the first that cannot get through. */
async function pass(): Promise<void> {
  await storeTail;
  const stored = await DataManager.instance.pendingLessonSaves();
  if (stored.some((text) => parseEntry(text) === undefined)) {
    await updateStore((entries) => entries.filter((text) => parseEntry(text) !== undefined));
  }
  for (const text of stored) {
    const entry = parseEntry(text);
    if (!entry) continue;
    const result = await deliver(entry);
    outcomes.set(entry.key, result);
    if (result === "retry") return;
    await updateStore((entries) => entries.filter((other) => parseEntry(other)?.key !== entry.key));
    if (result === "delivered") countDelivered(entry);
    else getPlatform().logger.debug(`lesson save ${entry.key} refused by the server; dropped`);
  }
  await storeTail.then(pruneOwners);
}

let tail: Promise<void> = Promise.resolve();
let queuedPass: Promise<void> | undefined;

/**
 * Sends every stored workout. Passes run one at a time; a call while a pass
 * waits to start joins it, and a call while one runs queues one more, so an
 * entry added meanwhile is not missed and none is sent twice at once.
 */
export function flushLessonSaves(): Promise<void> {
  if (queuedPass) return queuedPass;
  const next = tail
    .then(async () => {
      queuedPass = undefined;
      await pass();
    })
    .catch((error: unknown) => {
      getPlatform().logger.debug(`lesson save sync failed: ${String(error)}`);
    });
  queuedPass = next;
  tail = next;
  return next;
}

/**
 * Saves a finished lesson: stored first, then sent. "delivered": the server
 * has it, the local star count has risen and "train_finished" was posted;
 * "queued": it stays on the device for a later sync; "failed": the server
 * refused it, or the device could not keep it and the one send failed.
 */
export async function saveFinishedLesson(lesson: FinishedLesson): Promise<SaveOutcome> {
  // The user has trained, whether or not the server hears of it now: no reminder for a while.
  void noteWorkoutFinished();
  const entry: PendingLessonSave = {
    ...lesson,
    gender: GlobalData.instance.genderIndex !== 0 ? "M" : "F",
    key: getPlatform().uuid(),
  };
  const owner = await currentOwner().catch(() => undefined);
  if (owner !== undefined) entry.owner = owner;
  try {
    await updateStore((entries) => [...entries, JSON.stringify(entry)]);
  } catch (error) {
    // A device that will not keep it (storage full) still gets one direct send, so the workout is not dropped unsent.
    getPlatform().logger.debug(`lesson save ${entry.key} could not be stored: ${String(error)}`);
    const direct = await deliver(entry);
    if (direct !== "delivered") return "failed";
    countDelivered(entry);
    return "delivered";
  }
  await flushLessonSaves();
  const result = outcomes.get(entry.key);
  outcomes.delete(entry.key);
  if (result === "delivered") return "delivered";
  // A kept workout goes out as soon as the network is back, even where start-up has not begun the sync.
  if (result !== "refused") listenForSync();
  return result === "refused" ? "failed" : "queued";
}

let listening = false;

function listenForSync(): void {
  if (listening) return;
  listening = true;
  onAppResume(() => void flushLessonSaves());
  onNetworkOnline(() => void flushLessonSaves());
}

/** Sends stored workouts now, and again whenever the app returns to the foreground or the network comes back. */
export function startLessonSaveSync(): void {
  listenForSync();
  void flushLessonSaves();
}

/** Tests start without a running sync. */
export function resetLessonSaveQueueForTests(): void {
  listening = false;
  tail = Promise.resolve();
  storeTail = Promise.resolve();
  queuedPass = undefined;
  outcomes.clear();
  sentForEarlierAccount.clear();
}
