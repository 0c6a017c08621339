/*
 * Drives `LoginPageState` without a rendered page, against a routed fake server, a recording
 * overlay, a fake one-click service and a clock the tests move by hand. The SMS tests call
 * `sendCode` and look at the requests, the toasts and the countdown given to the code screen. The
 * one-click tests wait for the start-up to finish, then fire events at the listener the state
 * registered. Shared variables are set afresh before each test, so a test changes them before or
 * after `makeState` as its case needs.
 */
import { endpoints } from "@tonvela/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { ok, RecordingOverlay, RoutedHttpClient, refused, unreachable } from "../../test/fakes";
import { createApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { NETWORK_FAILURE_TEXT } from "../core/failureText";
import { type AppEvent, GlobalBroadcast } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform, installPlatform } from "../platform";
import { silentLogger } from "../platform/logger";
import type { OneClickListener, OneClickLogin, OneClickPageConfig } from "../platform/one-click-login";
import { AGREEMENT_REQUIRED_TEXT, LoginPageState } from "./LoginPageState";

/**
 * Keeps the one listener the state adds, so a test can play the service by calling it. `calls`
 * notes `init`, `quitPage` and `release` in order; removing the listener sets it back to null,
 * which shows that the state unsubscribed.
 */
class FakeOneClick implements OneClickLogin {
  listener: OneClickListener | null = null;
  config: OneClickPageConfig | null = null;
  calls: string[] = [];
  async getCurrentCarrierName() {
    return "中国移动";
  }
  addListener(listener: OneClickListener) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  async init(config: OneClickPageConfig) {
    this.config = config;
    this.calls.push("init");
  }
  async quitPage() {
    this.calls.push("quitPage");
  }
  async release() {
    this.calls.push("release");
  }
}

/** Until the fake server has been quiet for a while. */
const flush = () => http.idle();

/**
 * Assigned in `beforeEach`. `flush` above may name `http` before this declaration because it reads
 * it when called, not when defined.
 */
let http: RoutedHttpClient;
let overlay: RecordingOverlay;
let oneClick: FakeOneClick;
let opened: string[];
let closedWith: (boolean | undefined)[];
let codeScreenResult: boolean | undefined;
/** Seconds left before a resend, as each opened code screen was given them. */
let countdowns: number[];
/** What the code screen would call after a resend. */
let codeSent: () => void;
/**
 * Milliseconds. The platform reads it through a closure, so adding to it moves the state's clock
 * and the fake server's limit together.
 */
let now: number;
let events: AppEvent[];

/**
 * `start()` registers the one-click listener at once but leaves the carrier lookup and `init`
 * running, so tests that need the configuration await `flush()` first.
 */
function makeState(): LoginPageState {
  const state = new LoginPageState({
    createApi,
    showLoading: overlay.showLoading,
    dismissLoading: overlay.dismissLoading,
    toast: overlay.toast,
    oneClick,
    // Resolves at once, as if the code screen had opened and closed again with `codeScreenResult`.
    // The callback is kept, so a test can still report a resend afterwards.
    openVerificationCode: async (phone, countdown, sent) => {
      opened.push(phone);
      countdowns.push(countdown);
      codeSent = sent;
      return codeScreenResult;
    },
    openWebView: (title, url) => opened.push(`${title} ${url}`),
    close: (result) => closedWith.push(result),
  });
  state.start();
  return state;
}

beforeEach(() => {
  http = new RoutedHttpClient();
  now = Date.parse("2026-12-21T09:00:00+08:00");
  installPlatform(createMemoryPlatform({ createHttpClient: () => http, logger: silentLogger, now: () => now }));
  GlobalData.resetForTests();
  DataManager.resetForTests();
  GlobalBroadcast.resetForTests();
  overlay = new RecordingOverlay();
  oneClick = new FakeOneClick();
  opened = [];
  closedWith = [];
  codeScreenResult = undefined;
  countdowns = [];
  events = [];
  // Listens after the reset, so the reset cannot drop this listener.
  GlobalBroadcast.stream.listen((e) => events.push(e));
});

