// How the outbox lies in the device store: one JSON list of entries, oldest
// first. Kept apart from the outbox itself so that DataManager can keep it
// across a logout without loading the sending code.

export interface StoredEntry {
  /** The entry type's name ("lesson", "profile", …). */
  type: string;
  /** Made once when the entry is made; the Idempotency-Key of its send. */
  key: string;
  /**
   * The account that made it (an id into the stored owner tokens), so a
   * logout, removal or another login never hands it to the next account.
   * Absent: the entry goes with the current token (it was made signed out,
   * or by a build that did not record owners).
   */
  owner?: string;
  /** A logout drops it instead of still sending it for its account. */
  dropOnLogout?: true;
  /** What the entry type reads back and sends. */
  body: unknown;
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== "object" || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.type === "string" &&
    typeof e.key === "string" &&
    (e.owner === undefined || typeof e.owner === "string") &&
    (e.dropOnLogout === undefined || e.dropOnLogout === true) &&
    "body" in e
  );
}

/** The stored entries; anything unreadable reads as no entry. */
export function parseOutbox(text: string | null): StoredEntry[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isStoredEntry) : [];
  } catch {
    return [];
  }
}

/** The text to store, or null for an empty outbox (the key is then removed). */
export function serializeOutbox(entries: readonly StoredEntry[]): string | null {
  return entries.length === 0 ? null : JSON.stringify(entries);
}

/** What a logout leaves of the stored outbox. */
export function outboxAfterLogout(text: string): string | null {
  return serializeOutbox(parseOutbox(text).filter((entry) => entry.dropOnLogout !== true));
}
