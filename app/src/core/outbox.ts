// The one outbox: everything the user makes that the server must have
// (finished workouts, questionnaire answers, …) is written to the device
// store first and removed only once the server has answered for it, so
// neither a dead network nor a killed app loses it. Entries go out oldest
// first, each with an Idempotency-Key made once, so however often one is
// sent the server records it once; passes run one at a time, at start, on
// resume and when the network returns. Each entry belongs to the account
// that made it: a logout, removal or another login never hands it to the
// next account.
//
// A new kind of write is a new entry type (`defineEntryType`), not a new
// queue: say how its body is read back and sent, then `enqueue` bodies and
// read the waiting ones with `pendingEntries`.
import { getPlatform } from "../platform";
import { onAppResume, onNetworkOnline } from "../platform/lifecycle";
import type { Apiservice } from "./Apiservice";
import { DataManager } from "./DataManager";
import { type Delivery, deliverOnce } from "./delivery";
import { parseOutbox, type StoredEntry, serializeOutbox } from "./outboxStore";

export interface EntryType<Body> {
  /** Stored with each entry; never rename one that has shipped. */
  readonly name: string;
  /** Reads a stored body back; undefined for one this build cannot read, which is dropped. */
  parse(value: unknown): Body | undefined;
  /** Sends one entry through `api`; `key` is its Idempotency-Key. */
  send(api: Apiservice, body: Body, key: string): Promise<void>;
  /**
   * An account keeps one entry of this type: a newer one replaces the one
   * waiting. Given a function, one entry per value it names (the feeling of
   * each workout), the newer going to the end of the queue.
   */
  readonly latestOnly?: boolean | ((body: Body) => string);
  /** A logout drops the entries of this type instead of still sending them for their account. */
  readonly dropOnLogout?: boolean;
  /**
   * Called once the server has taken an entry. `toSignedInAccount` is false
   * when it went to an earlier account, whose results are not on screen.
   */
  onDelivered?(body: Body, toSignedInAccount: boolean): void;
  /** Called when the server refuses an entry for good, with its text (a day's workouts full). */
  onRefused?(body: Body, text: string): void;
}

/**
 * How an `enqueue` ended: on the server; kept for a later send; refused by
 * the server (dropped); or neither stored nor delivered by the one direct send.
 */
export type OutboxOutcome = "delivered" | "queued" | "refused" | "unsent";

/** Whose entries `pendingEntries` reads: the signed-in account's, every account's, or the one of a token. */
export type EntryOwner = "signed-in" | "any" | { token: string };

/** Entry types by name, the same types for every account. */
const types = new Map<string, EntryType<unknown>>();

/**
 * Makes an entry type known. Entries of a type not defined yet (its module
 * not loaded) wait in the store; defining it sends them.
 */
export function defineEntryType<Body>(type: EntryType<Body>): EntryType<Body> {
  types.set(type.name, type as EntryType<unknown>);
  if (listening) void flushOutbox();
  return type;
}

// ---- the stored list -------------------------------------------------------

let storeTail: Promise<unknown> = Promise.resolve();

/** Every read and read-modify-write of the store runs in turn, so none undoes another's change. */
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const next = storeTail.then(step);
  storeTail = next.catch(() => undefined);
  return next;
}

/** Whether this process has moved what older builds left queued. */
let migrated = false;

/** Only inside `inTurn`. */
async function readStore(): Promise<StoredEntry[]> {
  const dm = DataManager.instance;
  const entries = parseOutbox(await dm.outbox());
  if (migrated) return entries;
  // A move cut short (the old keys still there after the new list was written) is not made twice.
  const known = new Set(entries.map((entry) => entry.key));
  const moved = (await fromLegacyQueues()).filter((entry) => !known.has(entry.key));
  if (moved.length > 0) {
    entries.push(...moved);
    await dm.setOutbox(serializeOutbox(entries));
  }
  await dm.removeLegacyQueues();
  migrated = true;
  return entries;
}

