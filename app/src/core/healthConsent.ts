// The separate consent to health data, as the device knows it. Whatever
// keeps or sends health data (questionnaire answers, feelings, check-ins,
// diary entries) asks `hasHealthConsent()` first and keeps nothing without
// it. The choice belongs to the signed-in account: it lives in the secure
// store, which a logout empties, and the server's record is read back on
// another device.
import {
  HEALTH_POLICY_VERSION,
  type HealthConsentData,
  type HealthConsentRecord,
  isJsonObject,
} from "@tonvela/protocol";
import { getPlatform } from "../platform";
import { Apiservice } from "./Apiservice";
import { DataManager, SecureKeys } from "./DataManager";
import { GlobalBroadcast } from "./GlobalBroadcast";
import { defineEntryType, enqueue, pendingEntries } from "./outbox";

/** The app event after a choice is recorded: what shows health data reads it again. */
export const HEALTH_CONSENT_CHANGED = "health_consent_changed";

export interface KnownHealthConsent extends HealthConsentRecord {
  /** The server has recorded this choice. */
  synced: boolean;
}

function parseRecord(value: unknown): HealthConsentRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.granted === "boolean" && typeof v.policyVersion === "string" && typeof v.at === "number") {
    return { granted: v.granted, policyVersion: v.policyVersion, at: v.at };
  }
  return undefined;
}

/**
 * A choice on its way to the server, as an outbox entry: the latest one of
 * an account wins, and a withdrawal made before a logout still reaches its
 * account (the server deletes the health data then).
 */
export const healthConsentChoices = defineEntryType<HealthConsentRecord>({
  name: "health-consent",
  parse: parseRecord,
  send: (api, choice) => api.saveHealthConsent(choice.granted, choice.policyVersion),
  latestOnly: true,
});

async function readKnown(): Promise<HealthConsentRecord | null> {
  const text = await DataManager.instance.secureStore.read(SecureKeys.healthConsent);
  if (text === null) return null;
  try {
    return parseRecord(JSON.parse(text)) ?? null;
  } catch {
    // Unreadable: as if no choice was made.
    return null;
  }
}

async function write(choice: HealthConsentRecord): Promise<void> {
  await DataManager.instance.secureStore.write(SecureKeys.healthConsent, JSON.stringify(choice));
}

export async function knownHealthConsent(): Promise<KnownHealthConsent | null> {
  const known = await readKnown();
  if (known === null) return null;
  return { ...known, synced: (await pendingEntries(healthConsentChoices)).length === 0 };
}

/** True while the account's choice grants the consent to the policy version in force. */
export async function hasHealthConsent(): Promise<boolean> {
  const known = await readKnown();
  return known?.granted === true && known.policyVersion === HEALTH_POLICY_VERSION;
}

/**
 * True while the account's choice grants the consent in force, read from
 * the server when this device knows none (a consent given on another phone).
 */
export async function accountHasHealthConsent(): Promise<boolean> {
  const known = await loadHealthConsent();
  return known?.granted === true && known.policyVersion === HEALTH_POLICY_VERSION;
}

/**
 * Whether the consent screen is due before the questionnaire: no choice yet,
 * or a consent given to an older policy. A refusal stands: the app does not
 * ask again unprompted, the account screen is where it can be changed.
 */
export function consentChoiceDue(known: HealthConsentRecord | null): boolean {
  if (known === null) return true;
  return known.granted && known.policyVersion !== HEALTH_POLICY_VERSION;
}

/**
 * Records the choice on the device at once and sends it through the
 * outbox; without a network it goes when the network is back. A withdrawal
 * is what deletes the health data on the server. Answers whether the server
 * has it already.
 */
export async function chooseHealthConsent(granted: boolean): Promise<boolean> {
  const choice: HealthConsentRecord = { granted, policyVersion: HEALTH_POLICY_VERSION, at: getPlatform().now() };
  await write(choice);
  const outcome = await enqueue(healthConsentChoices, choice);
  // A grant the server refused (an outdated policy) leaves no consent: the screen asks again.
  if (outcome === "refused") await DataManager.instance.secureStore.delete(SecureKeys.healthConsent);
  GlobalBroadcast.addData({ name: HEALTH_CONSENT_CHANGED });
  return outcome === "delivered";
}

/** The signed-in account's record on the server; undefined when it has none or gave no readable answer. */
async function serverRecord(): Promise<HealthConsentRecord | undefined> {
  let record: HealthConsentRecord | undefined;
  const api = new Apiservice({
    onSuccess: (body) => {
      const data = (isJsonObject(body.data) ? body.data : {}) as Partial<HealthConsentData>;
      record = parseRecord(data.record);
    },
  });
  try {
    await api.getHealthConsent();
  } catch {
    // No readable answer: nothing known.
  }
  return record;
}

/**
 * After a sign-in by phone or one-click: the choice of the account now
 * signed in. What this device knew may be another account's (the guest's
 * before the sign-in, when the phone belonged to an existing account), so
 * the server's record replaces it; with no record there, or no answer,
 * nothing is known and nothing health-related is kept until it is. A choice
 * of this account still on its way stands.
 */
export async function refreshHealthConsent(): Promise<void> {
  if ((await pendingEntries(healthConsentChoices)).length > 0) return;
  const record = await serverRecord();
  if (record === undefined) await DataManager.instance.secureStore.delete(SecureKeys.healthConsent);
  else await write(record);
}

/**
 * The account's choice: this device's, or the server's record for an
 * account that this device knows nothing of (a sign-in on another phone).
 */
export async function loadHealthConsent(): Promise<KnownHealthConsent | null> {
  const known = await knownHealthConsent();
  if (known !== null) return known;
  const record = await serverRecord();
  if (record === undefined) return null;
  await write(record);
  return { ...record, synced: true };
}
