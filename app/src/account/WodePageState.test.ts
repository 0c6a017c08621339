/*
 * Checks the mine tab's state: which avatar, name and tap action the header offers for each kind
 * of session, how it reacts to login events, and where the menu rows lead. The profile comes from
 * a fake server through the real createApi into the shared GlobalData, which the state reads back.
 * Opening a screen is replaced by noting its name, and the shared stores are reset before each
 * test.
 */
import { endpoints } from "@tonvela/protocol";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ok, RoutedHttpClient } from "../../test/fakes";
import { createApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform, installPlatform } from "../platform";
import { silentLogger } from "../platform/logger";
import { WODE_MENU, WodePageState } from "./WodePageState";

/** Until the fake server has been quiet for a while. */
const flush = () => http.idle();
/** Once the screen's first profile fetch has gone out and the fake server is quiet again. */
async function refreshed(): Promise<void> {
  // The request has to be seen first, because a server that has not been asked yet could pass for
  // a quiet one.
  await vi.waitFor(() => expect(http.paths()).toContain(endpoints.getUserInfo.path));
  await flush();
}

let http: RoutedHttpClient;
let opened: string[];

/**
 * Each opener resolves at once, as if the user had closed the screen straight away, so awaiting a
 * tap also covers what the state does after the return.
 */
function makeState(): WodePageState {
  const open = (name: string) => async () => {
    opened.push(name);
  };
  const state = new WodePageState({
    createApi,
    session: GlobalData.instance,
    openLogin: open("login"),
    openUserInfo: open("userInfo"),
    openPushSetting: open("pushSetting"),
    openReminders: open("reminders"),
    openFeedback: open("feedback"),
    openCoachingAdvice: open("coachingAdvice"),
    openAccount: open("account"),
  });
  state.start();
  return state;
}

/**
 * Only the phone and the avatar address vary, as the header depends on these and the token; an
 * empty phone stands for a guest.
 */
const profile = (phone: string, imgUrl = "") => ({
  kegel: { gender: "F", birthday: "", height: 160, weight: 60, imgUrl },
  user: { phone, mail: "" },
});

beforeEach(() => {
  // The default answer is a guest's profile; a test that needs a phone registers its own handler
  // before the fetch goes out.
  http = new RoutedHttpClient().on(endpoints.getUserInfo.path, () => ok(profile("")));
  installPlatform(createMemoryPlatform({ createHttpClient: () => http, logger: silentLogger }));
  GlobalData.resetForTests();
  DataManager.resetForTests();
  GlobalBroadcast.resetForTests();
  opened = [];
});

describe("header", () => {
  // The first two rows differ only in the token, which decides between the grey and the coloured
  // asset. The phone decides the rest: 13800138000 keeps its first three and last four digits as
  // 138****8000, and the header no longer opens the login.
  it.each([
    ["nobody signed in", undefined, "", "", "images/avator_gray.png", "登录/注册", true],
    ["a guest", "t", "", "", "images/avatar_color.png", "登录/注册", true],
    ["a phone without avatar", "t", "13800138000", "", "images/avatar_color.png", "138****8000", false],
    ["a phone with avatar", "t", "13800138000", "https://cdn/a.jpg", "https://cdn/a.jpg", "138****8000", false],
  ])("%s", async (_label, token, phone, imgUrl, avatar, name, opensLogin) => {
    http.on(endpoints.getUserInfo.path, () => ok(profile(phone, imgUrl)));
    if (token) await DataManager.instance.setUserToken(token);
    const state = makeState();
    await refreshed();
    expect([state.avatarSrc, state.nameLine, state.headerOpensLogin]).toEqual([avatar, name, opensLogin]);
    // With a phone signed in the tap must open nothing, so the list stays empty.
    await state._onHeaderTap();
    expect(opened).toEqual(opensLogin ? ["login"] : []);
  });

  it("an avatar that fails to load shows the asset", async () => {
    await DataManager.instance.setUserToken("t");
    http.on(endpoints.getUserInfo.path, () => ok(profile("13800138000", "https://cdn/gone.jpg")));
    const state = makeState();
    await refreshed();
    // Reports the very address on show, as the page does from the image's error handler.
    state._onAvatarError("https://cdn/gone.jpg");
    expect(state.avatarSrc).toBe("images/avatar_color.png");
  });
});

describe("events and menu", () => {
  it("login_success redraws without a fetch; login_success_ali fetches the profile", async () => {
    const state = makeState();
    // The first fetch must be over before draws are counted, or its own redraw would be added to
    // the event's.
    await refreshed();
    let draws = 0;
    state.subscribe(() => draws++);
    const fetches = () => http.paths().filter((p) => p === endpoints.getUserInfo.path).length;
    expect(fetches()).toBe(1);
    GlobalBroadcast.post("login_success");
    await flush();
    // Still the one fetch from the start, and a single redraw: login_success arrives when the code
    // screen has already fetched the profile.
    expect([fetches(), draws]).toEqual([1, 1]);
    // A different phone, so the check on GlobalData shows that the second answer really reached
    // the shared session.
    http.on(endpoints.getUserInfo.path, () => ok(profile("13900000000")));
    GlobalBroadcast.post("login_success_ali");
    await flush();
    expect(fetches()).toBe(2);
    expect(GlobalData.instance.phone).toBe("13900000000");
    // After disposal the same event must not fetch again, so the count stays at 2.
    state.dispose();
    GlobalBroadcast.post("login_success_ali");
    await flush();
    expect(fetches()).toBe(2);
  });

  it("each row opens its screen and the tab redraws when it closes", async () => {
    const state = makeState();
    let draws = 0;
    state.subscribe(() => draws++);
    // Taps run one after another, so the opened names come out in menu order.
    for (const row of WODE_MENU) await state._onMenuTap(row);
    expect(opened).toEqual(["userInfo", "reminders", "coachingAdvice", "pushSetting", "feedback", "account"]);
    // Six rows, six redraws: one for each screen that closes, so changes made there show on the
    // tab.
    expect(draws).toBe(6);
    // 训练提醒 has a row of its own, not only a card inside 手机权限设置.
    expect(WODE_MENU.map((r) => r.title)).toEqual([
      "个人信息",
      "训练提醒",
      "训练建议",
      "手机权限设置",
      "意见反馈",
      "账号与数据",
    ]);
  });
});
