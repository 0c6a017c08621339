/*
 * Runs the consent page's state without drawing it, over ports that write down what was called. A
 * single log keeps the order of choices, dialogs and navigation, while saved profiles and overlay
 * calls are kept apart. Each test loads the stored record first, then acts as the user would and
 * compares the phase, the texts and the log.
 */
import { HEALTH_POLICY_VERSION, type HealthConsentRecord } from "@tonvela/protocol";
import { describe, expect, it } from "vitest";
import { RecordingOverlay } from "../../test/fakes";
import type { ProfileAnswers } from "../core/profileSaves";
import { type HealthConsentMode, HealthConsentPageState } from "./HealthConsentPageState";

/**
 * Carries the current policy version, so the choice counts as made. The older-policy row below
 * also says granted, yet it expects "ask" with an empty log: the version alone makes the choice
 * due again.
 */
const current = (granted: boolean): HealthConsentRecord => ({ granted, policyVersion: HEALTH_POLICY_VERSION, at: 1 });

/** The page's state over recording ports; `record` is what the device knows. */
function setUp(mode: HealthConsentMode, record: HealthConsentRecord | null, confirm = true) {
  const log: string[] = [];
  const saved: ProfileAnswers[] = [];
  const overlay = new RecordingOverlay();
  // Stands in for the stored choice: `choose` replaces it and `load` returns it, so the reload
  // after a change in settings sees the new value.
  let known = record;
  // Spreading copies own properties only, so the overlay's port functions have to be its own
  // fields and not prototype methods.
  const state = new HealthConsentPageState(mode, {
    ...overlay,
    load: async () => known,
    // Returning true means the server already has the choice, which selects the toast about
    // deleted data and not the one about a later deletion.
    choose: async (granted) => {
      log.push(granted ? "grant" : "refuse");
      known = current(granted);
      return true;
    },
    // Logged before the answer is returned, so a refused withdrawal still shows that the question
    // was asked.
    confirmWithdrawal: async () => {
      log.push("confirm");
      return confirm;
    },
    openQuestionnaire: () => log.push("questionnaire"),
    saveProfile: async (answers) => {
      saved.push(answers);
    },
    toTabs: () => log.push("tabs"),
  });
  return { state, log, saved, overlay };
}

describe("the health consent before the questionnaire", () => {
  it.each([
    ["no choice yet", null, "ask", []],
    ["a consent to this policy", current(true), "ask", ["questionnaire"]],
    ["a consent to an older policy", { granted: true, policyVersion: "2020-01-01", at: 1 }, "ask", []],
    ["a refusal", current(false), "gender", []],
  ] as const)("with %s: shows %s, and goes on %j", async (_, record, phase, log) => {
    const t = setUp("before-questionnaire", record);
    await t.state.initData();
    expect(t.state.phase).toBe(phase);
    expect(t.log).toEqual(log);
  });

  it("同意 records the consent, then opens the questionnaire", async () => {
    const t = setUp("before-questionnaire", null);
    await t.state.initData();
    await t.state.agree();
    expect(t.log).toEqual(["grant", "questionnaire"]);
  });

  it.each([
    [0, { gender: "F", height: 160 }],
    [1, { gender: "M", height: 170 }],
  ] as const)("不同意 leads to the default plan of gender %i with nothing else kept", async (index, expected) => {
    const t = setUp("before-questionnaire", null);
    await t.state.initData();
    await t.state.decline();
    expect(t.state.phase).toBe("gender");
    // No gender is picked yet (index −1), so this call must return early: nothing saved, and no
    // "tabs" in the log. The later check for a single "tabs" covers that second half.
    await t.state.startDefaultPlan();
    expect(t.saved).toEqual([]);
    t.state.pickGender(index);
    await t.state.startDefaultPlan();
    expect(t.saved).toEqual([{ ...expected, birthday: "", weight: 60, imgUrl: "", i1: "0", i2: "0" }]);
    expect(t.log).toEqual(["refuse", "tabs"]);
  });
});

describe("the health consent under 账号与数据", () => {
  it("withdraws after asking, and offers the questionnaire after a later consent", async () => {
    const t = setUp("settings", current(true));
    await t.state.initData();
    expect([t.state.phase, t.state.statusText, t.state.offersQuestionnaire]).toEqual(["settings", "已同意", true]);
    await t.state.change();
    expect(t.log).toEqual(["confirm", "refuse"]);
    expect([t.state.statusText, t.state.offersQuestionnaire]).toEqual(["未同意", false]);
    // Checked before the second `change()`, which adds a toast of its own.
    expect(t.overlay.toasts).toEqual(["已撤回同意，健康信息已删除"]);
    // Now that nothing is granted, the same method takes the granting branch. It asks no
    // confirmation, so the log grows by "grant" alone.
    await t.state.change();
    expect(t.log).toEqual(["confirm", "refuse", "grant"]);
    expect([t.state.statusText, t.state.offersQuestionnaire]).toEqual(["已同意", true]);
    // Back at zero after both changes: each `showLoading` was matched by a `dismissLoading`.
    expect(t.overlay.loading).toBe(0);
  });

  it("keeps the consent when the withdrawal is not confirmed", async () => {
    const t = setUp("settings", current(true), false);
    await t.state.initData();
    await t.state.change();
    // Stopping at "confirm" proves that `choose` was not reached.
    expect(t.log).toEqual(["confirm"]);
    expect(t.state.statusText).toBe("已同意");
  });
});
