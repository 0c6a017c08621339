/*
 * Tests the page states for logout, data export and account removal against a fake server and an
 * in-memory platform. Before each test the singletons are reset and a phone account is signed in;
 * helpers then build a started state whose ports write into counters and lists that the assertions
 * read. Logout and removal share one ending: a new guest signs in, a logout event goes out and the
 * app restarts. The failure cases stop that chain at one request and check what was left undone.
 */
import { endpoints } from "@tonvela/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { ok, RecordingOverlay, RoutedHttpClient, refused, unreachable } from "../../test/fakes";
import { createApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { NETWORK_FAILURE_TEXT } from "../core/failureText";
import { type AppEvent, GlobalBroadcast } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { lessonSaves, saveFinishedLesson } from "../core/lessonSaves";
import { pendingEntries, resetOutboxForTests } from "../core/outbox";
import { createMemoryPlatform, installPlatform } from "../platform";
import type { SharedFile } from "../platform/file-share";
import { silentLogger } from "../platform/logger";
import { AccountPageState, LOGOUT_CONFIRMATION, LOGOUT_PENDING_NOTE } from "./AccountPageState";
import { RemoveAccountPageState } from "./RemoveAccountPageState";

/**
 * These variables are shared by the helpers and the tests and get fresh values in beforeEach, so
 * no count carries over from one test to the next.
 */
let http: RoutedHttpClient;
let overlay: RecordingOverlay;
let events: AppEvent[];
let restarts: number;
let closes: number;
/**
 * The answer that both confirmation ports give, for logout as well as removal; a test sets it to
 * false before the tap to play 取消.
 */
let confirmAnswer: boolean;
let guests: number;
let logoutQuestions: string[];

/** Until the fake server has been quiet for a while. */
const flush = () => http.idle();

/**
 * A function, not a constant, because beforeEach replaces overlay: the ports must be taken from
 * the overlay of the running test.
 */
const restartPorts = () => ({
  showLoading: overlay.showLoading,
  dismissLoading: overlay.dismissLoading,
  toast: overlay.toast,
  restart: () => {
    restarts++;
  },
});

let shared: { title: string; files: readonly SharedFile[] }[];

/**
 * Builds the state with the real API factory and session, so its requests pass through the fake
 * HTTP client; navigation does nothing, while logout questions and shared files are recorded.
 */
function accountState(): AccountPageState {
  const state = new AccountPageState({
    createApi,
    session: GlobalData.instance,
    ...restartPorts(),
    openWebView: () => {},
    openAbout: () => {},
    openRemoveAccount: () => {},
    confirmLogout: async (message) => {
      logoutQuestions.push(message);
      return confirmAnswer;
    },
    loadConsent: async () => null,
    openHealthConsent: async () => {},
    shareFiles: async (title, files) => {
      shared.push({ title, files });
    },
  });
  // Started before it is returned, so tests get a state that is already running.
  state.start();
  return state;
}

function removeState(): RemoveAccountPageState {
  const state = new RemoveAccountPageState({
    createApi,
    session: GlobalData.instance,
    ...restartPorts(),
    confirmRemoval: async () => confirmAnswer,
    // Counts closings apart from restarts, which lets the removal tests tell a screen that merely
    // closed from an app that started over.
    close: () => {
      closes++;
    },
  });
  state.start();
  return state;
}

/**
 * Numbers its tokens, so the first guest of a test gets guest-1 and a second sign-in would show up
 * as guest-2.
 */
const guestSignIn = () => {
  guests++;
  return ok({ token: `guest-${guests}`, isNewUser: true });
};

// The order matters: the platform with the fake client is installed and the singletons are reset
// before the token is stored, and the listener is added after the broadcast reset, so it hears the
// events of this test.
beforeEach(async () => {
  http = new RoutedHttpClient().on(endpoints.touristsLogin.path, guestSignIn).on(endpoints.removeUser.path, () => ok());
  installPlatform(createMemoryPlatform({ createHttpClient: () => http, logger: silentLogger }));
  GlobalData.resetForTests();
  DataManager.resetForTests();
  GlobalBroadcast.resetForTests();
  resetOutboxForTests();
  overlay = new RecordingOverlay();
  events = [];
  restarts = 0;
  closes = 0;
  confirmAnswer = true;
  guests = 0;
  logoutQuestions = [];
  shared = [];
  GlobalBroadcast.stream.listen((e) => events.push(e));
  // Each test starts as a signed-in phone account; phone-token is what later assertions look for
  // in request headers and on the device.
  await DataManager.instance.setUserToken("phone-token");
  GlobalData.instance.phone = "13800138000";
});

describe("account screen", () => {
  it.each([
    ["a phone", "13800138000", "", true, "138****8000"],
    ["only a mail address", "", "a@b.cn", true, "a@b.cn"],
    ["neither", "", "", false, ""],
  ])("with %s: logout shown %s", (_label, phone, mail, shows, text) => {
    // Overwrites the phone set in beforeEach, and does so before the state is built, so the state
    // starts with the values of this row. The mask keeps three leading and four trailing digits:
    // 13800138000 becomes 138****8000.
    Object.assign(GlobalData.instance, { phone, mail });
    const state = accountState();
    expect(state.showsLogout).toBe(shows);
    expect(state.phoneText).toBe(text);
  });
});

describe("export", () => {
  // The data is chosen so that the totals differ from each other: two workouts share 14 December,
  // lesson 2 of stage 1 occurs twice, and one diary entry is deleted. Date.UTC counts months from
  // 0, so 11 is December.
  const exported = {
    format: "tonvela-account-export",
    formatVersion: 1,
    exportedAt: Date.UTC(2026, 11, 21, 4),
    healthPolicyVersion: "2026-12-21",
    account: { id: 7, phone: "13800138000", gender: "F", birthday: "1990-05-07" },
    tables: {
      workouts: [
        { y: 2026, m: 12, d: 14, seconds: 300, i1: 1, i2: 1, w: "2026-12-14" },
        { y: 2026, m: 12, d: 14, seconds: 240, i1: 1, i2: 2, w: "2026-12-14" },
        { y: 2026, m: 12, d: 16, seconds: 300, i1: 1, i2: 2, w: "2026-12-14" },
        { y: 2026, m: 12, d: 21, seconds: 360, i1: 1, i2: 3, w: "2026-12-21" },
      ],
      healthConsents: [{ granted: 1, policyVersion: "2026-12-21", at: Date.UTC(2026, 11, 20) }],
      diaryEntries: [
        { day: 20261220, kind: "排尿", ml: null, deleted: 0 },
        { day: 20261220, kind: "漏尿", ml: null, deleted: 0 },
        { day: 20261220, kind: "饮水", ml: 250, deleted: 0 },
        { day: 20261220, kind: "饮水", ml: 300, deleted: 0 },
        { day: 20261220, kind: null, ml: null, deleted: 1 },
        { day: 20261221, kind: "排尿", ml: null, deleted: 0 },
      ],
    },
  };

  it("hands over the server's JSON and a Chinese summary of the weeks and lessons", async () => {
    http.on(endpoints.exportData.path, () => ok(exported));
    await accountState().exportData();
    expect(shared).toHaveLength(1);
    // The order of the files is part of the check: the JSON comes first, the HTML summary second.
    const [json, summary] = shared[0]?.files ?? [];
    expect(json?.name).toBe("tonvela-data-20261221.json");
    // Compares parsed values, so the indentation of the JSON may change but its content may not.
    expect(JSON.parse(json?.text ?? "")).toEqual(exported);
    expect(summary?.type).toMatch(/^text\/html/);
    // The minutes are summed seconds: 300 + 240 + 300 = 840 s gives 14 for the first week, and 360
    // s gives 6 for the second.
    const text = summary?.text ?? "";
    // Two days in the week of 14 December (three sessions), one in the next.
    expect(text).toContain("<td>2026-12-14</td><td>2 天</td><td>3</td><td>14</td>");
    expect(text).toContain("<td>2026-12-21</td><td>1 天</td><td>1</td><td>6</td>");
    // Lesson 2 was done on 14 and 16 December, so the row shows a count of 2 and the later date.
    expect(text).toContain("<td>第1阶段 第2课</td><td>2</td><td>2026-12-16</td>");
    expect(text).toContain("共训练 4 次");
    // The diary by day; a deleted entry counts for nothing.
    expect(text).toContain("<td>2026-12-20</td><td>1</td><td>1</td><td>0</td><td>2</td><td>0</td><td>550</td>");
    // A day without drinks shows a dash for the volume instead of 0; the day before adds 250 and
    // 300 ml to 550.
    expect(text).toContain("<td>2026-12-21</td><td>1</td><td>0</td><td>0</td><td>0</td><td>0</td><td>—</td>");
    expect(text).toContain("已同意");
    // Back at 0 means that each loading indicator shown was also dismissed; the failure cases
    // below check the same.
    expect(overlay.loading).toBe(0);
  });

  it.each([
    ["offline", unreachable, "导出数据需要连接网络，请联网后重试"],
    ["refused", refused("导出太频繁，请一小时后再试"), "导出失败：导出太频繁，请一小时后再试"],
  ])("%s, it says why and hands over nothing", async (_, answer, text) => {
    // The two failures are worded differently: offline gets a fixed text asking for a connection,
    // while a refusal repeats the server's own reason after a prefix.
    http.on(endpoints.exportData.path, () => answer);
    await accountState().exportData();
    expect(shared).toEqual([]);
    expect(overlay.toasts).toEqual([text]);
    expect(overlay.loading).toBe(0);
  });
});

describe("logout", () => {
  it("the tap asks first, saying the workouts stay with the account; 取消 leaves all as it was", async () => {
    confirmAnswer = false;
    const before = await DataManager.instance.uuid();
    await accountState()._onLogoutTap();
    // Waits even though nothing should be sent, so that a late request would still be caught by
    // the empty list below.
    await flush();
    expect(logoutQuestions).toEqual([LOGOUT_CONFIRMATION]);
    // The pattern also fixes the order of the message: first what leaves the phone, then that the
    // workouts stay in the account.
    expect(LOGOUT_CONFIRMATION).toMatch(/这台手机上不再保留该账号的信息.*训练记录保存在账号里/);
    expect(http.requests).toEqual([]);
    expect(await DataManager.instance.userToken()).toBe("phone-token");
    expect(await DataManager.instance.uuid()).toBe(before);
    // Zero shows means that not even the loading indicator appeared, so cancelling stops before
    // any work starts.
    expect([restarts, overlay.shows]).toEqual([0, 0]);
  });

  it("confirmed, the tap logs out; a workout still waiting is named in the question", async () => {
    http.on(endpoints.trainFinished.path, () => unreachable);
    // Checks the premise as well: without a queued save the question would carry no pending note
    // and the test would prove nothing.
    expect(await saveFinishedLesson({ i1: "1", i2: "1", star: 1, seconds: 170 })).toBe("queued");
    await accountState()._onLogoutTap();
    await flush();
    expect(logoutQuestions).toEqual([`${LOGOUT_CONFIRMATION}${LOGOUT_PENDING_NOTE}`]);
    expect(restarts).toBe(1);
    expect(await DataManager.instance.userToken()).toBe("guest-1");
  });

  it("clears the device, signs in a new guest under a new device id, posts logout once and restarts", async () => {
    const before = await DataManager.instance.uuid();
    const state = accountState();
    // Calls logout directly, past the question that _onLogoutTap asks, so confirmAnswer plays no
    // part here.
    await state.logout();
    await flush();
    // The server forgets the account's token first, then the new guest signs in.
    expect(http.requests.map((r) => [r.path, r.authorization])).toEqual([
      [endpoints.logout.path, "Bearer phone-token"],
      [endpoints.touristsLogin.path, undefined],
    ]);
    const signIn = http.requests.find((r) => r.path === endpoints.touristsLogin.path);
    // The guest sign-in goes out without the old token, under a new device id.
    expect(signIn?.authorization).toBeUndefined();
    // Compares with the id read before logout; a reused id would link the new guest to the
    // device's former account.
    expect(signIn?.body).not.toEqual({ uuid: before });
    expect(signIn?.body).toEqual({ uuid: expect.any(String) });
    expect(await DataManager.instance.userToken()).toBe("guest-1");
    expect(overlay.toasts).toEqual(["退出成功"]);
    // Exactly one event in the whole run, so listeners are told of the logout once.
    expect(events.map((e) => e.name)).toEqual(["logout"]);
    expect(restarts).toBe(1);
    expect(overlay.loading).toBe(0);
  });

  it("goes on when the server cannot be told", async () => {
    // Telling the server is best effort: when that request fails, the device still changes to a
    // guest and restarts.
    http.on(endpoints.logout.path, () => unreachable);
    await accountState().logout();
    await flush();
    expect(restarts).toBe(1);
    expect(await DataManager.instance.userToken()).toBe("guest-1");
  });

  it("leaves the token valid on the server while a workout of the account still waits to be sent", async () => {
    http.on(endpoints.trainFinished.path, () => unreachable);
    expect(await saveFinishedLesson({ i1: "1", i2: "1", star: 1, seconds: 170 })).toBe("queued");
    await accountState().logout();
    await flush();
    // The queued workout is stored with phone-token as its owner and needs that token when it is
    // sent later, so logout must not be posted while it waits.
    expect(http.paths()).not.toContain(endpoints.logout.path);
    expect(restarts).toBe(1);
    // Still on the device, with the account it belongs to.
    expect(await pendingEntries(lessonSaves, "any")).toHaveLength(1);
    // The owner is still the old account although a guest is now signed in, which keeps the
    // workout from being credited to the guest.
    expect(Object.values(await DataManager.instance.pendingSaveOwners())).toEqual(["phone-token"]);
  });

  it.each([
    ["refused", refused("请求过于频繁"), "请求过于频繁"],
    ["unreachable", unreachable, NETWORK_FAILURE_TEXT],
  ])("a guest sign-in %s says so and offers a retry that completes it", async (_label, answer, text) => {
    http.on(endpoints.touristsLogin.path, () => answer);
    const state = accountState();
    await state.logout();
    // The chain stops at the guest sign-in: the error is set for the retry panel, and neither the
    // event nor the restart has happened yet.
    expect(state.guestSignInError).toBe(text);
    expect(restarts).toBe(0);
    expect(events).toEqual([]);
    expect(overlay.loading).toBe(0);

    // Registers the path again with a working answer, so the retry meets a server that has
    // recovered.
    http.on(endpoints.touristsLogin.path, guestSignIn);
    await state.youkeLogin();
    await flush();
    expect(state.guestSignInError).toBeNull();
    expect(restarts).toBe(1);
    // One event over both attempts: the failed one sent none and the retry sends it.
    expect(events.map((e) => e.name)).toEqual(["logout"]);
  });
});

describe("removal", () => {
  it("取消 sends nothing and leaves the screen open", async () => {
    confirmAnswer = false;
    // The state is not kept, since the requests and the close count tell all that this case needs.
    await removeState()._onRemoveTap();
    expect(http.requests).toEqual([]);
    expect(closes).toBe(0);
  });

  it("removes the account, then signs in a new guest under a new device id", async () => {
    const before = await DataManager.instance.uuid();
    const state = removeState();
    await state._onRemoveTap();
    await flush();
    // The removal goes out with the account's token and the guest sign-in without one, in that
    // order, since the token is what names the account to remove.
    expect(http.requests.map((r) => [r.path, r.authorization])).toEqual([
      [endpoints.removeUser.path, "Bearer phone-token"],
      [endpoints.touristsLogin.path, undefined],
    ]);
    expect(await DataManager.instance.uuid()).not.toBe(before);
    expect(overlay.toasts).toEqual(["删除成功"]);
    expect(events.map((e) => e.name)).toEqual(["logout"]);
    expect(restarts).toBe(1);
    // Success leaves through restart and not through close, so the count stays at 0; a failed
    // removal closes the screen once instead.
    expect(closes).toBe(0);
  });

  it.each([
    ["refused", refused("账号不存在"), "注销失败：账号不存在"],
    ["unreachable", unreachable, `注销失败：${NETWORK_FAILURE_TEXT}`],
  ])("a removal %s tells the user and changes nothing on the device", async (_label, answer, text) => {
    http.on(endpoints.removeUser.path, () => answer);
    const before = await DataManager.instance.uuid();
    await removeState()._onRemoveTap();
    expect(overlay.toasts).toEqual([text]);
    expect(closes).toBe(1);
    // Token and device id are unchanged, so after a failed removal the user is still signed in to
    // the same account.
    expect(await DataManager.instance.userToken()).toBe("phone-token");
    expect(await DataManager.instance.uuid()).toBe(before);
    expect(overlay.loading).toBe(0);
  });

  it("a failed guest sign-in after the removal says so and offers the retry", async () => {
    http.on(endpoints.touristsLogin.path, () => unreachable);
    const state = removeState();
    await state._onRemoveTap();
    // The account is already gone on the server at this point, so removed stays true while the
    // missing guest is reported separately in guestSignInError.
    expect(state.removed).toBe(true);
    expect(state.guestSignInError).toBe(NETWORK_FAILURE_TEXT);
    expect(restarts).toBe(0);
    http.on(endpoints.touristsLogin.path, guestSignIn);
    // The retry picks up at the guest sign-in and ends in the restart that the failed attempt did
    // not reach.
    await state.youkeLogin();
    expect(restarts).toBe(1);
  });
});
