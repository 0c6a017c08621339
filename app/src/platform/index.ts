// The platform the app runs on, installed once at start-up (main.tsx) and
// replaced by fakes in tests. Only this folder imports @capacitor/*.
import { settings } from "../settings";
import { type AnswerStore, defaultAnswerStore, MemoryAnswerStore } from "./answer-store";
import { FetchHttpClient, type HttpClient } from "./http";
import { consoleLogger, type Logger, silentLogger } from "./logger";
import { LocalStorageBackend, MemoryBackend, type PreferenceStore, TypedPreferences } from "./preferences";
import { MemorySecureStore, type SecureStore } from "./secure-store";
import { randomUuid } from "./uuid";

export interface Platform {
  preferences: PreferenceStore;
  /** Opens the secure store with the platform's default options. */
  openSecureStore(): SecureStore;
  uuid(): string;
  /** A new HTTP client; each API client object makes its own. */
  createHttpClient(): HttpClient;
  logger: Logger;
  now(): number;
  /** The last answers of content reads, for reading offline. */
  answers: AnswerStore;
}

let current: Platform | undefined;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  current ??= createMemoryPlatform();
  return current;
}

/** Everything in memory: for tests and for a first render before start-up. */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  const secure = new MemorySecureStore();
  return {
    preferences: new TypedPreferences(new MemoryBackend()),
    openSecureStore: () => secure,
    uuid: randomUuid,
    createHttpClient: () => new FetchHttpClient(settings.requestTimeoutMs),
    logger: settings.isDevelopment ? consoleLogger : silentLogger,
    now: () => Date.now(),
    answers: new MemoryAnswerStore(),
    ...overrides,
  };
}

/** The browser build: localStorage preferences; the secure store is replaced at start-up. */
export function createWebPlatform(secureStore: SecureStore): Platform {
  return createMemoryPlatform({
    preferences: new TypedPreferences(new LocalStorageBackend()),
    openSecureStore: () => secureStore,
    answers: defaultAnswerStore(),
  });
}
