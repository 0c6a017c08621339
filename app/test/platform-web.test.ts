/*
 * Exercises the browser side of the lifecycle subscriptions and the loading indicator of a web
 * page view. The first group fires DOM events by hand and counts callbacks before and after
 * unsubscribing. The second drives the page state through its start, finish and dispose calls and
 * compares the recorded show and dismiss calls in order.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { WebViewPageState } from "../src/content/WebViewPage";
import { onAppResume, onNetworkOnline } from "../src/platform/lifecycle";

describe("lifecycle events in a browser", () => {
  let visibility: DocumentVisibilityState = "visible";
  // The getter reads the variable at each access, so a test sets it first and then dispatches the
  // event, which carries no state itself.
  const spy = vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  afterEach(() => {
    visibility = "visible";
  });
  afterAll(() => spy.mockRestore());

  it("reports a return to the foreground, not the move to the background, until unsubscribed", () => {
    const resumed = vi.fn();
    const stop = onAppResume(resumed);
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(resumed).not.toHaveBeenCalled();
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(resumed).toHaveBeenCalledOnce();
    stop();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(resumed).toHaveBeenCalledOnce();
  });

  it("reports the network coming back until unsubscribed", () => {
    const online = vi.fn();
    const stop = onNetworkOnline(online);
    window.dispatchEvent(new Event("online"));
    window.dispatchEvent(new Event("offline"));
    expect(online).toHaveBeenCalledOnce();
    stop();
    window.dispatchEvent(new Event("online"));
    expect(online).toHaveBeenCalledOnce();
  });
});

describe("WebViewPageState", () => {
  function build() {
    const calls: string[] = [];
    const state = new WebViewPageState("https://h/doc", {
      showLoading: () => calls.push("show"),
      dismissLoading: () => calls.push("dismiss"),
    });
    return { state, calls };
  }

  it("shows the indicator while the page loads and hides it when it finished", () => {
    const { state, calls } = build();
    state.start();
    expect(calls).toEqual(["show"]);
    // A second load without another start() must bring the indicator back, as when the page
    // navigates.
    state._onPageFinished();
    state._onPageStarted();
    state._onPageFinished();
    expect(calls).toEqual(["show", "dismiss", "show", "dismiss"]);
    // Nothing is loading any more, so disposing must not add a second dismiss.
    state.dispose();
    expect(calls).toHaveLength(4);
  });

  it("takes the indicator down when the page is left while still loading", () => {
    const { state, calls } = build();
    state.start();
    state.dispose();
    expect(calls).toEqual(["show", "dismiss"]);
  });
});
