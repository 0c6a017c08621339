/*
 * Drives the code-entry screen's state through its countdown, resend and login with a fake server,
 * a fake clock and a recording overlay. Requests pass through the real createApi and the shared
 * session and token stores, so a test sees both what was sent and what the stores hold afterwards.
 * Those stores outlive a single test, which is why beforeEach resets them and rebuilds the fakes
 * before a state is made. Time moves only through scheduler.advance, while answers from the server
 * are awaited with flush or by polling closed.
 */
import { endpoints, HEALTH_POLICY_VERSION } from "@tonvela/protocol";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, ok, RecordingOverlay, RoutedHttpClient, refused, unreachable } from "../../test/fakes";
import { createApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { NETWORK_FAILURE_TEXT } from "../core/failureText";
import { type AppEvent, GlobalBroadcast } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { chooseHealthConsent, hasHealthConsent } from "../core/healthConsent";
import { createMemoryPlatform, installPlatform } from "../platform";
import { silentLogger } from "../platform/logger";
import { VerificationCodePageState } from "./VerificationCodePageState";

/** Until the fake server has been quiet for a while. */
const flush = () => http.idle();
const PHONE = "13800138000";
/**
 * An answer the app can read: both the kegel and the user part are there. The unreadable case
 * further down leaves the user part out.
 */
const profile = {
  kegel: { gender: "F", birthday: "1990-05-01", height: 160, weight: 50, imgUrl: "" },
  user: { phone: PHONE, mail: "" },
};

let http: RoutedHttpClient;
let overlay: RecordingOverlay;
let scheduler: FakeScheduler;
let closed: boolean[];
let events: AppEvent[];

/**
 * Goes up only when the server accepts a resend, since the state calls codeSent from its success
 * callback.
 */
let codesSent: number;

/**
 * Without an argument countdown is undefined, so the constructor's default of 60 applies. The
 * constructor also starts the one-second timer, so the countdown runs on the fake scheduler as
 * soon as the state exists.
 */
function makeState(countdown?: number): VerificationCodePageState {
  const state = new VerificationCodePageState(
    PHONE,
    {
      createApi,
      showLoading: overlay.showLoading,
      dismissLoading: overlay.dismissLoading,
      toast: overlay.toast,
      scheduler,
      // Collected in a list rather than a flag, so closing twice would show up as [true, true].
      close: (result) => closed.push(result),
      codeSent: () => codesSent++,
    },
    countdown,
  );
  state.start();
  return state;
}

/**
 * Login requests only, because a successful login is followed by a profile fetch that would blur
 * the count.
 */
const logins = () => http.requests.filter((r) => r.path === endpoints.phoneLogin.path);

beforeEach(() => {
  http = new RoutedHttpClient()
    .on(endpoints.phoneLogin.path, () => ok({ token: "phone-token" }))
    .on(endpoints.getUserInfo.path, () => ok(profile))
    .on(endpoints.sendCode.path, () => ok());
  // The factory hands out this one client, so a handler a test registers later with http.on also
  // serves the state's requests.
  installPlatform(createMemoryPlatform({ createHttpClient: () => http, logger: silentLogger }));
  GlobalData.resetForTests();
  DataManager.resetForTests();
  GlobalBroadcast.resetForTests();
  overlay = new RecordingOverlay();
  scheduler = new FakeScheduler();
  closed = [];
  codesSent = 0;
  events = [];
  // Subscribed after the reset, so the list belongs to the stream the test posts on.
  GlobalBroadcast.stream.listen((e) => events.push(e));
});

describe("countdown", () => {
  it("back on the screen for a code sent earlier: the seconds left, then the resend, which is reported", async () => {
    const state = makeState(40);
    expect(state.hint).toBe("40秒后重新获取验证码");
    // 39 ticks take 40 down to 1, which still blocks the resend; the next tick reaches 0 and opens
    // it.
    scheduler.advance(39_000);
    expect(state.hint).toBe("1秒后重新获取验证码");
    expect(state.canResend).toBe(false);
    scheduler.advance(1000);
    expect(state.canResend).toBe(true);
    await state.resend();
    expect(codesSent).toBe(1);
    // A resend starts from the whole minute, not from the 40 seconds this visit began with.
    expect(state.hint).toBe("60秒后重新获取验证码");
  });

  it("counts 60 down to 1, then offers the resend, which asks for a new code and starts again", async () => {
    const state = makeState();
    expect(state.hint).toBe("60秒后重新获取验证码");
    scheduler.advance(59_000);
    expect(state.hint).toBe("1秒后重新获取验证码");
    // One second is left, so canResend is false and resend returns before it shows loading or
    // sends anything. The empty request list proves it.
    await state.resend();
    expect(http.paths()).toEqual([]);
    scheduler.advance(1000);
    expect(state.hint).toBe("重新获取验证码");
    expect(state.canResend).toBe(true);

    await state.resend();
    // The array must match in length too, so exactly one request went out, and the early tap added
    // none.
    expect(http.requests).toMatchObject([{ path: endpoints.sendCode.path, body: { phone: PHONE } }]);
    expect(state.hint).toBe("60秒后重新获取验证码");
    // The resend replaced the timer, so a full second passes before the new countdown drops from
    // 60 to 59.
    scheduler.advance(1000);
    expect(state.hint).toBe("59秒后重新获取验证码");
    expect(overlay.loading).toBe(0);
  });

  // A failure leaves the countdown at 0 and clears the resending flag, so the user can try again
  // at once without sitting through another minute.
  it.each([
    ["the server's text", refused("发送太频繁，请稍后再试"), "发送太频繁，请稍后再试"],
    ["a Chinese text", unreachable, NETWORK_FAILURE_TEXT],
  ])("a refused resend shows %s and keeps the resend on offer", async (_label, answer, text) => {
    http.on(endpoints.sendCode.path, () => answer);
    const state = makeState();
    scheduler.advance(60_000);
    await state.resend();
    expect(overlay.toasts).toEqual([text]);
    expect(state.hint).toBe("重新获取验证码");
    expect(state.canResend).toBe(true);
  });

  it("stops its timer when the screen goes", () => {
    const state = makeState();
    state.dispose();
    expect(scheduler.liveTimers).toBe(0);
  });
});

describe("code entry", () => {
  it("five digits send nothing; the sixth sends the login at once", async () => {
    const state = makeState();
    state._onCodeChanged("12345");
    await flush();
    expect(logins()).toEqual([]);
    // Cells count from 0, so with five digits in place the next one goes to index 5, the last
    // cell.
    expect(state.nextCell).toBe(5);
    state._onCodeChanged("123456");
    // Closing is the last step of a login, after the profile fetch and the consent refresh, so
    // once it is seen the whole chain has run.
    await vi.waitFor(() => expect(closed).toEqual([true]));
    // The state passes only the phone and the code; the area code is added by the api layer.
    expect(logins()).toMatchObject([{ body: { phone: PHONE, code: "123456", areaCode: "+86" } }]);
  });

  it("a pasted code with spaces fills all six cells; letters are dropped", async () => {
    const state = makeState();
    // Non-digits go first, giving 1234567, and then the text is cut to six: 123456. Cutting first
    // would lose digits to the spaces and the letter.
    state._onCodeChanged(" 12a 34 56 7");
    await vi.waitFor(() => expect(closed).toEqual([true]));
    expect(state.code).toBe("123456");
    expect(logins()).toHaveLength(1);
  });

  it("a login: the profile fetched, the account's health consent read, 登录成功, login_success once, closed with true", async () => {
    // The guest on this phone refused; the account it signs in to consented on another phone.
    http
      .on(endpoints.saveHealthConsent.path, () => ok({ record: null }))
      .on(endpoints.getHealthConsent.path, () =>
        ok({ record: { granted: true, policyVersion: HEALTH_POLICY_VERSION, at: 1 } }),
      );
    await DataManager.instance.setUserToken("guest-token");
    await chooseHealthConsent(false);
    // Drops what the guest setup recorded, so the exact lists below hold the login's own traffic.
    http.requests.length = 0;
    events.length = 0;
    let consentAtEvent: Promise<boolean> | undefined;
    // Asks for the consent at the very moment the event arrives. The answer is true only if the
    // account's record was read before the event was posted; otherwise the guest's refusal would
    // still stand.
    GlobalBroadcast.stream.listen((e) => {
      if (e.name === "login_success") consentAtEvent = hasHealthConsent();
    });
    const state = makeState();
    state._onCodeChanged("123456");
    await vi.waitFor(() => expect(closed).toEqual([true]));
    expect(await consentAtEvent).toBe(true);
    expect(http.paths()).toEqual([
      endpoints.phoneLogin.path,
      endpoints.getUserInfo.path,
      endpoints.getHealthConsent.path,
    ]);
    expect(await DataManager.instance.userToken()).toBe("phone-token");
    expect(GlobalData.instance.phone).toBe(PHONE);
    expect(overlay.toasts).toEqual(["登录成功"]);
    expect(events.map((e) => e.name)).toEqual(["login_success"]);
    expect(closed).toEqual([true]);
    expect(overlay.loading).toBe(0);
    // Finishing a login does not stop the countdown; disposing of the state does.
    expect(state.countdownTimer).not.toBeNull();
  });

  // The token is already stored when the profile fetch fails, so the user sees the success text
  // and no error.
  it.each([
    ["refused", refused("服务器开小差了")],
    ["unreachable", unreachable],
    ["unreadable", { body: { status: "1", data: { kegel: {} } } }],
  ])("a profile fetch %s after the login still ends the login as a success", async (_label, answer) => {
    http.on(endpoints.getUserInfo.path, () => answer);
    const state = makeState();
    state._onCodeChanged("123456");
    await vi.waitFor(() => expect(closed).toEqual([true]));
    expect(overlay.loading).toBe(0);
    expect(overlay.toasts).toEqual(["登录成功"]);
    expect(events.map((e) => e.name)).toEqual(["login_success"]);
    expect(closed).toEqual([true]);
  });

  it.each([
    ["a refused code: the server's text, the boxes emptied", refused("验证码错误"), "验证码错误", ""],
    ["a lost request: a Chinese text, the digits kept", unreachable, NETWORK_FAILURE_TEXT, "123456"],
  ])("%s; completing the field again retries", async (_l, answer, text, left) => {
    http.on(endpoints.phoneLogin.path, () => answer);
    const state = makeState();
    state._onCodeChanged("123456");
    // Nothing closes after a failed login, so the test waits for the server to go quiet instead.
    await flush();
    expect(overlay.toasts).toEqual([text]);
    expect(state.code).toBe(left);
    expect(closed).toEqual([]);
    http.on(endpoints.phoneLogin.path, () => ok({ token: "phone-token" }));
    // Five digits send nothing. Going through a shorter text is also how the same code could be
    // retried when the digits were kept, since unchanged text is ignored.
    state._onCodeChanged("12345");
    state._onCodeChanged("123457");
    await vi.waitFor(() => expect(closed).toEqual([true]));
    expect(logins().map((r) => (r.body as { code: string }).code)).toEqual(["123456", "123457"]);
    expect(closed).toEqual([true]);
  });
});
