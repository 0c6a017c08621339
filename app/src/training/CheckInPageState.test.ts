/*
 * Walks `CheckInPageState` through its questions with fake ports and checks what is saved, said
 * and closed. The questions come from the real `checkInQuestions`, so a change to them shows up
 * here. The four variables below record the ports' calls, and `outcome` sets how the next save
 * ends; all are reset before each test.
 */
import type { CheckIn } from "@tonvela/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { checkInQuestions } from "../core/coaching/checkIns";
import type { OutboxOutcome } from "../core/outbox";
import { CheckInPageState, NO_CONSENT_TEXT, NOT_SAVED_TEXT, SAVED_TEXT } from "./CheckInPageState";

let saved: CheckIn[];
let outcome: OutboxOutcome | "no-consent";
let toasts: string[];
let closed: boolean[];

function create(point: 0 | 4, topic: "leakage" | "control") {
  return new CheckInPageState(point, checkInQuestions(point, topic), {
    // A fixed time and id let the saved check-in be compared as a whole.
    now: () => 1_766_000_000_000,
    uuid: () => "5b0b7d3e-3c1f-4a55-9a57-1f1e2d3c4b5a",
    save: async (c) => {
      saved.push(c);
      return outcome;
    },
    toast: (t) => toasts.push(t),
    close: (answered) => closed.push(answered),
  });
}

beforeEach(() => {
  saved = [];
  outcome = "delivered";
  toasts = [];
  closed = [];
});

describe("the check-in's questions", () => {
  // Picks are given in the order the questions are asked. A question that is not asked is saved as
  // -1: week 0 has no `change`, and "control" has no `leaks`. The pick of 0 shows that zero counts
  // as an answer.
  it.each([
    [4, "leakage", [3, 6, 1], { leaks: 3, bother: 6, change: 1 }],
    [0, "leakage", [5, 10], { leaks: 5, bother: 10, change: -1 }],
    [4, "control", [0, 6], { leaks: -1, bother: 0, change: 6 }],
  ] as const)("week %i for %s: the answers %o as the wire holds them", async (point, topic, picks, want) => {
    const state = create(point, topic);
    for (const pick of picks) {
      // Each new question starts unanswered, so the answer before it does not unlock the button.
      expect(state.canGoOn).toBe(false);
      state.choose(pick);
      await state.next();
    }
    expect(saved).toEqual([
      { checkInId: "5b0b7d3e-3c1f-4a55-9a57-1f1e2d3c4b5a", week: point, answeredAt: 1_766_000_000_000, ...want },
    ]);
    expect(toasts).toEqual([SAVED_TEXT]);
    expect(closed).toEqual([true]);
  });

  it("keeps earlier answers when going back, and leaves without keeping anything from the first question", async () => {
    const state = create(4, "leakage");
    state.choose(2);
    await state.next();
    state.back();
    expect([state.step, state.chosen("leakage-frequency")]).toEqual([0, 2]);
    // The first `back` went from step 1 to 0; this one, at step 0, closes the page with `false`.
    state.back();
    expect(closed).toEqual([false]);
    expect(saved).toEqual([]);
  });

  // Only a missing consent closes the page, as not answered. The other two endings leave it open,
  // so `closed` stays empty.
  it.each([
    ["no-consent", NO_CONSENT_TEXT, [false]],
    ["refused", NOT_SAVED_TEXT, []],
    ["unsent", NOT_SAVED_TEXT, []],
  ] as const)("says so when the save ends %s", async (end, text, closes) => {
    outcome = end;
    const state = create(0, "control");
    // This check-in has a single question, so the first `next` already saves.
    state.choose(4);
    await state.next();
    expect(toasts).toEqual([text]);
    expect(closed).toEqual(closes);
    // Not stuck saving: the answer can be sent again.
    expect(state.saving).toBe(false);
    expect(state.canGoOn).toBe(true);
  });
});
