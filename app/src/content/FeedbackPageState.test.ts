/*
 * Runs the feedback form's state against a held server, which lets each test decide when and how a
 * request is answered. A submission travels from submiteFeedback through the real createApi to
 * that server, and the answer comes back as toasts, a close count and loading calls that the ports
 * record. The tests look at those records and at the texts the state still holds. Since a request
 * stays out until it is answered, the moments during a submission can be checked too.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createApi } from "../core/Apiservice";
import { NETWORK_FAILURE_TEXT } from "../core/failureText";
import { HeldServer, ok, RecordingLoading, refused, settle } from "./content.fixtures";
import { FEEDBACK_THANKS, FeedbackPageState } from "./FeedbackPageState";

/**
 * Shared by all tests here and replaced before each one, so no count or toast carries over.
 */
let server: HeldServer;
let loading: RecordingLoading;
let toasts: string[];
let closed: number;
let state: FeedbackPageState;

beforeEach(() => {
  server = new HeldServer().install();
  loading = new RecordingLoading();
  toasts = [];
  closed = 0;
  state = new FeedbackPageState({
    createApi,
    showLoading: loading.showLoading,
    dismissLoading: loading.dismissLoading,
    // The recording ports are closures over these variables, so they keep writing to whatever
    // array or counter the current setup has assigned.
    toast: (text) => toasts.push(text),
    logger: server.logger,
    close: () => closed++,
  });
  state.start();
});

describe("FeedbackPageState", () => {
  it.each([
    ["empty", "", false],
    ["spaces and line breaks", "  \n\t ", false],
    ["one character", "好", true],
  ])("a %s message can be sent: %s", async (_, text, sendable) => {
    state.setContent(text);
    expect(state.canSubmit).toBe(sendable);
    // Not awaited: the sendable case is never answered, so its promise would stay pending.
    // settle() gives the request time to go out.
    void state.submiteFeedback();
    await settle();
    expect(server.requests).toHaveLength(sendable ? 1 : 0);
    // The lone "show" belongs to a submission still under way; a blank message returns before the
    // loading indicator is touched.
    expect(loading.calls).toEqual(sendable ? ["show"] : []);
  });

  it("sends the trimmed message with an empty contact, thanks and closes on success", async () => {
    state.setContent("  训练后有点酸  \n");
    const sent = state.submiteFeedback();
    const request = await server.next();
    expect(request.path).toBe("/api/feedback");
    // The inner text is untouched and the unused contact goes out as an empty string under the
    // name phone, not as a missing field.
    expect(request.body).toEqual({ content: "训练后有点酸", phone: "" });
    await request.answer(ok(null));
    await sent;
    expect(toasts).toEqual([FEEDBACK_THANKS]);
    expect(closed).toBe(1);
    expect(loading.showing).toBe(false);
  });

  it.each([
    ["too long", refused("反馈内容不能超过2000字"), "反馈内容不能超过2000字"],
    ["too many today", refused("今日反馈次数已达上限，感谢您的支持"), "今日反馈次数已达上限，感谢您的支持"],
    ["a transport failure", { transportError: "timeout" }, NETWORK_FAILURE_TEXT],
    ["an HTTP error", { status: 502, text: "bad gateway" }, NETWORK_FAILURE_TEXT],
  ])("a refusal (%s) is a failure: the reason shows, the screen and its texts stay", async (_, reply, shown) => {
    // Both entries are filled so that the last checks can tell a kept form from a cleared one.
    state.setContent("反馈");
    state.setContact("13800000000");
    const sent = state.submiteFeedback();
    await (await server.next()).answer(reply);
    await sent;
    expect(toasts).toEqual([shown]);
    expect(closed).toBe(0);
    expect([state.content, state.contact]).toEqual(["反馈", "13800000000"]);
    expect(loading.showing).toBe(false);
  });

  it("sends once however often 提交 is tapped while a submission is out, and again after a failure", async () => {
    state.setContent("反馈");
    void state.submiteFeedback();
    // The first call sets sending before its first await, so this second one returns at the guard.
    void state.submiteFeedback();
    await (await server.next()).answer(refused("稍后再试"));
    expect(server.requests).toHaveLength(1);
    // The refusal has reset sending, so the same text passes the guard and becomes the second
    // request, index 1.
    void state.submiteFeedback();
    await server.request(1);
    expect(server.requests).toHaveLength(2);
  });
});