/** Only inside `inTurn`. */
function writeStore(entries: readonly StoredEntry[]): Promise<void> {
  return DataManager.instance.setOutbox(serializeOutbox(entries));
}

function updateStore(change: (entries: StoredEntry[]) => StoredEntry[]): Promise<void> {
  return inTurn(async () => writeStore(change(await readStore())));
}

/**
 * Older builds kept two queues: workouts as texts in the preferences
 * (owner ids already), questionnaire answers in the secure store with the
 * token they were made under. Their entries become "lesson" and "profile"
 * entries, so nothing a device had waiting is lost to an update.
 */
async function fromLegacyQueues(): Promise<StoredEntry[]> {
  const { lessons, profiles } = await DataManager.instance.legacyQueues();
  const moved: StoredEntry[] = [];
  for (const text of lessons) {
    try {
      const { key, owner, ...body } = JSON.parse(text) as Record<string, unknown>;
      if (typeof key !== "string") continue;
      moved.push({ type: "lesson", key, ...(typeof owner === "string" ? { owner } : {}), body });
    } catch {
      // An entry no build can read is dropped.
    }
  }
  let saved: unknown = [];
  try {
    saved = profiles === null ? [] : JSON.parse(profiles);
  } catch {
    saved = [];
  }
  for (const e of Array.isArray(saved) ? saved : []) {
    if (typeof e !== "object" || e === null || typeof e.token !== "string") continue;
    const owner = e.token === "" ? undefined : await ownerOf(e.token);
    moved.push({
      type: "profile",
      key: getPlatform().uuid(),
      ...(owner === undefined ? {} : { owner }),
      dropOnLogout: true,
      body: e.answers,
    });
  }
  return moved;
}

// ---- owners ----------------------------------------------------------------

/** The owner id of `token`, made on first use. Only inside `inTurn`. */
async function ownerOf(token: string): Promise<string> {
  const dm = DataManager.instance;
  const owners = await dm.pendingSaveOwners();
  const known = Object.entries(owners).find(([, value]) => value === token)?.[0];
  if (known !== undefined) return known;
  const id = getPlatform().uuid();
  await dm.setPendingSaveOwners({ ...owners, [id]: token });
  return id;
}

/** Forgets the tokens that no stored entry needs any more. Only inside `inTurn`. */
async function pruneOwners(): Promise<void> {
  const dm = DataManager.instance;
  const owners = await dm.pendingSaveOwners();
  const used = new Set((await readStore()).map((entry) => entry.owner));
  const kept = Object.fromEntries(Object.entries(owners).filter(([id]) => used.has(id)));
  if (Object.keys(kept).length !== Object.keys(owners).length) await dm.setPendingSaveOwners(kept);
}

/**
 * Ties every entry made while no account was signed in (a first start
 * without network) to `token`'s account: the first account that signs in
 * afterwards takes them, and a later one never does. Only inside `inTurn`.
 */
async function adoptOwnerless(token: string): Promise<void> {
  const entries = await readStore();
  if (!entries.some((entry) => entry.owner === undefined)) return;
  const owner = await ownerOf(token);
  const adopted = entries.map((entry) => (entry.owner === undefined ? { ...entry, owner } : entry));
  // Of a latest-only type the account keeps its newest entry, whichever way it came.
  const kept = adopted.filter((entry, i) => {
    const type = types.get(entry.type);
    return !type?.latestOnly || !adopted.some((later, j) => j > i && replaces(type, later, entry));
  });
  await writeStore(kept);
}

/** The token an entry goes with: its owner's, or the signed-in one for an entry without owner. */
function tokenOf(entry: StoredEntry, owners: Record<string, string>, current: string | undefined) {
  return entry.owner === undefined ? current : owners[entry.owner];
}

// ---- sending ---------------------------------------------------------------

interface Sent {
  delivery: Delivery;
  toSignedInAccount: boolean;
}

