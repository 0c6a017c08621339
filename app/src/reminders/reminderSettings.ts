// The reminder settings as the session holds them and the device keeps
// them: every write goes to both at once.
import { DataManager } from "../core/DataManager";
import { GlobalData } from "../core/GlobalData";
import type { ReminderSettings, ReminderSlot } from "./schedule";

export interface ReminderSettingsStore {
  read(): ReminderSettings;
  setEnabled(on: boolean): Promise<void>;
  setDiscreet(on: boolean): Promise<void>;
  /** Monday = 0 … Sunday = 6. */
  setWeekday(index: number, on: boolean): Promise<void>;
  /** Slot 0 to 2. */
  setSlot(index: number, slot: ReminderSlot): Promise<void>;
}

/**
 * Builds new arrays and slot objects on each call, so a snapshot held by a caller does not follow
 * later writes. The fields pair up by position: slot 1 takes its switch from isOn12 but its time
 * from tipHour2 and tipMinute2, whatever hour that is.
 */
export function storedReminderSettings(g: GlobalData = GlobalData.instance): ReminderSettings {
  return {
    enabled: g.isTipOn,
    discreet: g.isTipPrivate,
    weekdays: g.tipSetting.map((day) => day.isOn),
    slots: [
      { on: g.isOn8, hour: g.tipHour1, minute: g.tipMinute1 },
      { on: g.isOn12, hour: g.tipHour2, minute: g.tipMinute2 },
      { on: g.isOn20, hour: g.tipHour3, minute: g.tipMinute3 },
    ],
  };
}

/** The device first, then the session: a write that fails leaves both as they were. */
export const sessionReminderStore: ReminderSettingsStore = {
  read: () => storedReminderSettings(),
  async setEnabled(on) {
    await DataManager.instance.setTipEnabled(on);
    GlobalData.instance.isTipOn = on;
  },
  async setDiscreet(on) {
    await DataManager.instance.setTipPrivate(on);
    GlobalData.instance.isTipPrivate = on;
  },
  async setWeekday(index, on) {
    const g = GlobalData.instance;
    // Makes a new list with one day replaced, leaving the session's own list untouched until the
    // write below has succeeded.
    const list = g.tipSetting.map((day, i) => (i === index ? { ...day, isOn: on } : day));
    await DataManager.instance.setTipSetting(list);
    g.tipSetting = list;
  },
  async setSlot(index, { on, hour, minute }) {
    // Throws before anything is written. Without this check an index of 3 would fall through to
    // the last branch and overwrite slot 2.
    if (index < 0 || index > 2) throw new RangeError(`no reminder slot ${index}`);
    // The device store counts slots from 1, so index 0 is written as slot 1.
    await DataManager.instance.setTipSlot((index + 1) as 1 | 2 | 3, on, hour, minute);
    const g = GlobalData.instance;
    if (index === 0) [g.isOn8, g.tipHour1, g.tipMinute1] = [on, hour, minute];
    else if (index === 1) [g.isOn12, g.tipHour2, g.tipMinute2] = [on, hour, minute];
    else [g.isOn20, g.tipHour3, g.tipMinute3] = [on, hour, minute];
  },
};
