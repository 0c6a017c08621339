// Check-ins on their way to the server, as "check-in" entries of the
// outbox, and what the screens read of them: the account's check-ins (the
// server's and the ones still waiting to go) and which ones the user put
// aside. Answers are health data: without the health consent nothing is
// offered, kept or sent. Defined at start-up, so a check-in answered
// offline goes out with the next sync even if no screen loads this module.
import {
  CHECK_IN_BOTHER_MAX,
  CHECK_IN_CHANGE_MAX,
  CHECK_IN_LEAK_MAX,
  CHECK_IN_WEEKS,
  type CheckIn,
  isJsonObject,
} from "@tonvela/protocol";
import type { CreateApi } from "./Apiservice";
import { type CheckInMemory, parseCheckInMemory } from "./coaching/checkIns";
import { DataManager } from "./DataManager";
import { GlobalBroadcast } from "./GlobalBroadcast";
import { hasHealthConsent } from "./healthConsent";
import { defineEntryType, enqueue, type OutboxOutcome, pendingEntries } from "./outbox";

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

/** A check-in as stored on the device or answered by the server; undefined for anything else. */
export function parseCheckIn(value: unknown): CheckIn | undefined {
  if (!isJsonObject(value)) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.checkInId !== "string" || !(CHECK_IN_WEEKS as readonly unknown[]).includes(v.week)) return undefined;
  if (!isWhole(v.leaks, -1, CHECK_IN_LEAK_MAX) || !isWhole(v.bother, 0, CHECK_IN_BOTHER_MAX)) return undefined;
  if (!isWhole(v.change, -1, CHECK_IN_CHANGE_MAX) || !isWhole(v.answeredAt, 0, Number.MAX_SAFE_INTEGER)) {
    return undefined;
  }
  return {
    checkInId: v.checkInId,
    week: v.week as number,
    leaks: v.leaks,
    bother: v.bother,
    change: v.change,
    answeredAt: v.answeredAt,
  };
}

export const checkInSaves = defineEntryType<CheckIn>({
  name: "check-in",
  parse: parseCheckIn,
  send: (api, checkIn) => api.saveCheckIn(checkIn),
  onDelivered: (_, toSignedInAccount) => {
    if (toSignedInAccount) GlobalBroadcast.post("check_in_saved");
  },
});

/**
 * Keeps and sends an answered check-in; "no-consent" (nothing kept) when
 * the account has not given the health consent.
 */
export async function saveCheckIn(checkIn: CheckIn): Promise<OutboxOutcome | "no-consent"> {
  if (!(await hasHealthConsent())) return "no-consent";
  const outcome = await enqueue(checkInSaves, checkIn);
  // Counted at once, delivered or waiting; the delivery tells the screens again.
  if (outcome !== "delivered") GlobalBroadcast.post("check_in_saved");
  return outcome;
}

/**
 * The account's check-ins, oldest first: the server's list with the ones
 * still waiting on the device over it (the same id is the same check-in, a
 * later change wins). `complete` is false when the server's list could not
 * be read: the waiting ones alone are then known.
 */
export async function loadCheckIns(createApi: CreateApi): Promise<{ checkIns: CheckIn[]; complete: boolean }> {
  let server: CheckIn[] | undefined;
  const api = createApi({
    onSuccess: (body) => {
      if (Array.isArray(body.data)) server = body.data.flatMap((c) => parseCheckIn(c) ?? []);
    },
  });
  try {
    await api.checkInList();
  } catch {
    // An answer that could not be judged: as if unreachable.
  }
  const waiting = await pendingEntries(checkInSaves);
  return { checkIns: mergeCheckIns(server ?? [], waiting), complete: server !== undefined };
}

/** One list of check-ins from two: each id once, its latest change; by week, then by time. */
export function mergeCheckIns(server: readonly CheckIn[], waiting: readonly CheckIn[]): CheckIn[] {
  const byId = new Map<string, CheckIn>();
  for (const c of [...server, ...waiting]) {
    const id = c.checkInId.toLowerCase();
    const known = byId.get(id);
    if (!known || c.answeredAt >= known.answeredAt) byId.set(id, c);
  }
  return [...byId.values()].sort((a, b) => a.week - b.week || a.answeredAt - b.answeredAt);
}

export async function readCheckInMemory(): Promise<CheckInMemory> {
  return parseCheckInMemory(await DataManager.instance.checkInMemory());
}

export async function writeCheckInMemory(memory: CheckInMemory): Promise<void> {
  await DataManager.instance.setCheckInMemory(JSON.stringify(memory));
}
