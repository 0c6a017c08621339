// The device's key-value preference store (plain values).

export interface PreferenceStore {
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the values physically live: text under a key. */
export interface KeyValueBackend {
  /**
   * Null means nothing is stored; an empty string counts as a stored value.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Typed values over a text backend. Each value is stored as JSON, so a
 * value of the wrong type reads as absent rather than as a wrong value.
 */
export class TypedPreferences implements PreferenceStore {
  constructor(private readonly backend: KeyValueBackend) {}

  /**
   * A missing key and text that is not valid JSON both give undefined. A rejection from the
   * backend itself is outside the try and reaches the caller.
   */
  private async read(key: string): Promise<unknown> {
    const raw = await this.backend.get(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  async getBool(key: string) {
    const value = await this.read(key);
    return typeof value === "boolean" ? value : undefined;
  }
  async getInt(key: string) {
    const value = await this.read(key);
    // A stored 2.5 is a number but not an integer, so it reads as absent instead of being rounded.
    return typeof value === "number" && Number.isInteger(value) ? value : undefined;
  }
  async getString(key: string) {
    const value = await this.read(key);
    return typeof value === "string" ? value : undefined;
  }
  async getStringList(key: string) {
    const value = await this.read(key);
    // One element that is not a string makes the whole list absent. An empty list passes the check
    // and comes back as [], distinct from undefined.
    return Array.isArray(value) && value.every((v) => typeof v === "string") ? (value as string[]) : undefined;
  }
  setBool(key: string, value: boolean) {
    return this.backend.set(key, JSON.stringify(value));
  }
  setInt(key: string, value: number) {
    // Fractions are cut toward zero: 2.9 is stored as 2 and -2.9 as -2. NaN and Infinity become
    // the JSON text null, which getInt then reads as undefined.
    return this.backend.set(key, JSON.stringify(Math.trunc(value)));
  }
  setString(key: string, value: string) {
    // The JSON quotes keep types apart: the string "5" is stored with its quotes, so getInt finds
    // a string and returns undefined.
    return this.backend.set(key, JSON.stringify(value));
  }
  setStringList(key: string, value: string[]) {
    return this.backend.set(key, JSON.stringify(value));
  }
  remove(key: string) {
    return this.backend.remove(key);
  }
}

export class MemoryBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // Map.get gives undefined for a missing key, while the backend contract wants null, which read
    // tests for strictly.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** The web build keeps preferences in localStorage, under a prefix of ours. */
export class LocalStorageBackend implements KeyValueBackend {
  /**
   * The prefix is part of every stored key, "theme" becoming "tonvela.theme", so changing it
   * leaves earlier values unreachable.
   */
  constructor(private readonly prefix = "tonvela.") {}
  async get(key: string) {
    return localStorage.getItem(this.prefix + key);
  }
  async set(key: string, value: string) {
    // setItem throws when storage is full; inside an async method that becomes a rejected promise,
    // which TypedPreferences passes on to its caller.
    localStorage.setItem(this.prefix + key, value);
  }
  async remove(key: string) {
    localStorage.removeItem(this.prefix + key);
  }
}
