/*
 * Drives the state objects behind the routing page, the consent gate and the tab shell without
 * rendering anything. Server answers are scripted by path in `script`, while the session, the
 * token store and the guest sign-in are the app's own. Each `build` hands the state callbacks that
 * write to a list, so a test checks both what happened and in which order. The HTTP client, the
 * platform and `pending` are shared by the whole module and set afresh before each test; a test
 * that needs answers calls `script` before it acts.
 */
import { endpoints } from "@tonvela/protocol";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ok, type RoutedAnswer, RoutedHttpClient, unreachable } from "../../test/fakes";
import { resetAppState } from "../../test/resetAppState";
import { createApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { signInAsGuest } from "../core/guestAccount";
import type { ProfileAnswers } from "../core/profileSaves";
import { createMemoryPlatform, installPlatform } from "../platform";
import { silentLogger } from "../platform/logger";
import { MainPageState } from "./MainPageState";
import { PrivacyPageState, SIGN_IN_LATER_TEXT } from "./PrivacyPageState";
import { TabbarState } from "./TabbarState";

/**
 * "offline" means that no answer comes at all, unlike a `RoutedAnswer` with an error status or a
 * refusal in its body.
 */
type Reply = RoutedAnswer | "offline";

/** Until the app's work has run its course: a signed-in read keys its offline copy with the platform's crypto. */
const settle = () => http.idle();
/**
 * Only the gender varies, because the routing tests depend on nothing else in the profile.
 */
const profile = (gender: string) =>
  ok({ kegel: { gender, birthday: "", height: 160, weight: 60, imgUrl: "" }, user: { phone: "", mail: "" } });

/** Answers by path, in order; a path with nothing left to say is unreachable. */
let http: RoutedHttpClient;
/**
 * What the device holds unsent for the account. `build` reads it when the state asks, so a test
 * may set it at any time before `getUserInfo`.
 */
let pending: ProfileAnswers | undefined;

/**
 * Replaces the client as well as its answers, so `http.paths()` counts only the requests made
 * since the last call.
 */
function script(replies: Record<string, Reply[]>) {
  http = new RoutedHttpClient(unreachable);
  for (const [path, answers] of Object.entries(replies)) {
    http.replies(path, ...answers.map((answer) => (answer === "offline" ? unreachable : answer)));
  }
  // The platform hands out this very client, which is what lets the tests inspect the requests
  // afterwards.
  installPlatform(createMemoryPlatform({ createHttpClient: () => http, logger: silentLogger }));
}

/**
 * Records the loading overlay's calls, so a test can see that each "show" is followed by a
 * "dismiss", after failures too.
 */
function overlay() {
  const calls: string[] = [];
  return { calls, showLoading: () => calls.push("show"), dismissLoading: () => calls.push("dismiss") };
}

beforeEach(() => {
  // With no answers scripted, a request that a test did not plan for fails as unreachable.
  script({});
  resetAppState();
  pending = undefined;
});

describe("MainPageState", () => {
  beforeEach(async () => {
    // The routing tests start signed in; those about a missing token log out first.
    await DataManager.instance.setUserToken("stored-token");
  });

  // Routes and "keep signing in" share one list, so their relative order can be checked.
  function build() {
    const o = overlay();
    const routes: string[] = [];
    const state = new MainPageState({
      ...o,
      createApi,
      session: GlobalData.instance,
      toQuestionnaire: () => routes.push("questionnaire"),
      toTabs: () => routes.push("tabs"),
      pendingProfile: async () => pending,
      signInAsGuest: () => signInAsGuest(),
      keepSigningIn: () => routes.push("keep signing in"),
    });
    return { state, routes, loading: o.calls };
  }

  it.each([
    ["U", "questionnaire", 0],
    ["M", "tabs", 1],
    ["F", "tabs", 0],
  ])("routes a profile with gender %s to the %s", async (gender, route, genderIndex) => {
    script({ [endpoints.getUserInfo.path]: [profile(gender)] });
    // 7 is neither of the expected values, so finding 0 or 1 afterwards proves that the index was
    // written during this fetch. For "U" the index is not checked.
    GlobalData.instance.genderIndex = 7;
    const { state, routes, loading } = build();
    await state.getUserInfo();
    expect(routes).toEqual([route]);
    expect(loading).toEqual(["show", "dismiss"]);
    if (route === "tabs") expect(GlobalData.instance.genderIndex).toBe(genderIndex);
  });

  it("goes to the tabs, not the questionnaire, when this account's answers have not reached the server", async () => {
    script({ [endpoints.getUserInfo.path]: [profile("U")] });
    // The server still says "U" but the device holds "M": the unsent answers win, which gives the
    // tabs and index 1.
    pending = { gender: "M", birthday: "1990-01-01", weight: 70, height: 175, imgUrl: "", i1: "0", i2: "0" };
    const { state, routes } = build();
    await state.getUserInfo();
    await settle();
    expect(routes).toEqual(["tabs"]);
    expect(GlobalData.instance.genderIndex).toBe(1);
  });

  // Three ways to fail: no answer, an HTTP 200 whose body has status "0", and a success that lacks
  // the profile. All must end in the same retry.
  it.each([
    ["a transport failure", "offline" as const],
    ["a refusal", { status: 200, text: '{"status":"0","error":"登录已失效"}' }],
    ["an answer without a profile", ok({})],
  ])("offers a retry after %s, and the retry routes", async (_label, first) => {
    // The second answer is for the retry, which runs on the same state object and must clear
    // `failed`.
    script({ [endpoints.getUserInfo.path]: [first, profile("F")] });
    const { state, routes, loading } = build();
    await state.getUserInfo();
    expect(state.failed).toBe(true);
    expect(routes).toEqual([]);
    expect(loading.at(-1)).toBe("dismiss");
    await state.getUserInfo();
    expect(state.failed).toBe(false);
    expect(routes).toEqual(["tabs"]);
  });

  it("signs in as a guest first when it finds no token", async () => {
    // Removes the token stored before each test in this group.
    await DataManager.instance.logout();
    const guest = ok({ token: "guest-token", isNewUser: true });
    script({ [endpoints.touristsLogin.path]: [guest], [endpoints.getUserInfo.path]: [profile("U")] });
    const { state, routes } = build();
    await state.getUserInfo();
    await settle();
    // The order matters: the profile can be read only once the guest token is there.
    expect(http.paths()).toEqual([endpoints.touristsLogin.path, endpoints.getUserInfo.path]);
    expect(await DataManager.instance.userToken()).toBe("guest-token");
    expect(routes).toEqual(["questionnaire"]);
  });

  it.each<[string, ProfileAnswers | undefined, string, number]>([
    ["no answers", undefined, "questionnaire", 0],
    [
      "a man's answers",
      { gender: "M", birthday: "", weight: 60, height: 170, imgUrl: "", i1: "0", i2: "0" },
      "tabs",
      1,
    ],
  ])(
    "with no token and no network, routes by what the device holds (%s) and keeps signing in",
    async (_label, answers, route, genderIndex) => {
      await DataManager.instance.logout();
      // Being offline is not a failure here: the state routes by `pending` alone, to the
      // questionnaire without answers and to the tabs with them.
      script({ [endpoints.touristsLogin.path]: ["offline"] });
      pending = answers;
      const { state, routes, loading } = build();
      await state.getUserInfo();
      await settle();
      expect(state.failed).toBe(false);
      // The background sign-in is asked for before the route is taken.
      expect(routes).toEqual(["keep signing in", route]);
      expect(loading.at(-1)).toBe("dismiss");
      expect(GlobalData.instance.genderIndex).toBe(genderIndex);
      // Without a token the profile is not requested at all.
      expect(http.paths()).toEqual([endpoints.touristsLogin.path]);
    },
  );

  // Unlike being offline, a refusal is an answer from the server, so the page stays and nothing
  // keeps signing in.
  it("offers the retry when the server refuses the guest sign-in", async () => {
    await DataManager.instance.logout();
    script({
      [endpoints.touristsLogin.path]: [{ status: 200, text: '{"status":"0","error":"请求过于频繁，请稍后再试"}' }],
    });
    const { state, routes } = build();
    await state.getUserInfo();
    expect(state.failed).toBe(true);
    expect(routes).toEqual([]);
  });

  it("fetches again on logout while it lives, and not after it is gone", async () => {
    // Every fetch fails, which does no harm, as only the number of requests counts here.
    script({ [endpoints.getUserInfo.path]: ["offline", "offline", "offline"] });
    const { state } = build();
    state.start();
    await vi.waitFor(() => expect(http.paths()).toHaveLength(1));
    GlobalBroadcast.post("logout");
    // Must not cause a fetch. The count reaches 2 through "logout" alone and is checked again once
    // the work has settled.
    GlobalBroadcast.post("train_finished");
    await vi.waitFor(() => expect(http.paths()).toHaveLength(2));
    await settle();
    expect(http.paths()).toHaveLength(2);
    // Disposing ends the listening, so the next "logout" leaves the count at 2.
    state.dispose();
    GlobalBroadcast.post("logout");
    await settle();
    expect(http.paths()).toHaveLength(2);
  });
});

describe("PrivacyPageState", () => {
  // Toasts, opened documents and navigation all go into `events`, in the order they happen.
  function build() {
    const o = overlay();
    const events: string[] = [];
    const state = new PrivacyPageState({
      ...o,
      signInAsGuest: () => signInAsGuest(),
      expectNewAccount: () => events.push("new account"),
      keepSigningIn: () => events.push("keep signing in"),
      openDocument: (title, url) => events.push(`open ${title} ${url}`),
      goToIntro: () => events.push("intro"),
      leave: () => events.push("leave"),
      toast: (text) => events.push(`toast ${text}`),
      userAgreementUrl: "https://h/ua",
      privacyPolicyUrl: "https://h/pp",
    });
    return { state, events, loading: o.calls };
  }

  it("shows the dialog from the start and opens the two documents", () => {
    const { state, events } = build();
    // Checked before `start` as well, so that the first drawing already has the dialog.
    expect(state.dialogVisible).toBe(true);
    state.start();
    expect(state.dialogVisible).toBe(true);
    state._showAgreement();
    state._showPrivacyPolicy();
    expect(events).toEqual(["open 用户协议 https://h/ua", "open 隐私政策 https://h/pp"]);
  });

  it("signs in as a guest and goes on to the introduction", async () => {
    script({ [endpoints.touristsLogin.path]: [ok({ token: "g-1", isNewUser: false })] });
    const { state, events, loading } = build();
    state.start();
    await state._tapGreen();
    await settle();
    expect(await DataManager.instance.isAgreeApp()).toBe(true);
    expect(await DataManager.instance.userToken()).toBe("g-1");
    // The token arrived, so neither "new account" nor "keep signing in" may appear.
    expect(events).toEqual(["intro"]);
    expect(loading).toEqual(["show", "dismiss"]);
  });

  // The last case has a number where the token should be a string. None of the three is a refusal,
  // so the agreement counts and the user goes on without a token.
  it.each<[string, RoutedAnswer | "offline"]>([
    ["no network", "offline"],
    ["a server error", { status: 500, text: "{}" }],
    ["an answer that cannot be read", ok({ token: 5 })],
  ])("agrees with %s too: on to the introduction, the sign-in kept trying", async (_label, reply) => {
    script({ [endpoints.touristsLogin.path]: [reply] });
    const { state, events, loading } = build();
    state.start();
    await state._tapGreen();
    expect(await DataManager.instance.isAgreeApp()).toBe(true);
    expect(await DataManager.instance.userToken()).toBeUndefined();
    // The whole order is fixed: the new account is noted and the sign-in kept going before the
    // toast and the introduction.
    expect(events).toEqual(["new account", "keep signing in", `toast ${SIGN_IN_LATER_TEXT}`, "intro"]);
    expect(loading.at(-1)).toBe("dismiss");
  });

  it("stays, saying why, when the server refuses the sign-in; a second tap may go on", async () => {
    script({
      [endpoints.touristsLogin.path]: [
        { status: 200, text: JSON.stringify({ status: "0", error: "请求过于频繁，请稍后再试" }) },
        ok({ token: "g-2", isNewUser: true }),
      ],
    });
    const { state, events } = build();
    await state._tapGreen();
    expect(events).toEqual(["toast 请求过于频繁，请稍后再试"]);
    // A refused sign-in must not store the agreement, or the next start would skip the gate.
    expect(await DataManager.instance.isAgreeApp()).toBe(false);
    await state._tapGreen();
    expect(events.at(-1)).toBe("intro");
    expect(await DataManager.instance.isAgreeApp()).toBe(true);
  });
});

describe("TabbarState", () => {
  it("selects tabs and, after the frame, asks the live discover and mine tabs to refresh", () => {
    const frames: (() => void)[] = [];
    const find = { viewDidAppear: vi.fn() };
    const wode = { getUserInfo: vi.fn() };
    // Frames are collected instead of run, so the test decides when "after the frame" comes.
    const state = new TabbarState(["a", "b", "c", "d"], { find: () => find, wode: () => wode }, (fn) =>
      frames.push(fn),
    );
    const redraws = vi.fn();
    state.subscribe(redraws);

    state._onItemTapped(1);
    expect(state.currentIndex).toBe(1);
    // Index 1 has no refresh of its own, so nothing is queued.
    expect(frames).toHaveLength(0);

    state._onItemTapped(2);
    state._onItemTapped(3);
    expect(find.viewDidAppear).not.toHaveBeenCalled();
    // `splice(0)` empties the queue and returns its contents, so each callback runs once. Both
    // pages are asked, although index 3 is the selected one by then.
    for (const frame of frames.splice(0)) frame();
    expect(find.viewDidAppear).toHaveBeenCalledOnce();
    expect(wode.getUserInfo).toHaveBeenCalledOnce();
    // One redraw for each tap; the queued refreshes add none.
    expect(redraws).toHaveBeenCalledTimes(3);
    expect(state.currentIndex).toBe(3);
  });

  it("asks nothing of a tab that is not alive, nor after the shell is gone", () => {
    const frames: (() => void)[] = [];
    const wode = { getUserInfo: vi.fn() };
    const state = new TabbarState([], { find: () => null, wode: () => wode }, (fn) => frames.push(fn));
    // Both taps are queued while the shell lives and run only after `dispose`. The `wode` handle
    // still answers, so it is the `mounted` check inside the frame that holds the call back.
    state._onItemTapped(2);
    state._onItemTapped(3);
    state.dispose();
    for (const frame of frames.splice(0)) frame();
    expect(wode.getUserInfo).not.toHaveBeenCalled();
  });
});
