// The one gateway to the device stores. Every stored key is defined here
// with its default; nothing is kept in memory.
import { getPlatform } from "../platform";
import type { SecureStore } from "../platform/secure-store";
import { GlobalData, type TipSetting } from "./GlobalData";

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
  /** The main reminder switch; off until the user turns it on. */
  tipEnabled: "tip_enabled",
  /** Neutral reminder words; on when absent. */
  tipPrivate: "tip_private",
  /** Epoch milliseconds of the last workout finished on this device. */
  lastWorkoutAt: "last_workout_at",
  /** Finished workouts the server has not confirmed yet. */
  pendingLessonSaves: "pending_lesson_saves",
} as const;

/** The switch, hour and minute keys of reminders 1 to 3. */
const TIP_SLOT_KEYS = [
  [PreferenceKeys.isOn8, PreferenceKeys.tipHour1, PreferenceKeys.tipMinute1],
  [PreferenceKeys.isOn12, PreferenceKeys.tipHour2, PreferenceKeys.tipMinute2],
  [PreferenceKeys.isOn20, PreferenceKeys.tipHour3, PreferenceKeys.tipMinute3],
] as const;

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

  /** Stores the weekday list as "周一:1" … texts, "1" for on. */
  async setTipSetting(list: readonly TipSetting[]): Promise<void> {
    await this.prefs.setStringList(
      PreferenceKeys.tipSetting,
      list.map(({ title, isOn }) => `${title}:${isOn ? "1" : "0"}`),
    );
  }

  /** Stores reminder `slot` (1 to 3): its switch, hour and minute. */
  async setTipSlot(slot: 1 | 2 | 3, on: boolean, hour: number, minute: number): Promise<void> {
    const [flag, hourKey, minuteKey] = TIP_SLOT_KEYS[slot - 1] as (typeof TIP_SLOT_KEYS)[number];
    await this.prefs.setBool(flag, on);
    await this.prefs.setInt(hourKey, hour);
    await this.prefs.setInt(minuteKey, minute);
  }

  async setTipEnabled(on: boolean): Promise<void> {
    await this.prefs.setBool(PreferenceKeys.tipEnabled, on);
  }

  async setTipPrivate(on: boolean): Promise<void> {
    await this.prefs.setBool(PreferenceKeys.tipPrivate, on);
  }

  async lastWorkoutAt(): Promise<number | undefined> {
    return this.prefs.getInt(PreferenceKeys.lastWorkoutAt);
  }

  async setLastWorkoutAt(at: number): Promise<void> {
    await this.prefs.setInt(PreferenceKeys.lastWorkoutAt, at);
  }

  async pendingLessonSaves(): Promise<string[]> {
    return (await this.prefs.getStringList(PreferenceKeys.pendingLessonSaves)) ?? [];
  }

  async setPendingLessonSaves(entries: string[]): Promise<void> {
    if (entries.length === 0) await this.prefs.remove(PreferenceKeys.pendingLessonSaves);
    else await this.prefs.setStringList(PreferenceKeys.pendingLessonSaves, entries);
  }
}
