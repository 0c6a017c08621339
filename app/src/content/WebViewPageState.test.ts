/*
 * Checks when the loading indicator goes up and down, by recording its calls in order while a page
 * starts, finishes or is left. No frame is attached, so the tests call the start and finish
 * handlers themselves in place of the browser's events.
 */
import { describe, expect, it } from "vitest";
import { RecordingLoading } from "./content.fixtures";
import { WebViewPageState } from "./WebViewPageState";

function build(url = "http://127.0.0.1:8080/h5/privacy-policy.html") {
  const loading = new RecordingLoading();
  const state = new WebViewPageState(url, {
    showLoading: loading.showLoading,
    dismissLoading: loading.dismissLoading,
    // Replaces the default rule, which reads the settings, so the result depends on this one
    // origin alone.
    isOwnPage: (address) => new URL(address).origin === "http://127.0.0.1:8080",
  });
  return { state, calls: loading.calls };
}

describe("WebViewPageState", () => {
  it("shows the indicator while a page loads and hides it when it finished, for each load", () => {
    const { state, calls } = build();
    state.start();
    expect(calls).toEqual(["show"]);
    state._onPageFinished();
    // Stands for a link followed inside the page. Without it the second finish would return early,
    // as nothing is loading.
    state._onPageStarted();
    state._onPageFinished();
    expect(calls).toEqual(["show", "dismiss", "show", "dismiss"]);
    state.dispose();
    // Nothing is loading any more, so dispose adds no third dismiss.
    expect(calls).toHaveLength(4);
  });

  it("takes the indicator down when the page is left while still loading", () => {
    const { state, calls } = build();
    state.start();
    state.dispose();
    expect(calls).toEqual(["show", "dismiss"]);
  });

  it("does not show a page of another site, and puts up no indicator for it", () => {
    const { state, calls } = build("https://evil.example/h5/privacy-policy.html");
    state.start();
    expect(state.allowed).toBe(false);
    expect(calls).toEqual([]);
  });
});
