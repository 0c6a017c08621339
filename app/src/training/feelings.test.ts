/*
 * Checks that each coaching feeling, used as an index into the finish page's choices, lands on the
 * choice with the expected label.
 */
import { describe, expect, it } from "vitest";
import { FEELING_EASY, FEELING_HARD, FEELING_RIGHT } from "../core/coaching/proposals";
import { FEEDBACK_CHOICES } from "./TrainFinishedPageState";

describe("the coaching's feelings", () => {
  it.each([
    [FEELING_HARD, "有点难度"],
    [FEELING_RIGHT, "刚刚好"],
    [FEELING_EASY, "简单"],
  ])("%i is the finish page's %s", (feeling, label) => {
    expect(FEEDBACK_CHOICES[feeling]?.label).toBe(label);
  });
});
