/*
 * Exercises the device stores through DataManager and the session copy GlobalData loads from them,
 * over an in-memory platform rebuilt before each test. Plain settings go to
 * `platform.preferences`, while the token, device id and outbox go to the secure store, so many
 * tests write through one side and check the other directly. The later tests seed the stores first
 * and then call `GlobalData.init`, because init is what turns stored values into session fields.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetAppState } from "../../test/resetAppState";
import { createMemoryPlatform, type Platform } from "../platform";
import { silentLogger } from "../platform/logger";
import { type Codec, DataManager, SecureKeys, type Setting, Settings, type TipSetting } from "./DataManager";
import { GlobalData } from "./GlobalData";

/** Where older builds kept the token in the clear. */
const PLAIN_TOKEN = "user_token";

let platform: Platform;
/**
 * Ids the platform hands out, in order. A test that draws more than three gets "exhausted", so an
 * unexpected extra draw shows up as a recognisable value.
 */
let uuids: string[];

// The list is refilled before the platform is built, and the closure shifts from whichever array
// `uuids` holds at the time of the call, so each test starts again at "uuid-1".
beforeEach(() => {
  uuids = ["uuid-1", "uuid-2", "uuid-3"];
  platform = createMemoryPlatform({ uuid: () => uuids.shift() ?? "exhausted", logger: silentLogger });
  resetAppState(platform);
});