/** Sends one entry under its account's token; tells apart a server that refused it from one that never answered. */
async function deliver<Body>(entry: StoredEntry, type: EntryType<Body>, body: Body): Promise<Sent> {
  const dm = DataManager.instance;
  const current = await dm.userToken();
  let token: string | undefined;
  if (entry.owner !== undefined) {
    token = (await dm.pendingSaveOwners())[entry.owner];
    // Its account's token is gone from the device: nobody can send it for that account.
    if (token === undefined) return { delivery: "refused", toSignedInAccount: false };
  }
  const toSignedInAccount = token === undefined || token === current;
  // The Idempotency-Key makes a resend after an answer that never came safe.
  const delivery = await deliverOnce(
    (api) => type.send(api, body, entry.key),
    token,
    (text) => type.onRefused?.(body, text),
  );
  return { delivery, toSignedInAccount };
}

function delivered<Body>(type: EntryType<Body>, body: Body, sent: Sent): void {
  if (sent.delivery === "delivered") type.onDelivered?.(body, sent.toSignedInAccount);
}

/** Outcomes of this process's passes, for the entries an `enqueue` waits on, by key. */
const outcomes = new Map<string, Delivery>();
const awaited = new Set<string>();

/** One pass over the stored entries, oldest first; stops at the first that cannot get through. */
async function pass(): Promise<void> {
  const current = await DataManager.instance.userToken();
  if (current) await inTurn(() => adoptOwnerless(current));
  const stored = await inTurn(readStore);
  const unreadable = new Set(
    stored.filter((e) => types.get(e.type)?.parse(e.body) === undefined && types.has(e.type)).map((e) => e.key),
  );
  if (unreadable.size > 0) await updateStore((entries) => entries.filter((e) => !unreadable.has(e.key)));
  for (const entry of stored) {
    const type = types.get(entry.type);
    // A type whose module has not loaded yet: its entries wait for it.
    if (type === undefined) continue;
    const body = type.parse(entry.body);
    if (body === undefined) continue;
    // Made while no account was signed in: it waits for the next one to sign in.
    if (entry.owner === undefined && !current) continue;
    const sent = await deliver(entry, type, body);
    if (awaited.has(entry.key)) outcomes.set(entry.key, sent.delivery);
    if (sent.delivery === "retry") break;
    await updateStore((entries) => entries.filter((other) => other.key !== entry.key));
    if (sent.delivery === "delivered") delivered(type, body, sent);
    else getPlatform().logger.debug(`${type.name} ${entry.key} refused by the server; dropped`);
  }
  await inTurn(pruneOwners);
}

let tail: Promise<void> = Promise.resolve();
let queuedPass: Promise<void> | undefined;

/**
 * Sends every stored entry. Passes run one at a time; a call while a pass
 * waits to start joins it, and a call while one runs queues one more, so an
 * entry added meanwhile is not missed and none is sent twice at once.
 */
export function flushOutbox(): Promise<void> {
  if (queuedPass) return queuedPass;
  const next = tail
    .then(async () => {
      queuedPass = undefined;
      await pass();
    })
    .catch((error: unknown) => {
      getPlatform().logger.debug(`outbox sync failed: ${String(error)}`);
    });
  queuedPass = next;
  tail = next;
  return next;
}

/**
 * Keeps `body` as a new entry of `type` for the signed-in account (replacing
 * the one waiting, for a latest-only type), then sends what waits. A device
 * that will not keep it still gets one direct send, so it is not dropped unsent.
 */
