/*
 * Checks how a key and a current item give a target item, on a 301-item slider with a page step of
 * 10, so the last index is 300.
 */
import { describe, expect, it } from "vitest";
import { sliderTarget } from "./slider";

describe("slider keys", () => {
  it.each([
    ["ArrowUp", 5, 6],
    ["ArrowRight", 5, 6],
    ["ArrowDown", 5, 4],
    ["ArrowLeft", 5, 4],
    ["PageUp", 5, 15],
    ["PageDown", 15, 5],
    ["Home", 5, 0],
    ["End", 5, 300],
    // Held at the ends instead of wrapping round.
    ["ArrowUp", 300, 300],
    ["PageDown", 3, 0],
    ["PageUp", 295, 300],
  ])("%s from %i moves to %i", (key, from, to) => {
    expect(sliderTarget(key, from, 301, 10)).toBe(to);
  });

  it("leaves other keys to the page (Tab moves on)", () => {
    // With undefined, the key handler returns before preventDefault, and Tab can still move the
    // focus.
    expect(sliderTarget("Tab", 5, 301, 10)).toBeUndefined();
    expect(sliderTarget("Enter", 5, 301, 10)).toBeUndefined();
  });
});
