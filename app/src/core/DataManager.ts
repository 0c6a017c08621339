// The one gateway to the device stores. Every stored key is defined here
// with its default and codec; nothing is kept in memory.
import { getPlatform } from "../platform";
import type { PreferenceStore } from "../platform/preferences";
import type { SecureStore } from "../platform/secure-store";
import { DEFAULT_WEEKLY_GOAL, weeklyGoalOf } from "./coaching/weeklyGoal";
import { outboxAfterLogout } from "./outboxStore";

export interface TipSetting {
  title: string;
  isOn: boolean;
}

export const WEEKDAY_TITLES = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;

/** How a value is kept in the preference store; `read` answers undefined for absent or unreadable. */
export interface Codec<T> {
  read(prefs: PreferenceStore, key: string): Promise<T | undefined>;
  write(prefs: PreferenceStore, key: string, value: T): Promise<void>;
}

const bool: Codec<boolean> = {
  read: (prefs, key) => prefs.getBool(key),
  write: (prefs, key, value) => prefs.setBool(key, value),
};

const int: Codec<number> = {
  read: (prefs, key) => prefs.getInt(key),
  write: (prefs, key, value) => prefs.setInt(key, value),
};

/**
 * Seven texts "周一:1": the weekday, a colon, "1" for on and anything else
 * for off. A list of another length reads as absent; a text without its
 * colon reads as off rather than failing start-up.
 */
const weekdayList: Codec<readonly TipSetting[]> = {
  async read(prefs, key) {
    const stored = await prefs.getStringList(key);
    if (!stored || stored.length !== WEEKDAY_TITLES.length) return undefined;
    return stored.map((entry) => {
      const [title = "", flag] = entry.split(":");
      return { title, isOn: flag === "1" };
    });
  },
  write: (prefs, key, value) =>
    prefs.setStringList(
      key,
      value.map((day) => `${day.title}:${day.isOn ? "1" : "0"}`),
    ),
};

/** One stored preference: its key, its codec and the value it reads as when absent. */
export interface Setting<T> {
  readonly key: string;
  readonly codec: Codec<T>;
  /** A function, so no caller can change the shared default by editing what it read. */
  readonly fallback: () => T;
}

function setting<T>(key: string, codec: Codec<T>, fallback: () => T): Setting<T> {
  return { key, codec, fallback };
}

/**
 * Every preference the app keeps on the device. GlobalData.init loads the
 * reminder ones; DataManager's methods below are their only writers (add a
 * named writer here rather than calling write() from a screen).
 */
export const Settings = {
  agreedToTerms: setting("user_app", bool, () => false),
  findPageTip: setting("fin_page_tip", bool, () => false),
  tipSetting: setting("tipSetting", weekdayList, (): readonly TipSetting[] =>
    WEEKDAY_TITLES.map((title) => ({ title, isOn: true })),
  ),
  isOn8: setting("is_on_8", bool, () => true),
  isOn12: setting("is_on_12", bool, () => true),
  isOn20: setting("is_on_20", bool, () => true),
  tipHour1: setting("tip_h_1", int, () => 8),
  tipMinute1: setting("tip_m_1", int, () => 0),
  tipHour2: setting("tip_h_2", int, () => 12),
  tipMinute2: setting("tip_m_2", int, () => 0),
  tipHour3: setting("tip_h_3", int, () => 20),
  tipMinute3: setting("tip_m_3", int, () => 0),
  /** The main reminder switch; off until the user turns it on. */
  tipEnabled: setting("tip_enabled", bool, () => false),
  /** Neutral reminder words; on when absent. */
  tipPrivate: setting("tip_private", bool, () => true),
  /** Epoch milliseconds of the last workout finished on this device; 0 when none. */
  lastWorkoutAt: setting("last_workout_at", int, () => 0),
  /** The web app's install offer has been made (it is made once). */
  installOffered: setting("install_offered", bool, () => false),
  reminderOffered: setting("reminder_offered", bool, () => false),
  /** Training days a week the user aims for, 3 to 7. */
  weeklyGoal: setting("weekly_goal", int, () => DEFAULT_WEEKLY_GOAL),
} as const;

