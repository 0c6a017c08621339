// Picks the platform at start-up: Capacitor plugins inside the phone app,
// browser APIs elsewhere.
import { Capacitor } from "@capacitor/core";
import { defaultAnswerStore } from "./answer-store";
import { createMemoryPlatform, createWebPlatform, type Platform } from "./index";
import { CapacitorPreferencesBackend, KeystoreSecureStore } from "./native";
import { LocalStorageBackend, TypedPreferences } from "./preferences";
import { IndexedDbKeyHolder, WebCryptoSecureStore } from "./web-secure-store";

/**
 * Both branches create the secure store once and close over it, so repeated openSecureStore calls
 * share one instance. The native branch overrides just the three stores of the memory platform;
 * uuid, HTTP client, logger and clock stay as createMemoryPlatform sets them.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const secure = new KeystoreSecureStore();
    return createMemoryPlatform({
      preferences: new TypedPreferences(new CapacitorPreferencesBackend()),
      openSecureStore: () => secure,
      answers: defaultAnswerStore(),
    });
  }
  const secure = new WebCryptoSecureStore(new LocalStorageBackend("tonvela.secure."), new IndexedDbKeyHolder());
  return createWebPlatform(secure);
}
