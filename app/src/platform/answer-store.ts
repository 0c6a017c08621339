// Server answers kept for reading offline: the last answer of each content
// read (tips, articles, the contact card) and of the account's own reads
// (profile, lessons, history). API reads are signed POSTs, which a service
// worker cannot cache, so the API client keeps them here by endpoint and
// body. Cache Storage where the browser or WebView has it, else memory.

/** Keys of an account's own answers start with this; a logout or removal forgets them all. */
export const ACCOUNT_ANSWER_PREFIX = "account ";

/** The service worker's cache of server files; the account's avatar is among them. */
export const CONTENT_CACHE_NAME = "tonvela-content";
const ACCOUNT_FILES = /^\/uploads\//;

export interface AnswerStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  /** Forgets every answer of an account, and its files that the worker keeps (the avatar). */
  forgetAccount(): Promise<void>;
}

export class MemoryAnswerStore implements AnswerStore {
  private readonly answers = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.answers.get(key);
  }

  async write(key: string, text: string): Promise<void> {
    this.answers.set(key, text);
  }

  async forgetAccount(): Promise<void> {
    for (const key of [...this.answers.keys()]) if (key.startsWith(ACCOUNT_ANSWER_PREFIX)) this.answers.delete(key);
  }
}

const CACHE_NAME = "tonvela-answers";

export class CacheStorageAnswerStore implements AnswerStore {
  constructor(private readonly storage: CacheStorage) {}

  async read(key: string): Promise<string | undefined> {
    const cache = await this.storage.open(CACHE_NAME);
    const hit = await cache.match(this.url(key));
    return hit ? hit.text() : undefined;
  }

  async write(key: string, text: string): Promise<void> {
    const cache = await this.storage.open(CACHE_NAME);
    await cache.put(this.url(key), new Response(text, { headers: { "Content-Type": "application/json" } }));
  }

  async forgetAccount(): Promise<void> {
    const answers = await this.storage.open(CACHE_NAME);
    const prefix = this.url(ACCOUNT_ANSWER_PREFIX);
    for (const request of await answers.keys()) if (request.url.startsWith(prefix)) await answers.delete(request);
    if (!(await this.storage.has(CONTENT_CACHE_NAME))) return;
    const files = await this.storage.open(CONTENT_CACHE_NAME);
    for (const request of await files.keys()) {
      if (ACCOUNT_FILES.test(new URL(request.url).pathname)) await files.delete(request);
    }
  }

  // A name only, never fetched.
  private url(key: string): string {
    return `https://answers.tonvela.invalid/${encodeURIComponent(key)}`;
  }
}

export function defaultAnswerStore(): AnswerStore {
  return typeof caches === "undefined" ? new MemoryAnswerStore() : new CacheStorageAnswerStore(caches);
}