export async function enqueue<Body>(
  type: EntryType<Body>,
  body: Body,
  /** The entry's Idempotency-Key, for a caller that names the entry elsewhere (a workout's feeling). */
  key: string = getPlatform().uuid(),
): Promise<OutboxOutcome> {
  const entry: StoredEntry = { type: type.name, key, body };
  if (type.dropOnLogout) entry.dropOnLogout = true;
  try {
    await inTurn(async () => {
      const token = await DataManager.instance.userToken();
      const owner = token ? await ownerOf(token).catch(() => undefined) : undefined;
      if (owner !== undefined) entry.owner = owner;
      const entries = await readStore();
      const kept = type.latestOnly ? entries.filter((other) => !replaces(type, entry, other)) : entries;
      await writeStore([...kept, entry]);
    });
  } catch (error) {
    getPlatform().logger.debug(`${type.name} ${entry.key} could not be stored: ${String(error)}`);
    const sent = await deliver(entry, type, body);
    delivered(type, body, sent);
    return sent.delivery === "retry" ? "unsent" : sent.delivery;
  }
  // What is kept goes out as soon as the network is back, even where start-up has not begun the sync.
  listenForSync();
  awaited.add(entry.key);
  await flushOutbox();
  const result = outcomes.get(entry.key);
  outcomes.delete(entry.key);
  awaited.delete(entry.key);
  return result === "delivered" || result === "refused" ? result : "queued";
}

/** Whether `entry`, new, replaces `other`, waiting, under its type's latest-only rule. */
function replaces<Body>(type: EntryType<Body>, entry: StoredEntry, other: StoredEntry): boolean {
  if (other.type !== entry.type || other.owner !== entry.owner) return false;
  const per = type.latestOnly;
  if (typeof per !== "function") return true;
  const waiting = type.parse(other.body);
  return waiting === undefined || per(waiting) === per(entry.body as Body);
}

/**
 * The bodies of `type` still waiting on the device, oldest first. With no
 * account signed in (a first start without network), the signed-in
 * account's are those made meanwhile: the next account to sign in takes them.
 */
export async function pendingEntries<Body>(type: EntryType<Body>, owner: EntryOwner = "signed-in"): Promise<Body[]> {
  return (await pendingKeyedEntries(type, owner)).map((entry) => entry.body);
}

/** As `pendingEntries`, each body with its entry's Idempotency-Key. */
export function pendingKeyedEntries<Body>(
  type: EntryType<Body>,
  owner: EntryOwner = "signed-in",
): Promise<{ key: string; body: Body }[]> {
  return inTurn(async () => {
    const dm = DataManager.instance;
    const entries = (await readStore()).filter((entry) => entry.type === type.name);
    const owners = await dm.pendingSaveOwners();
    const current = await dm.userToken();
    const wanted = owner === "signed-in" ? current : owner === "any" ? undefined : owner.token;
    const bodies: { key: string; body: Body }[] = [];
    const signedOut = owner === "signed-in" && !current;
    for (const entry of entries) {
      if (signedOut) {
        if (entry.owner !== undefined) continue;
      } else if (owner !== "any" && (wanted === undefined || tokenOf(entry, owners, current) !== wanted)) continue;
      const body = type.parse(entry.body);
      if (body !== undefined) bodies.push({ key: entry.key, body });
    }
    return bodies;
  });
}

/** Drops every entry of the signed-in account: an account about to be removed takes its work with it. */
export async function dropEntriesOfSignedInAccount(): Promise<void> {
  await inTurn(async () => {
    const dm = DataManager.instance;
    const owners = await dm.pendingSaveOwners();
    const current = await dm.userToken();
    await writeStore((await readStore()).filter((entry) => tokenOf(entry, owners, current) !== current));
    await pruneOwners();
  });
}

let listening = false;

function listenForSync(): void {
  if (listening) return;
  listening = true;
  onAppResume(() => void flushOutbox());
  onNetworkOnline(() => void flushOutbox());
}

/** Ties what was made while signed out to `token`'s account now, before anything else can sign in. */
export function adoptOwnerlessEntries(token: string): Promise<void> {
  return inTurn(() => adoptOwnerless(token));
}

/** Sends what waits now, and again whenever the app returns to the foreground or the network comes back. */
export function startOutbox(): Promise<void> {
  listenForSync();
  return flushOutbox();
}

/** Tests start without a running sync; the entry types stay defined. */
export function resetOutboxForTests(): void {
  listening = false;
  tail = Promise.resolve();
  storeTail = Promise.resolve();
  queuedPass = undefined;
  migrated = false;
  outcomes.clear();
  awaited.clear();
}