/** The switch, hour and minute of reminders 1 to 3. */
const TIP_SLOTS = [
  [Settings.isOn8, Settings.tipHour1, Settings.tipMinute1],
  [Settings.isOn12, Settings.tipHour2, Settings.tipMinute2],
  [Settings.isOn20, Settings.tipHour3, Settings.tipMinute3],
] as const;

/**
 * The reminder settings, the last workout they keep quiet after and the
 * weekly goal: the user's own rhythm, which a removal of the account clears.
 */
const REMINDER_KEYS = [
  Settings.lastWorkoutAt,
  Settings.weeklyGoal,
  Settings.tipSetting,
  Settings.tipEnabled,
  Settings.tipPrivate,
  ...TIP_SLOTS.flat(),
].map((s) => s.key);

/** Where older builds kept the login token in the clear; read once to move it, then removed. */
const PLAIN_USER_TOKEN = "user_token";

/**
 * Where older builds queued their unsent work: finished workouts in the
 * preferences, questionnaire answers (each with its token) in the secure
 * store. The outbox moves them over on its first read.
 */
const LEGACY_LESSON_SAVES = "pending_lesson_saves";
const LEGACY_PROFILE_SAVES = "pending_profile_saves";

/** Keys of older builds that are only ever removed. */
const LEGACY_ACCOUNT_KEYS = ["user_uuid", "user_info_phone", "user_info_avator", "zhiyuan_count"] as const;

export const SecureKeys = {
  deviceUuid: "device_uuid",
  /** The login token is a secret, so it lives in the secure store. */
  userToken: "user_token",
  /**
   * The tokens of the accounts that unsent work belongs to, by owner id;
   * kept across a logout so that each entry still reaches its own account.
   */
  pendingSaveOwners: "pending_save_owners",
  /**
   * Work the server has not confirmed yet (core/outbox.ts), kept across a
   * logout but for the entries that go with it.
   */
  outbox: "outbox",
  /**
   * Where an unfinished training session stands (lesson, item, group, when),
   * so a reload or a killed app can offer to resume it; an account's, so a
   * logout removes it with the rest of the secure store.
   */
  sessionInProgress: "session_in_progress",
  /** The account's health-consent choice as last known (JSON); the outbox holds one not yet sent. */
  healthConsent: "health_consent",
  /**
   * The account's answers to the training tab's proposals, by the run of
   * feelings that raised each (JSON), so a declined one is not offered
   * again; a logout clears them with the rest of the account.
   */
  proposalDecisions: "proposal_decisions",
  /** The device's random key of the offline copies' digests; a new one after each logout. */
  answerCacheSecret: "answer_cache_secret",
  /**
   * The questionnaire's pages so far with the answer on each, so a reload
   * resumes where the user was; answers are health data, hence the secure
   * store, and a logout clears them with the rest of the account.
   */
  questionnaireProgress: "questionnaire_progress",
  /**
   * The bladder diary: one key a calendar day ("diary_day_YYYY-MM-DD"), so
   * opening a day reads that day whatever the diary's length, and the diary's
   * settings (sleep times, the three-day record). Health data of the account:
   * a logout removes it with the rest of the secure store.
   */
  diaryDayPrefix: "diary_day_",
  diarySettings: "diary_settings",
  /**
   * The coaching cards the user put away on the training tab (their ids, as
   * JSON). Which cards exist says something of the answers, so they are the
   * account's: a logout forgets them with the rest of the secure store.
   */
  coachingDismissed: "coaching_dismissed",
  /**
   * Which check-ins the user put aside or postponed (JSON); an answered one
   * is known from the check-ins themselves. The account's: a logout removes it.
   */
  checkInMemory: "check_in_memory",
} as const;

