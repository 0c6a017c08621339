// The one gateway to the device stores. Every stored key is defined here
// with its default; nothing is kept in memory.
import { getPlatform } from "../platform";
import type { SecureStore } from "../platform/secure-store";
import { GlobalData } from "./GlobalData";

export const PreferenceKeys = {
  agreedToTerms: "user_app",
  userToken: "user_token",
  findPageTip: "fin_page_tip",
  tipSetting: "tipSetting",
  isOn8: "is_on_8",
  isOn12: "is_on_12",
  isOn20: "is_on_20",
  tipHour1: "tip_h_1",
  tipMinute1: "tip_m_1",
  tipHour2: "tip_h_2",
  tipMinute2: "tip_m_2",
  tipHour3: "tip_h_3",
  tipMinute3: "tip_m_3",
  /** Finished workouts the server has not confirmed yet. */
  pendingLessonSaves: "pending_lesson_saves",
} as const;

/** Keys of older builds that are only ever removed. */
const LEGACY_ACCOUNT_KEYS = ["user_uuid", "user_info_phone", "user_info_avator", "zhiyuan_count"] as const;

export const SecureKeys = {
  deviceUuid: "device_uuid",
  /** The login token is a secret, so it lives in the secure store. */
  userToken: "user_token",
} as const;

export class DataManager {
  private static _instance?: DataManager;
  readonly secureStore: SecureStore;

  private constructor() {
    this.secureStore = getPlatform().openSecureStore();
  }

  private static _internal(): DataManager {
    return new DataManager();
  }

  static get instance(): DataManager {
    DataManager._instance ??= DataManager._internal();
    return DataManager._instance;
  }

  /** Tests start from a fresh instance over the platform they installed. */
  static resetForTests(): void {
    DataManager._instance = undefined;
  }

  private get prefs() {
    return getPlatform().preferences;
  }

  async isAgreeApp(): Promise<boolean> {
    return (await this.prefs.getBool(PreferenceKeys.agreedToTerms)) ?? false;
  }

  async userAgreeApp(): Promise<void> {
    await this.prefs.setBool(PreferenceKeys.agreedToTerms, true);
  }

  /**
   * The stored login token. A token that an older build kept in plain
   * preferences is moved into the secure store on first read.
   */
  async userToken(): Promise<string | undefined> {
    const secured = await this.secureStore.read(SecureKeys.userToken);
    if (secured !== null) return secured;
    const plain = await this.prefs.getString(PreferenceKeys.userToken);
    if (plain === undefined) return undefined;
    await this.secureStore.write(SecureKeys.userToken, plain);
    await this.prefs.remove(PreferenceKeys.userToken);
    return plain;
  }

  async setUserToken(token: string): Promise<void> {
    // The session sees the new token even if the write below fails.
    GlobalData.instance.token = token;
    await this.secureStore.write(SecureKeys.userToken, token);
  }

  /** The device id, created on first read and kept until a logout. */
  async uuid(): Promise<string> {
    let id = await this.secureStore.read(SecureKeys.deviceUuid);
    if (id === null) {
      id = getPlatform().uuid();
      await this.secureStore.write(SecureKeys.deviceUuid, id);
    }
    getPlatform().logger.debug(`设备id 是 ${id}`);
    return id;
  }

  /** Clears the signed-in state: account keys, then the whole secure store. */
  async logout(): Promise<void> {
    for (const key of [...LEGACY_ACCOUNT_KEYS, PreferenceKeys.userToken]) await this.prefs.remove(key);
    await this.secureStore.deleteAll();
  }

  async findPagetipValue(): Promise<boolean> {
    return (await this.prefs.getBool(PreferenceKeys.findPageTip)) ?? false;
  }

  async findPageTip(): Promise<void> {
    await this.prefs.setBool(PreferenceKeys.findPageTip, true);
  }

  async pendingLessonSaves(): Promise<string[]> {
    return (await this.prefs.getStringList(PreferenceKeys.pendingLessonSaves)) ?? [];
  }

  async setPendingLessonSaves(entries: string[]): Promise<void> {
    if (entries.length === 0) await this.prefs.remove(PreferenceKeys.pendingLessonSaves);
    else await this.prefs.setStringList(PreferenceKeys.pendingLessonSaves, entries);
  }
}