describe("SMS path", () => {
  // Both an empty and a filled field give the same toast, because the agreement is checked before
  // the number is looked at.
  it.each(["", "13800138000"])("unticked box with %j: the agreement toast and no request", async (phone) => {
    const state = makeState();
    state._onPhoneChanged(phone);
    await state.sendCode();
    expect(overlay.toasts).toEqual([AGREEMENT_REQUIRED_TEXT]);
    expect(http.paths()).not.toContain(endpoints.sendCode.path);
  });

  it("button colour follows the field", () => {
    const state = makeState();
    expect(state.hasPhoneInput).toBe(false);
    state._onPhoneChanged("1");
    expect(state.hasPhoneInput).toBe(true);
    state._onPhoneChanged("");
    expect(state.hasPhoneInput).toBe(false);
  });

  // The three answers share one way out: one readable toast, the indicator down and no code
  // screen. No number is typed, so the request carries an empty phone.
  it.each([
    ["the server's refusal as it is", refused("请输入正确的手机号"), "请输入正确的手机号"],
    ["a Chinese text for a transport failure", unreachable, NETWORK_FAILURE_TEXT],
    ["a Chinese text for an HTTP error", { status: 502, body: "" }, NETWORK_FAILURE_TEXT],
  ])("a failed code request shows %s and opens nothing", async (_label, answer, text) => {
    http.on(endpoints.sendCode.path, () => answer);
    const state = makeState();
    state._toggleAgreed();
    await state.sendCode();
    // An empty field is sent too: the server judges the number.
    expect(http.requests.find((r) => r.path === endpoints.sendCode.path)?.body).toEqual({
      phone: "",
      type: 0,
      areaCode: "+86",
    });
    expect(overlay.toasts).toEqual([text]);
    expect(overlay.loading).toBe(0);
    expect(opened).toEqual([]);
  });

  // Just `true` from the code screen closes this one. Leaving by back gives undefined, and the
  // typed number must still be there to correct or send again.
  it.each([
    ["a login closes the login screen too", true, [true]],
    ["a back from the code screen leaves it open", undefined, []],
  ])("code sent: %s", async (_label, result, closes) => {
    http.on(endpoints.sendCode.path, () => ok());
    codeScreenResult = result;
    const state = makeState();
    state._toggleAgreed();
    state._onPhoneChanged("13800138000");
    await state.sendCode();
    expect(opened).toEqual(["13800138000"]);
    expect(closedWith).toEqual(closes);
    expect(state.phone).toBe("13800138000");
  });
});

describe("back from the code screen, 获取验证码 again", () => {
  /** The server's own limit: one code a minute for a number. */
  function limitedServer(): void {
    const last = new Map<unknown, number>();
    http.on(endpoints.sendCode.path, (body) => {
      const phone = (body as { phone?: unknown }).phone;
      // A number not seen before counts as sent at minus infinity, so the difference is infinite
      // and the code goes out. At exactly 60,000 ms the request is accepted too, the same moment
      // at which the state counts 0 seconds left.
      if (now - (last.get(phone) ?? Number.NEGATIVE_INFINITY) < 60_000) return refused("验证码发送太频繁");
      last.set(phone, now);
      return ok();
    });
  }

  // The box starts unticked and the method flips it, so it is called exactly once here.
  function agreedWith(phone: string): LoginPageState {
    const state = makeState();
    state._toggleAgreed();
    state._onPhoneChanged(phone);
    return state;
  }

  const sends = () => http.requests.filter((r) => r.path === endpoints.sendCode.path).length;

  // After 20,500 ms, 39,500 ms remain, which is 39.5 seconds and rounds up to 40. Had the state
  // asked the server again, `limitedServer` would have refused and a toast would appear.
  it("within the minute: the code screen again with the seconds left, and no second request", async () => {
    limitedServer();
    const state = agreedWith("13800138000");
    await state.sendCode();
    now += 20_500;
    await state.sendCode();
    expect(overlay.toasts).toEqual([]);
    expect(opened).toEqual(["13800138000", "13800138000"]);
    expect(countdowns).toEqual([60, 40]);
    expect(sends()).toBe(1);
  });

  // The first case sits exactly on the limit: 60,000 - 60,000 leaves 0, so a new request goes out.
  // In the second, 55 seconds remain for the first number, but they do not count for the other
  // one.
  it.each([
    ["once the minute is over", 60_000, "13800138000", [60, 60]],
    ["for another number", 5_000, "13900139000", [60, 60]],
  ])("%s: a new code and the whole countdown", async (_label, later, second, expected) => {
    limitedServer();
    const state = agreedWith("13800138000");
    await state.sendCode();
    now += later;
    state._onPhoneChanged(second);
    await state.sendCode();
    expect(sends()).toBe(2);
    expect(countdowns).toEqual(expected);
  });

  // The resend is reported at 70 s and the user returns at 85 s, so 15 s are used and 45 remain.
  // Measured from the first send, the minute would be long over and a second request would go out.
  // `codeSent` just notes the time, which is why the server still counts one request.
  it("a resend on the code screen starts the minute again", async () => {
    limitedServer();
    const state = agreedWith("13800138000");
    await state.sendCode();
    now += 70_000;
    codeSent();
    now += 15_000;
    await state.sendCode();
    expect(countdowns).toEqual([60, 45]);
    expect(sends()).toBe(1);
  });
});

