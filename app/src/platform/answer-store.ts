// Server answers kept for reading offline: the last answer of each content
// read (tips, articles, the contact card). API reads are signed POSTs, which a
// service worker cannot cache, so the API client keeps them here by endpoint
// and body. Cache Storage where the browser or WebView has it, else memory.

export interface AnswerStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
}

export class MemoryAnswerStore implements AnswerStore {
  private readonly answers = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.answers.get(key);
  }

  async write(key: string, text: string): Promise<void> {
    this.answers.set(key, text);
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

  // A name only, never fetched.
  private url(key: string): string {
    return `https://answers.tonvela.invalid/${encodeURIComponent(key)}`;
  }
}

export function defaultAnswerStore(): AnswerStore {
  return typeof caches === "undefined" ? new MemoryAnswerStore() : new CacheStorageAnswerStore(caches);
}