type TokenListener = (token: string) => void;
const tokenListeners = new Set<TokenListener>();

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

  /**
   * Tells the listener every token stored from now on, before it is written
   * (GlobalData keeps the session's copy this way). Returns the unsubscribe.
   */
  static onUserToken(listener: TokenListener): () => void {
    tokenListeners.add(listener);
    return () => tokenListeners.delete(listener);
  }

  private get prefs() {
    return getPlatform().preferences;
  }

  /** The stored value, or the setting's default when absent or unreadable. */
  async read<T>(setting: Setting<T>): Promise<T> {
    return (await setting.codec.read(this.prefs, setting.key)) ?? setting.fallback();
  }

  private write<T>(setting: Setting<T>, value: T): Promise<void> {
    return setting.codec.write(this.prefs, setting.key, value);
  }

  async isAgreeApp(): Promise<boolean> {
    return this.read(Settings.agreedToTerms);
  }

  async userAgreeApp(): Promise<void> {
    await this.write(Settings.agreedToTerms, true);
  }

  /**
   * The stored login token. A token that an older build kept in plain
   * preferences is moved into the secure store on first read.
   */
  async userToken(): Promise<string | undefined> {
    const secured = await this.secureStore.read(SecureKeys.userToken);
    if (secured !== null) return secured;
    const plain = await this.prefs.getString(PLAIN_USER_TOKEN);
    if (plain === undefined) return undefined;
    await this.secureStore.write(SecureKeys.userToken, plain);
    await this.prefs.remove(PLAIN_USER_TOKEN);
    return plain;
  }

  async setUserToken(token: string): Promise<void> {
    // The session sees the new token even if the write below fails.
    for (const listener of [...tokenListeners]) listener(token);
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

  /**
   * Clears the signed-in state: account keys, the offline copies of the
   * account's answers and files, then the whole secure store. After a
   * removal the reminder settings go too: nothing of the account stays.
   */
  async logout(options: { accountRemoved?: boolean } = {}): Promise<void> {
    for (const key of [...LEGACY_ACCOUNT_KEYS, PLAIN_USER_TOKEN]) await this.prefs.remove(key);
    if (options.accountRemoved) for (const key of REMINDER_KEYS) await this.prefs.remove(key);
    // A store that cannot be opened holds nothing to forget.
    await getPlatform()
      .answers.forgetAccount()
      .catch(() => undefined);
    const owners = await this.secureStore.read(SecureKeys.pendingSaveOwners);
    const outbox = await this.secureStore.read(SecureKeys.outbox);
    await this.secureStore.deleteAll();
    if (owners !== null) await this.secureStore.write(SecureKeys.pendingSaveOwners, owners);
    const kept = outbox === null ? null : outboxAfterLogout(outbox);
    if (kept !== null) await this.secureStore.write(SecureKeys.outbox, kept);
  }

  /** The device's key for the offline copies' digests, made on first use. */
  async answerCacheSecret(): Promise<string> {
    let secret = await this.secureStore.read(SecureKeys.answerCacheSecret);
    if (secret === null) {
      const bytes = crypto.getRandomValues(new Uint8Array(32));
      secret = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
      await this.secureStore.write(SecureKeys.answerCacheSecret, secret);
    }
    return secret;
  }

  async findPagetipValue(): Promise<boolean> {
    return this.read(Settings.findPageTip);
  }

  async findPageTip(): Promise<void> {
    await this.write(Settings.findPageTip, true);
  }

  async setTipSetting(list: readonly TipSetting[]): Promise<void> {
    await this.write(Settings.tipSetting, list);
  }

  /** Stores reminder `slot` (1 to 3): its switch, hour and minute. */
  async setTipSlot(slot: 1 | 2 | 3, on: boolean, hour: number, minute: number): Promise<void> {
    const [flag, hourSetting, minuteSetting] = TIP_SLOTS[slot - 1] as (typeof TIP_SLOTS)[number];
    await this.write(flag, on);
    await this.write(hourSetting, hour);
    await this.write(minuteSetting, minute);
  }

  async setTipEnabled(on: boolean): Promise<void> {
    await this.write(Settings.tipEnabled, on);
  }

  async setTipPrivate(on: boolean): Promise<void> {
    await this.write(Settings.tipPrivate, on);
  }

  async lastWorkoutAt(): Promise<number | undefined> {
    const at = await this.read(Settings.lastWorkoutAt);
    return at === 0 ? undefined : at;
  }

  async setLastWorkoutAt(at: number): Promise<void> {
    await this.write(Settings.lastWorkoutAt, at);
  }

  /** The weekly goal, brought into 3–7 whatever an older or damaged store holds. */
  async weeklyGoal(): Promise<number> {
    return weeklyGoalOf(await this.read(Settings.weeklyGoal));
  }

  async setWeeklyGoal(goal: number): Promise<void> {
    await this.write(Settings.weeklyGoal, weeklyGoalOf(goal));
  }

  async checkInMemory(): Promise<string | null> {
    return this.secureStore.read(SecureKeys.checkInMemory);
  }

  async setCheckInMemory(text: string): Promise<void> {
    await this.secureStore.write(SecureKeys.checkInMemory, text);
  }

  async reminderOffered(): Promise<boolean> {
    return this.read(Settings.reminderOffered);
  }

  async setReminderOffered(): Promise<void> {
    await this.write(Settings.reminderOffered, true);
  }

  async installOffered(): Promise<boolean> {
    return this.read(Settings.installOffered);
  }

  async setInstallOffered(): Promise<void> {
    await this.write(Settings.installOffered, true);
  }

  /** The stored text of the questionnaire's progress, or null when none is under way. */
  questionnaireProgress(): Promise<string | null> {
    return this.secureStore.read(SecureKeys.questionnaireProgress);
  }

  async setQuestionnaireProgress(text: string | null): Promise<void> {
    if (text === null) await this.secureStore.delete(SecureKeys.questionnaireProgress);
    else await this.secureStore.write(SecureKeys.questionnaireProgress, text);
  }

  /** The ids of the coaching items put away on the training tab; none when unreadable. */
  async coachingDismissed(): Promise<string[]> {
    const text = await this.secureStore.read(SecureKeys.coachingDismissed);
    if (text === null) return [];
    try {
      const ids: unknown = JSON.parse(text);
      return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
    } catch {
      return [];
    }
  }

  async setCoachingDismissed(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) await this.secureStore.delete(SecureKeys.coachingDismissed);
    else await this.secureStore.write(SecureKeys.coachingDismissed, JSON.stringify(ids));
  }

  /** The stored text of the outbox, or null when nothing waits. */
  outbox(): Promise<string | null> {
    return this.secureStore.read(SecureKeys.outbox);
  }

  async setOutbox(text: string | null): Promise<void> {
    if (text === null) await this.secureStore.delete(SecureKeys.outbox);
    else await this.secureStore.write(SecureKeys.outbox, text);
  }

  /** What older builds left queued: workout texts, and the text of the profile answers (or null). */
  async legacyQueues(): Promise<{ lessons: string[]; profiles: string | null }> {
    return {
      lessons: (await this.prefs.getStringList(LEGACY_LESSON_SAVES)) ?? [],
      profiles: await this.secureStore.read(LEGACY_PROFILE_SAVES),
    };
  }

  async removeLegacyQueues(): Promise<void> {
    await this.prefs.remove(LEGACY_LESSON_SAVES);
    await this.secureStore.delete(LEGACY_PROFILE_SAVES);
  }

  /** The stored text of the unfinished session, or null. */
  sessionInProgress(): Promise<string | null> {
    return this.secureStore.read(SecureKeys.sessionInProgress);
  }

  async setSessionInProgress(text: string | null): Promise<void> {
    if (text === null) await this.secureStore.delete(SecureKeys.sessionInProgress);
    else await this.secureStore.write(SecureKeys.sessionInProgress, text);
  }

  /** The stored entries of one calendar day of the diary (YYYY-MM-DD), or null. */
  diaryDay(day: string): Promise<string | null> {
    return this.secureStore.read(SecureKeys.diaryDayPrefix + day);
  }

  async setDiaryDay(day: string, text: string | null): Promise<void> {
    if (text === null) await this.secureStore.delete(SecureKeys.diaryDayPrefix + day);
    else await this.secureStore.write(SecureKeys.diaryDayPrefix + day, text);
  }

  diarySettings(): Promise<string | null> {
    return this.secureStore.read(SecureKeys.diarySettings);
  }

  async setDiarySettings(text: string): Promise<void> {
    await this.secureStore.write(SecureKeys.diarySettings, text);
  }

  async pendingSaveOwners(): Promise<Record<string, string>> {
    const text = await this.secureStore.read(SecureKeys.pendingSaveOwners);
    if (text === null) return {};
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== "object" || value === null) return {};
      return Object.fromEntries(
        Object.entries(value).filter((pair): pair is [string, string] => typeof pair[1] === "string"),
      );
    } catch {
      return {};
    }
  }

  async setPendingSaveOwners(owners: Record<string, string>): Promise<void> {
    if (Object.keys(owners).length === 0) await this.secureStore.delete(SecureKeys.pendingSaveOwners);
    else await this.secureStore.write(SecureKeys.pendingSaveOwners, JSON.stringify(owners));
  }
}
