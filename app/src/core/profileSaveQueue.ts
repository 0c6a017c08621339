// Profile answers on their way to the server. The plan-matching screen
// saves the questionnaire's answers; when that save cannot get through, the
// answers stay on the device (in the secure store, beside the token they
// were made under) and are sent again at start, on resume and when the
// network returns, under that same token: a later login or logout never
// hands them to another account. Until the server has them, the app uses
// them as if it had.
import type { Gender } from "@tonvela/protocol";
import { getPlatform } from "../platform";
import { onAppResume, onNetworkOnline } from "../platform/lifecycle";
import { DataManager } from "./DataManager";
import { type Delivery, deliverOnce } from "./delivery";

export interface ProfileAnswers {
  gender: Gender;
  birthday: string;
  weight: number;
  height: number;
  imgUrl: string;
  /** The plan position to start from ("0"/"0" for a beginner). */
  i1?: string;
  i2?: string;
}

interface PendingProfileSave {
  token: string;
  answers: ProfileAnswers;
}

/** How a profile save ended: on the server; kept for a later send; or refused by the server. */
export type ProfileSaveOutcome = "delivered" | "queued" | "refused";

function isAnswers(value: unknown): value is ProfileAnswers {
  if (typeof value !== "object" || value === null) return false;
  const a = value as Record<string, unknown>;
  return (
    (a.gender === "M" || a.gender === "F") &&
    typeof a.birthday === "string" &&
    typeof a.weight === "number" &&
    typeof a.height === "number" &&
    typeof a.imgUrl === "string" &&
    (a.i1 === undefined || typeof a.i1 === "string") &&
    (a.i2 === undefined || typeof a.i2 === "string")
  );
}

async function readStore(): Promise<PendingProfileSave[]> {
  const text = await DataManager.instance.pendingProfileSaves();
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (e): e is PendingProfileSave =>
        typeof e === "object" && e !== null && typeof e.token === "string" && isAnswers(e.answers),
    );
  } catch {
    return [];
  }
}

let storeTail: Promise<unknown> = Promise.resolve();

/** Read-modify-write steps run one after another, so none undoes another's change. */
function updateStore(change: (entries: PendingProfileSave[]) => PendingProfileSave[]): Promise<void> {
  const step = storeTail.then(async () => {
    const next = change(await readStore());
    await DataManager.instance.setPendingProfileSaves(next.length === 0 ? null : JSON.stringify(next));
  });
  storeTail = step.catch(() => undefined);
  return step;
}

function deliver(entry: PendingProfileSave): Promise<Delivery> {
  const a = entry.answers;
  return deliverOnce(
    (api) => api.saveUserInfo(a.gender, a.birthday, a.weight, a.height, a.imgUrl, a.i1, a.i2),
    entry.token,
  );
}

/** Outcomes of this process's passes, by entry. */
const outcomes = new Map<string, Delivery>();

function entryKey(entry: PendingProfileSave): string {
  return `${entry.token}\n${JSON.stringify(entry.answers)}`;
}

async function pass(): Promise<void> {
  await storeTail;
  for (const entry of await readStore()) {
    const result = await deliver(entry);
    outcomes.set(entryKey(entry), result);
    if (result === "retry") continue;
    // Only this very entry goes: a newer answer saved meanwhile stays queued.
    await updateStore((entries) => entries.filter((other) => !sameEntry(other, entry)));
    if (result === "refused") getPlatform().logger.debug("profile save refused by the server; dropped");
  }
}

function sameEntry(a: PendingProfileSave, b: PendingProfileSave): boolean {
  return entryKey(a) === entryKey(b);
}

let tail: Promise<void> = Promise.resolve();

/** Sends every stored answer; passes run one at a time. */
export function flushProfileSaves(): Promise<void> {
  const next = tail
    .then(() => pass())
    .catch((error: unknown) => getPlatform().logger.debug(`profile save sync failed: ${String(error)}`));
  tail = next;
  return next;
}

/**
 * Saves the answers under the current token: kept first (replacing what
 * that account had waiting), then sent. "queued" means they stay on the
 * device and go out later.
 */
export async function saveProfile(answers: ProfileAnswers): Promise<ProfileSaveOutcome> {
  const token = (await DataManager.instance.userToken()) ?? "";
  const entry: PendingProfileSave = { token, answers: { ...answers } };
  try {
    await updateStore((entries) => [...entries.filter((e) => e.token !== token), entry]);
  } catch (error) {
    // A device that will not keep them still gets the one direct send.
    getPlatform().logger.debug(`profile save could not be stored: ${String(error)}`);
    const direct = await deliver(entry);
    return direct === "retry" ? "queued" : direct;
  }
  listenForSync();
  await flushProfileSaves();
  const key = entryKey(entry);
  const result = outcomes.get(key) ?? "retry";
  outcomes.delete(key);
  return result === "retry" ? "queued" : result;
}

/** The answers still waiting under this token, newest; undefined when the server has them all. */
export async function pendingProfileFor(token: string | undefined): Promise<ProfileAnswers | undefined> {
  if (token === undefined) return undefined;
  await storeTail;
  return (await readStore()).filter((e) => e.token === token).at(-1)?.answers;
}

let listening = false;

function listenForSync(): void {
  if (listening) return;
  listening = true;
  onAppResume(() => void flushProfileSaves());
  onNetworkOnline(() => void flushProfileSaves());
}

/** Sends waiting answers now, and again whenever the app or the network comes back. */
export function startProfileSaveSync(): Promise<void> {
  listenForSync();
  return flushProfileSaves();
}

export function resetProfileSaveQueueForTests(): void {
  listening = false;
  tail = Promise.resolve();
  storeTail = Promise.resolve();
  outcomes.clear();
}
