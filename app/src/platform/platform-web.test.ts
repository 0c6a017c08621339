/*
 * Drives the browser paths of onAppResume and onNetworkOnline by dispatching synthetic DOM events
 * and counting callback calls. Visibility comes from a shared variable behind a mocked getter, so
 * a test sets that variable before it dispatches visibilitychange.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { onAppResume, onNetworkOnline } from "./lifecycle";

describe("lifecycle events in a browser", () => {
  let visibility: DocumentVisibilityState = "visible";
  // The getter reads the variable on every access, so a plain assignment is enough to change what
  // the listener sees.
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
    // Visibility is still "visible" here, so a listener left behind would raise the count to two.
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
