// The process-wide session state that screens share. Only the few values
// loaded by init survive a restart; the rest is refetched from the server.

import { getPlatform } from "../platform";
import type { History, HistoryRecord } from "../records/workoutQueries";
import * as queries from "../records/workoutQueries";
import { type Level, nominalSeconds } from "./catalogue";
import { DataManager, PreferenceKeys } from "./DataManager";

export interface TipSetting {
  title: string;
  isOn: boolean;
}

export const WEEKDAY_TITLES = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;

function defaultTipSetting(): TipSetting[] {
  return WEEKDAY_TITLES.map((title) => ({ title, isOn: true }));
}

export class GlobalData {
  private static _instance?: GlobalData;

  token: string | undefined = undefined;
  tipSetting: TipSetting[] = defaultTipSetting();
  isOn8 = true;
  isOn12 = true;
  isOn20 = true;
  tipHour1 = 8;
  tipMinute1 = 0;
  tipHour2 = 12;
  tipMinute2 = 0;
  tipHour3 = 20;
  tipMinute3 = 0;
  /** The main reminder switch: nothing fires until the user turns it on. */
  isTipOn = false;
  /** Reminders in neutral words. */
  isTipPrivate = true;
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

  async init(): Promise<void> {
    const prefs = getPlatform().preferences;
    const stored = await prefs.getStringList(PreferenceKeys.tipSetting);
    // A text without its colon reads as switched off rather than failing start-up.
    if (stored && stored.length === 7) {
      this.tipSetting = stored.map((entry) => {
        const [title = "", flag] = entry.split(":");
        return { title, isOn: flag === "1" };
      });
    }
    this.isOn8 = (await prefs.getBool(PreferenceKeys.isOn8)) ?? true;
    this.isOn12 = (await prefs.getBool(PreferenceKeys.isOn12)) ?? true;
    this.isOn20 = (await prefs.getBool(PreferenceKeys.isOn20)) ?? true;
    this.tipHour1 = (await prefs.getInt(PreferenceKeys.tipHour1)) ?? this.tipHour1;
    this.tipMinute1 = (await prefs.getInt(PreferenceKeys.tipMinute1)) ?? this.tipMinute1;
    this.tipHour2 = (await prefs.getInt(PreferenceKeys.tipHour2)) ?? this.tipHour2;
    this.tipMinute2 = (await prefs.getInt(PreferenceKeys.tipMinute2)) ?? this.tipMinute2;
    this.tipHour3 = (await prefs.getInt(PreferenceKeys.tipHour3)) ?? this.tipHour3;
    this.tipMinute3 = (await prefs.getInt(PreferenceKeys.tipMinute3)) ?? this.tipMinute3;
    this.isTipOn = (await prefs.getBool(PreferenceKeys.tipEnabled)) ?? false;
    this.isTipPrivate = (await prefs.getBool(PreferenceKeys.tipPrivate)) ?? true;
    this.token = await DataManager.instance.userToken();
  }

  isLogin(): boolean {
    return this.token !== undefined && this.token !== "";
  }

  bindPhone(): boolean {
    return this.phone !== "" || this.mail !== "";
  }

  getTrainTotalSecounds(levelIndex: number, lessonIndex: number): number {
    const lesson = this.lessonData[levelIndex]?.subs[lessonIndex];
    if (!lesson) throw new RangeError(`no lesson at ${levelIndex}/${lessonIndex}`);
    return nominalSeconds(lesson);
  }

  // The history queries keep no state here; each takes the list it reads.
  findWorkoutByMonth(list: History): Map<string, HistoryRecord[]> {
    return queries.findWorkoutByMonth(list);
  }
  findWorkoutByWeek(list: History): Map<string, HistoryRecord[]> {
    return queries.findWorkoutByWeek(list);
  }
  getWeekRange(w: string): string {
    return queries.getWeekRange(w);
  }
  didWorkoutOnDate(list: History, year: number, month: number, day: number): boolean {
    return queries.didWorkoutOnDate(list, year, month, day);
  }
  workoutSecondsOnDate(list: History, date: Date): number {
    return queries.workoutSecondsOnDate(list, date);
  }
  workoutMinutesOnDate(list: History, date: Date): number {
    return queries.workoutMinutesOnDate(list, date);
  }
  totalWorkoutMinutes(list: History): number {
    return queries.totalWorkoutMinutes(list);
  }
  countWorkoutDays(list: History): number {
    return queries.countWorkoutDays(list);
  }
  findMaxWorkoutByDay(list: History): number {
    return queries.findMaxWorkoutByDay(list);
  }
  getWorkoutDataOnDate(list: History, date: Date): HistoryRecord[] {
    return queries.getWorkoutDataOnDate(list, date);
  }
  secondsToMinutes(seconds: number): string {
    return queries.secondsToMinutes(seconds);
  }
}
