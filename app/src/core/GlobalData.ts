// The process-wide session state that screens share. Only the few values
// loaded by init survive a restart; the rest is refetched from the server.

import { type Level, nominalSeconds } from "./catalogue";
import { DataManager, Settings, type TipSetting } from "./DataManager";

/**
 * Holds the one session object, built with defaults on first access. Those defaults stand until
 * init has awaited the stored values, so a screen reading earlier sees the fallbacks.
 */
export class GlobalData {
  private static _instance?: GlobalData;

  token: string | undefined = undefined;
  /**
   * Spread into a new array, so this object owns its list and edits to it stay out of whatever
   * fallback returned.
   */
  tipSetting: TipSetting[] = [...Settings.tipSetting.fallback()];
  isOn8 = Settings.isOn8.fallback();
  isOn12 = Settings.isOn12.fallback();
  isOn20 = Settings.isOn20.fallback();
  tipHour1 = Settings.tipHour1.fallback();
  tipMinute1 = Settings.tipMinute1.fallback();
  tipHour2 = Settings.tipHour2.fallback();
  tipMinute2 = Settings.tipMinute2.fallback();
  tipHour3 = Settings.tipHour3.fallback();
  tipMinute3 = Settings.tipMinute3.fallback();
  /** The main reminder switch: nothing fires until the user turns it on. */
  isTipOn = Settings.tipEnabled.fallback();
  /** Reminders in neutral words. */
  isTipPrivate = Settings.tipPrivate.fallback();
  currentLevelIndex = 0;
  currentLessonIndex = 0;
  phone = "";
  mail = "";
  imgUrl = "";
  isNewUser = false;
  goalIndex = 0;
  genderIndex = 0;
  hasTrainingExperience = true;
  birthday = "";
  height = 160;
  weight = 60;
  lessonStars: Map<string, number> = new Map();
  lessonData: Level[] = [];

  private constructor() {}

  private static _internal(): GlobalData {
    return new GlobalData();
  }

  static get instance(): GlobalData {
    GlobalData._instance ??= GlobalData._internal();
    return GlobalData._instance;
  }

  /** Tests start from the defaults. */
  static resetForTests(): void {
    GlobalData._instance = undefined;
  }

  /**
   * Reads one value after another and assigns each as it arrives. If a read rejects, the fields
   * before it are already replaced and the later ones, the token last, keep their old values.
   */
  async init(): Promise<void> {
    const stores = DataManager.instance;
    this.tipSetting = [...(await stores.read(Settings.tipSetting))];
    this.isOn8 = await stores.read(Settings.isOn8);
    this.isOn12 = await stores.read(Settings.isOn12);
    this.isOn20 = await stores.read(Settings.isOn20);
    this.tipHour1 = await stores.read(Settings.tipHour1);
    this.tipMinute1 = await stores.read(Settings.tipMinute1);
    this.tipHour2 = await stores.read(Settings.tipHour2);
    this.tipMinute2 = await stores.read(Settings.tipMinute2);
    this.tipHour3 = await stores.read(Settings.tipHour3);
    this.tipMinute3 = await stores.read(Settings.tipMinute3);
    this.isTipOn = await stores.read(Settings.tipEnabled);
    this.isTipPrivate = await stores.read(Settings.tipPrivate);
    this.token = await stores.userToken();
  }

  /**
   * An empty token counts as logged out, just like a missing one.
   */
  isLogin(): boolean {
    return this.token !== undefined && this.token !== "";
  }

  bindPhone(): boolean {
    return this.phone !== "" || this.mail !== "";
  }

  /**
   * Both arguments are zero-based positions in lessonData, not the level and lesson numbers. One
   * item with c3 5, c4 5, c5 10 and c6 30 gives (5 + 5) × 10 + 30 = 130.
   */
  getTrainTotalSecounds(levelIndex: number, lessonIndex: number): number {
    const lesson = this.lessonData[levelIndex]?.subs[lessonIndex];
    // Also reached while lessonData is still empty, since the optional chain then yields undefined
    // for any index.
    if (!lesson) throw new RangeError(`no lesson at ${levelIndex}/${lessonIndex}`);
    return nominalSeconds(lesson);
  }
}

// The session's token follows every one stored, whichever instance is current.
DataManager.onUserToken((token) => {
  // The instance is looked up on each call; one captured at load would go stale after
  // resetForTests.
  GlobalData.instance.token = token;
});