describe("one-click path", () => {
  it("names the carrier in the slogan and initialises the service with the page configuration", async () => {
    makeState();
    await flush();
    expect(oneClick.config?.slogan.text).toBe("认证服务由中国移动提供");
    expect(oneClick.config?.loginButton.text).toBe("本机号码一键登录");
    expect(oneClick.config?.switchLink.text).toBe("其他号码登录");
    expect(oneClick.listener).not.toBeNull();
  });

  // The listener copies the token at the moment of the event. Reading it at the end of the test
  // would not show whether it was stored before or after the screens were told.
  it("600000: the token is stored before login_success_ali, the page and the screen close", async () => {
    http.on(endpoints.aliLogin.path, () => ok({ token: "phone-token" }));
    makeState();
    await flush();
    let tokenAtEvent: string | undefined;
    GlobalBroadcast.stream.listen(() => {
      tokenAtEvent = GlobalData.instance.token;
    });
    oneClick.listener?.({ code: "600000", data: "dev:13800138000" });
    await flush();
    expect(http.requests.find((r) => r.path === endpoints.aliLogin.path)?.body).toMatchObject({
      accessToken: "dev:13800138000",
    });
    expect(await DataManager.instance.userToken()).toBe("phone-token");
    expect(tokenAtEvent).toBe("phone-token");
    expect(events.map((e) => e.name)).toEqual(["login_success_ali"]);
    expect(oneClick.calls).toContain("quitPage");
    expect(closedWith).toEqual([true]);
    expect(overlay.toasts).toEqual(["登录成功"]);
    // No profile fetch on this path: the mine tab fetches on the event.
    expect(http.paths()).not.toContain(endpoints.getUserInfo.path);
  });

  // The last case is the right code as a bare string instead of an object with `code` and `data`.
  // `aliLogin` shows the indicator first of all, so zero shows means it was not entered.
  it.each([
    ["another code", { code: "700000", data: "user closed" }],
    ["500004", { code: "500004", data: "x" }],
    ["not a map", "600000"],
  ])("ignores %s", async (_label, event) => {
    makeState();
    await flush();
    oneClick.listener?.(event);
    await flush();
    expect(http.paths()).not.toContain(endpoints.aliLogin.path);
    expect(overlay.shows).toBe(0);
  });

  // The exact toast list also proves that the failure is told once. With no `quitPage`, the user
  // can try again on the one-click page or switch to the SMS code.
  it.each([
    ["refused", refused("手机号认证失败")],
    ["unreachable", unreachable],
  ])("exchange %s: 登录失败, the page stays and the screen stays", async (_label, answer) => {
    http.on(endpoints.aliLogin.path, () => answer);
    makeState();
    await flush();
    oneClick.listener?.({ code: "600000", data: "bad" });
    await flush();
    expect(overlay.toasts).toEqual(["登录失败"]);
    expect(overlay.loading).toBe(0);
    expect(oneClick.calls).not.toContain("quitPage");
    expect(closedWith).toEqual([]);
    expect(events).toEqual([]);
  });

  // The indicator is raised by hand to stand for a request still running. The checks follow
  // `dispose()` without waiting, so the clean-up has to happen within that call.
  it("releases the service and takes the indicator down when the screen goes", async () => {
    const state = makeState();
    await flush();
    overlay.showLoading();
    state.dispose();
    expect(oneClick.calls).toContain("release");
    expect(oneClick.listener).toBeNull();
    expect(overlay.loading).toBe(0);
  });
});