describe("DataManager", () => {
  it("starts a fresh install with nothing agreed, no token, no tip shown and no unsent workouts", async () => {
    const dm = DataManager.instance;
    expect(await dm.isAgreeApp()).toBe(false);
    expect(await dm.userToken()).toBeUndefined();
    expect(await dm.findPagetipValue()).toBe(false);
    // The outbox getter passes on the secure store's null, whereas `userToken` turns a missing
    // token into undefined; callers have to test for the right one.
    expect(await dm.outbox()).toBeNull();
  });

  it("keeps one device id until a logout, then makes a new one", async () => {
    const dm = DataManager.instance;
    const first = await dm.uuid();
    expect(await dm.uuid()).toBe(first);
    // Drops only the instance, not the platform, so the next one can find the same id solely by
    // reading the secure store.
    DataManager.resetForTests();
    expect(await DataManager.instance.uuid()).toBe(first);
    // Logout empties the secure store, so the next `uuid()` finds null, draws a new id and stores
    // it; the read after that must return the stored one.
    await DataManager.instance.logout();
    const second = await DataManager.instance.uuid();
    expect(second).not.toBe(first);
    expect(await DataManager.instance.uuid()).toBe(second);
  });

  it("moves a token that an older build left in plain preferences into the secure store", async () => {
    await platform.preferences.setString(PLAIN_TOKEN, "old-token");
    const dm = DataManager.instance;
    expect(await dm.userToken()).toBe("old-token");
    expect(await platform.preferences.getString(PLAIN_TOKEN)).toBeUndefined();
    expect(await dm.secureStore.read(SecureKeys.userToken)).toBe("old-token");
    // The first read moved the token, so this one takes the other path and is answered by the
    // secure store without touching preferences.
    expect(await dm.userToken()).toBe("old-token");
  });

  it("stores a new token in the secure store only, and the session sees it at once", async () => {
    await DataManager.instance.setUserToken("t-1");
    expect(GlobalData.instance.token).toBe("t-1");
    expect(await platform.preferences.getString(PLAIN_TOKEN)).toBeUndefined();
    expect(await platform.openSecureStore().read(SecureKeys.userToken)).toBe("t-1");
  });

  it("forgets the account on logout but keeps the agreement and the discover tip", async () => {
    const dm = DataManager.instance;
    await dm.userAgreeApp();
    await dm.findPageTip();
    await dm.setUserToken("t-1");
    // `userToken` falls back to this plain key when the secure store has no token. If logout left
    // it behind, the next read would move it over and the account would be signed in again.
    await platform.preferences.setString(PLAIN_TOKEN, "plain-leftover");
    await dm.logout();
    expect(await dm.userToken()).toBeUndefined();
    expect(await dm.isAgreeApp()).toBe(true);
    expect(await dm.findPagetipValue()).toBe(true);
  });

  // These settings live in preferences, which the secure store's `deleteAll` does not reach, so
  // only the `accountRemoved` branch removes them.
  it.each([
    ["a logout keeps", {}, true],
    ["a removal clears", { accountRemoved: true }, false],
  ] as const)("%s the reminder settings, the last workout and the weekly goal", async (_, options, kept) => {
    const dm = DataManager.instance;
    await dm.setTipEnabled(true);
    // Slot 2 picks the second row of the slot table: `isOn12` becomes false, `tipHour2` 13 and
    // `tipMinute2` 45. After a removal the hour reads 12 and the switch true again, their
    // defaults.
    await dm.setTipSlot(2, false, 13, 45);
    await dm.setLastWorkoutAt(1_700_000_000_000);
    await dm.setWeeklyGoal(3);
    await dm.logout(options);
    const expected = kept
      ? { enabled: true, hour: 13, on: false, last: 1_700_000_000_000, goal: 3 }
      : { enabled: false, hour: 12, on: true, last: 0, goal: 5 };
    expect({
      enabled: await dm.read(Settings.tipEnabled),
      hour: await dm.read(Settings.tipHour2),
      on: await dm.read(Settings.isOn12),
      last: await dm.read(Settings.lastWorkoutAt),
      goal: await dm.weeklyGoal(),
    }).toEqual(expected);
  });

  // One value unlike the default for each stored setting: it reads back as written.
  const samples: { [K in keyof typeof Settings]: (typeof Settings)[K] extends Setting<infer T> ? T : never } = {
    agreedToTerms: true,
    findPageTip: true,
    tipSetting: Settings.tipSetting.fallback().map((day, i) => ({ ...day, isOn: i % 2 === 0 })),
    isOn8: false,
    isOn12: false,
    isOn20: false,
    tipHour1: 7,
    tipMinute1: 5,
    tipHour2: 13,
    tipMinute2: 45,
    tipHour3: 21,
    tipMinute3: 30,
    tipEnabled: true,
    tipPrivate: false,
    lastWorkoutAt: 1_700_000_000_000,
    installOffered: true,
    reminderOffered: true,
    weeklyGoal: 3,
  };

  it.each(Object.keys(samples) as (keyof typeof Settings)[])("reads %s back as written", async (name) => {
    const setting = Settings[name] as Setting<unknown>;
    const value = samples[name];
    // A sample equal to the default would pass the final check even if the write were lost.
    expect(value).not.toEqual(setting.fallback());
    expect(await DataManager.instance.read(setting)).toEqual(setting.fallback());
    // Goes through the codec because DataManager's own `write` is private.
    await (setting.codec as Codec<unknown>).write(platform.preferences, setting.key, value);
    expect(await DataManager.instance.read(setting)).toEqual(value);
  });

  it.each([
    [9, 7],
    [1, 3],
    [6, 6],
  ])("keeps a weekly goal of %i as %i, and reads a damaged one into 3-7", async (goal, kept) => {
    const dm = DataManager.instance;
    await dm.setWeeklyGoal(goal);
    expect(await dm.weeklyGoal()).toBe(kept);
    // Bypasses `setWeeklyGoal`, which already limits what it stores, to prove that the read limits
    // too: a stored 40 comes back as 7.
    await platform.preferences.setInt(Settings.weeklyGoal.key, 40);
    expect(await dm.weeklyGoal()).toBe(7);
  });

  it("gives every setting its own key", () => {
    // Two settings sharing a key would silently overwrite each other's value.
    const keys = Object.values(Settings).map((s) => s.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("hands out a fresh default each time, so a screen editing what it read changes nothing shared", async () => {
    const days = (await DataManager.instance.read(Settings.tipSetting)) as TipSetting[];
    // Replaces all seven days in the returned array with a single switched-off one; the next read
    // calls `fallback()` again and gets a newly built list.
    days.splice(0, 7, { title: "周一", isOn: false });
    expect((await DataManager.instance.read(Settings.tipSetting))[0]).toEqual({ title: "周一", isOn: true });
  });

  it("drops the outbox key when the outbox empties", async () => {
    const dm = DataManager.instance;
    // An empty list is still text and is stored as such; only null deletes the key.
    await dm.setOutbox("[]");
    expect(await dm.outbox()).toBe("[]");
    await dm.setOutbox(null);
    expect(await platform.openSecureStore().read(SecureKeys.outbox)).toBeNull();
  });
});

describe("GlobalData.init", () => {
  const week = ["周一:1", "周二:0", "周三:1", "周四:0", "周五:1", "周六:0", "周日:1"];

  // The length check rejects the list as a whole. The stored days include switched-off ones, so
  // finding all seven on shows that nothing was merged from it.
  it.each([
    ["six entries", week.slice(0, 6)],
    ["eight entries", [...week, "周八:0"]],
  ])("keeps the default reminder days when the stored list has %s", async (_label, stored) => {
    await platform.preferences.setStringList(Settings.tipSetting.key, stored);
    await GlobalData.instance.init();
    expect(GlobalData.instance.tipSetting.every((day) => day.isOn)).toBe(true);
    expect(GlobalData.instance.tipSetting.map((day) => day.title)).toEqual([
      "周一",
      "周二",
      "周三",
      "周四",
      "周五",
      "周六",
      "周日",
    ]);
  });

  it("reads seven stored days, a day without its flag as switched off", async () => {
    // The list still has seven entries, so it is accepted; splitting the last one gives no flag,
    // and undefined is not "1", so that day is off.
    await platform.preferences.setStringList(Settings.tipSetting.key, [...week.slice(0, 6), "周日"]);
    await GlobalData.instance.init();
    expect(GlobalData.instance.tipSetting.map((day) => day.isOn)).toEqual([
      true,
      false,
      true,
      false,
      true,
      false,
      false,
    ]);
  });

  it("loads reminder times and switches, falling back to defaults for missing ones", async () => {
    await platform.preferences.setBool(Settings.isOn12.key, false);
    await platform.preferences.setInt(Settings.tipHour3.key, 21);
    await platform.preferences.setInt(Settings.tipMinute3.key, 30);
    await GlobalData.instance.init();
    const g = GlobalData.instance;
    expect([g.isOn8, g.isOn12, g.isOn20]).toEqual([true, false, true]);
    expect([g.tipHour1, g.tipMinute1, g.tipHour3, g.tipMinute3]).toEqual([8, 0, 21, 30]);
  });

  it.each([
    ["no token", undefined, false],
    ["an empty token", "", false],
    ["a token", "t-9", true],
  ])("isLogin with %s", async (_label, token, expected) => {
    // Written straight to the store, so no token listener hears of it and the session has to get
    // it from `init`. The empty token is a stored value too, yet must not count as signed in.
    if (token !== undefined) await platform.openSecureStore().write(SecureKeys.userToken, token);
    await GlobalData.instance.init();
    expect(GlobalData.instance.isLogin()).toBe(expected);
  });

  // Either contact is enough on its own; only when both are empty is the answer false.
  it.each([
    ["", "", false],
    ["13800000000", "", true],
    ["", "a@b.cn", true],
  ])("bindPhone with phone %j and mail %j", (phone, mail, expected) => {
    Object.assign(GlobalData.instance, { phone, mail });
    expect(GlobalData.instance.bindPhone()).toBe(expected);
  });
});
