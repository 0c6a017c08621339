// The browser's stand-in for a key store: values are encrypted with AES-GCM
// under a key that WebCrypto will not export, kept in IndexedDB. Script on
// the same origin can still use the key, so this only keeps the values out
// of plain storage and disk dumps; a phone's Keystore/Keychain is stronger.
import type { KeyValueBackend } from "./preferences";
import type { SecureStore } from "./secure-store";

/** Where the encryption key lives between visits. */
export interface KeyHolder {
  /**
   * Null means there is no usable key, and the store then generates and saves a new one; values
   * sealed under an earlier key read as absent from then on.
   */
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = "tonvela-keys";
const STORE = "keys";
const KEY_ID = "secure-store";

/**
 * Turns one IndexedDB request into a promise. The handlers are attached in the same task that made
 * the request, before its events can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Stores the CryptoKey object itself, which IndexedDB can clone even when it is non-extractable,
 * so the raw key bytes never pass through script.
 */
export class IndexedDbKeyHolder implements KeyHolder {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    // The open promise is kept, so concurrent calls share one connection.
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created at version 1; a changed store layout needs a
      // higher version number to get here again.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // Each operation gets its own transaction, because IndexedDB commits one as soon as it has no
    // requests left.
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async load(): Promise<CryptoKey | null> {
    const value: unknown = await request((await this.store("readonly")).get(KEY_ID));
    // A missing entry comes back as undefined, which also ends up as null here.
    return value instanceof CryptoKey ? value : null;
  }

  async save(key: CryptoKey): Promise<void> {
    await request((await this.store("readwrite")).put(key, KEY_ID));
  }

  async clear(): Promise<void> {
    await request((await this.store("readwrite")).delete(KEY_ID));
  }
}

export class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | null = null;
  async load() {
    return this.key;
  }
  async save(key: CryptoKey) {
    this.key = key;
  }
  async clear() {
    this.key = null;
  }
}

/**
 * 12 bytes is the nonce length GCM is designed around; it encodes to 16 base64 characters without
 * padding.
 */
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = "";
  // btoa accepts only character codes up to 255, so each byte becomes exactly one character.
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export class WebCryptoSecureStore implements SecureStore {
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly keys: KeyHolder,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    /** Names the values this store wrote, so deleteAll leaves other data alone. */
    private readonly index: KeyValueBackend = backend,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    // The promise is stored rather than the key, so overlapping first calls wait for one creation
    // instead of each generating a key and overwriting the other's.
    this.key ??= (async () => {
      const existing = await this.keys.load();
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // Saved before it is handed out: if saving fails, the write fails too, and no value is
      // sealed under a key that the next visit could not load.
      await this.keys.save(created);
      return created;
    })();
    // A failed attempt must not stick: the next call tries again.
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  /**
   * Returns null for a missing, malformed or undecryptable value. A failure to obtain the key is
   * also caught and reads as null, while an error from the backend's get reaches the caller.
   */
  async read(key: string): Promise<string | null> {
    const stored = await this.backend.get(key);
    if (stored === null) return null;
    const [ivText, dataText] = stored.split(".");
    if (!ivText || !dataText) return null;
    try {
      // The name is authenticated along with the value, so a sealed value copied under another
      // name fails to decrypt.
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(ivText), additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered, or written under a key that is gone: unreadable is absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // A new nonce for every write: reusing one under the same key would break GCM's secrecy and
    // authentication.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    // The dot is not in the base64 alphabet, so read can split on it. Even an empty value gives a
    // non-empty second part, since GCM appends a 16-byte tag.
    await this.backend.set(key, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
    await this.remember(key);
  }

  async delete(key: string): Promise<void> {
    await this.backend.remove(key);
  }

  async deleteAll(): Promise<void> {
    for (const key of await this.written()) await this.backend.remove(key);
    // The index goes last, so if a removal fails midway the names are still listed for another
    // attempt.
    await this.index.remove(INDEX_KEY);
  }

  /**
   * A missing or unparsable index counts as empty, and entries that are not strings are dropped:
   * ["a", 1] gives ["a"].
   */
  private async written(): Promise<string[]> {
    const raw = await this.index.get(INDEX_KEY);
    if (!raw) return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? list.filter((k): k is string => typeof k === "string") : [];
    } catch {
      return [];
    }
  }

  private async remember(key: string): Promise<void> {
    const keys = await this.written();
    if (!keys.includes(key)) await this.index.set(INDEX_KEY, JSON.stringify([...keys, key]));
  }
}

/**
 * Declared below the class, which works because the methods read it only when they are called,
 * after the module has finished loading.
 */
const INDEX_KEY = "__keys__";
