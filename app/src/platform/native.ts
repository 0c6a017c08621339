// The phone's stores through Capacitor plugins: preferences in the app's
// private SharedPreferences/UserDefaults, secrets in Keystore/Keychain.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Preferences } from "@capacitor/preferences";
import type { KeyValueBackend } from "./preferences";
import type { SecureStore } from "./secure-store";

/**
 * Holds no cache: each call goes to the plugin, and a rejection there reaches the caller.
 */
export class CapacitorPreferencesBackend implements KeyValueBackend {
  async get(key: string) {
    // The plugin wraps its answer in an object; value is null for a key that was never set.
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
}

export class KeystoreSecureStore implements SecureStore {
  async read(key: string) {
    return SecureStorage.getItem(key);
  }
  async write(key: string, value: string) {
    await SecureStorage.setItem(key, value);
  }
  async delete(key: string) {
    await SecureStorage.removeItem(key);
  }
  /**
   * Needs no list of written keys, because the plugin does the clearing itself.
   */
  async deleteAll() {
    await SecureStorage.clear();
  }
}
