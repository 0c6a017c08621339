/*
 * Runs the matching page's state against a fake scheduler and an HTTP client with scripted
 * answers, so ten seconds of animation pass at once. The cases cover the percentages and phases
 * tick by tick, the independence of the animation from the save, and what the questionnaire's
 * answers change in the summary and the requests. Each case begins from a reset app, and open()
 * installs the platform before it starts the state, because the save goes out at the start.
 */
import { endpoints, HEALTH_POLICY_VERSION, parseAnswers } from "@tonvela/protocol";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, type RoutedAnswer, RoutedHttpClient, refused, unreachable } from "../../test/fakes";
import { resetAppState } from "../../test/resetAppState";
import { type CoachingAnswers, SUMMARY_CAVEAT } from "../core/coaching/pathways";
import { DataManager, SecureKeys } from "../core/DataManager";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform, installPlatform } from "../platform";
import { silentLogger } from "../platform/logger";
import { CaculatePageState, MAN_BENEFITS, TICK_MS, WOMAN_RESULT_TEXT } from "./CaculatePageState";

interface Harness {
  state: CaculatePageState;
  scheduler: FakeScheduler;
  http: RoutedHttpClient;
  /**
   * Counts the calls of toTabs, so a test can tell one visit to the tabs from none or several.
   */
  tabs: number;
}

/** The page over a server that answers every request with `answer` (by default a success). */
function open(
  answer: () => RoutedAnswer | Promise<RoutedAnswer> = () => ({}),
  coaching: CoachingAnswers = { gender: "F", experienced: true },
): Harness {
  // Only the profile save gets the scripted answer; the questionnaire's answers succeed in each
  // run, so a failing case fails in one place.
  const http = new RoutedHttpClient()
    .on(endpoints.saveUserInfo.path, answer)
    .on(endpoints.saveAnswers.path, () => ({}));
  installPlatform(createMemoryPlatform({ logger: silentLogger, createHttpClient: () => http }));
  // Signed in as a guest, so the answers go out at once (the memory store takes the token at the call).
  void DataManager.instance.setUserToken("guest-token");
  const scheduler = new FakeScheduler();
  // The harness exists before its state because toTabs closes over it to count; the cast covers
  // the gap until the next statement fills it in.
  const harness: Harness = { state: undefined as unknown as CaculatePageState, scheduler, http, tabs: 0 };
  harness.state = new CaculatePageState({
    scheduler,
    answers: GlobalData.instance,
    coaching,
    toTabs: () => harness.tabs++,
  });
  // Starting sends the save and sets the timer, so whatever a test wants in place, such as the
  // consent, must be there before open() is called.
  harness.state.start();
  return harness;
}

/**
 * Writes a granted consent for the current policy version straight into the secure store. Call it
 * after a reset, which installs a new memory platform, and before open().
 */
const consentGiven = () =>
  DataManager.instance.secureStore.write(
    SecureKeys.healthConsent,
    JSON.stringify({ granted: true, policyVersion: HEALTH_POLICY_VERSION, at: 1 }),
  );

/**
 * Waits for one timer turn, which lets promise callbacks already queued run first. It uses the
 * real clock, not the fake scheduler.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetAppState(createMemoryPlatform({ logger: silentLogger }));
});

describe("the matching animation", () => {
  it("shows 0%, then 1 … 98% tick by tick (10% twice, never 14%), then 100%", () => {
    const { state, scheduler } = open();
    const shown = [state.percent];
    // The list starts with the value before any tick, so 99 ticks make 100 entries.
    for (let tick = 1; tick <= 99; tick++) {
      scheduler.advance(TICK_MS);
      shown.push(state.percent);
    }
    // Adding 0.01 repeatedly drifts. After 11 ticks the sum lies just under 0.11 and truncates to
    // 10 again; the display stays one behind until tick 14 shows 13, and tick 15 shows 15, which
    // skips 14.
    const expected = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10, 11, 12, 13];
    for (let p = 15; p <= 98; p++) expected.push(p);
    expected.push(100);
    expect(shown).toEqual(expected);
    expect(shown).not.toContain(14);
  });

  it.each([
    { ticks: 0, phase: 0 },
    { ticks: 29, phase: 0 },
    { ticks: 30, phase: 1 },
    { ticks: 59, phase: 1 },
    { ticks: 60, phase: 2 },
    // Past 0.9 no branch applies: the third line keeps working until the end.
    { ticks: 98, phase: 2 },
    { ticks: 99, phase: 3 },
  ])("after $ticks ticks the phase is $phase", ({ ticks, phase }) => {
    const { state, scheduler } = open();
    scheduler.advance(ticks * TICK_MS);
    expect(state.phase).toBe(phase);
    // Derives the expected ticks from the phase: phase 2 gives true, true, false, and phase 3
    // gives true for all three lines.
    expect([0, 1, 2].map((i) => state.isStatusDone(i))).toEqual([0, 1, 2].map((i) => phase > i));
  });

  it("stops its timer at completion and stays complete", () => {
    const { state, scheduler } = open();
    // One millisecond short of 9900, so 98 ticks have fired; the next millisecond brings the 99th,
    // which completes the matching.
    scheduler.advance(99 * TICK_MS - 1);
    expect(state.isComplete).toBe(false);
    scheduler.advance(1);
    expect(state).toMatchObject({ progress: 1.0, phase: 3 });
    expect(scheduler.liveTimers).toBe(0);
    // Ten more intervals would push the progress past 1.0 if the timer were still running.
    scheduler.advance(10 * TICK_MS);
    expect(state).toMatchObject({ progress: 1.0, phase: 3 });
  });

  it("a page that goes away takes its timer with it", () => {
    const { state, scheduler } = open();
    scheduler.advance(5 * TICK_MS);
    state.dispose();
    expect(scheduler.liveTimers).toBe(0);
  });

  it("the plan button leads to the tab shell only once matching is complete", () => {
    const harness = open();
    // Pressed before any tick: the call must be ignored, not remembered for later.
    harness.state._openPlan();
    expect(harness.tabs).toBe(0);
    harness.scheduler.advance(99 * TICK_MS);
    harness.state._openPlan();
    expect(harness.tabs).toBe(1);
  });
});

describe("the save beside the animation", () => {
  it("is sent once at the start, whether it answers or not, and the animation runs on", async () => {
    // A promise that never settles stands for a server that does not answer, so an animation
    // waiting for the save would never complete.
    const never = () => new Promise<RoutedAnswer>(() => {});
    const { state, scheduler, http } = open(never);
    await flush();
    // Without the health consent the profile save is the only request; the questionnaire's answers
    // stay out of the list.
    expect(http.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/api\/kegel\/user\/save$/)]);
    scheduler.advance(99 * TICK_MS);
    expect(state.isComplete).toBe(true);
    await flush();
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ["a refusal", () => refused("性别不可更改")],
    ["a server error", () => ({ status: 500, text: "oops" })],
    ["no connection", () => unreachable],
  ])("after %s the page completes as usual, with one request", async (_, answer) => {
    const { state, scheduler, http } = open(answer);
    await flush();
    scheduler.advance(99 * TICK_MS);
    await flush();
    // Still one request at the end: a failed save is not repeated while the animation runs.
    expect(http.requests).toHaveLength(1);
    expect(state.phase).toBe(3);
  });

  it("takes the gender of the profile when the page is made", () => {
    GlobalData.instance.genderIndex = 1;
    const { state } = open();
    // Changed after the state was made, so a state reading the session live would report 0 here.
    GlobalData.instance.genderIndex = 0;
    expect(state.genderIndex).toBe(1);
  });
});

describe("what the answers change", () => {
  // A recent birth together with prolapse calls for a gentle start, while experienced is true, so
  // the two pull in opposite directions.
  const postpartumProlapse: CoachingAnswers = {
    gender: "F",
    goal: "产后修复",
    delivery: "剖宫产",
    sinceBirth: "0-3月",
    prolapse: "是",
    experienced: true,
  };

  it("ends on the pathway's summary, the caveat last", () => {
    const { state } = open(undefined, postpartumProlapse);
    expect(state.summary[0]).toMatch(/^根据您的回答，产后不满3个月，计划从第1级第1课轻柔开始。/);
    // Joined before searching, so these checks do not depend on which line carries the advice;
    // only the first and the last line are fixed by position.
    expect(state.summary.join("")).toContain("剖宫产后请先等伤口愈合并遵医嘱");
    expect(state.summary.join("")).toContain("盆底评估");
    expect(state.summary.at(-1)).toBe(SUMMARY_CAVEAT);
  });

  it("a gentle start sends nothing reached, though the user trains already", async () => {
    const { http } = open(undefined, postpartumProlapse);
    await vi.waitFor(() => expect(http.paths()).toContain(endpoints.saveUserInfo.path));
    const save = http.requests.find((r) => r.url.endsWith(endpoints.saveUserInfo.path));
    // Experience alone would not give zeros here: the pathway's start takes precedence over that
    // answer.
    expect(save?.body).toMatchObject({ i1: "0", i2: "0" });
  });

  it("keeps and sends the answers only under the health consent", async () => {
    const without = open(undefined, postpartumProlapse);
    await vi.waitFor(() => expect(without.http.paths()).toContain(endpoints.saveUserInfo.path));
    // An absent request cannot be waited for, so this gives a wrongly sent one time to show up
    // before the check.
    await flush();
    expect(without.http.paths()).not.toContain(endpoints.saveAnswers.path);
    // Checks the outbox too, since answers could be kept for later without being sent. Nothing
    // stored counts as an empty outbox.
    expect((await DataManager.instance.outbox()) ?? "").not.toContain('"answers"');

    // Clears the first run's state before the consent is written; in the other order the reset
    // would leave the second run without it.
    resetAppState(createMemoryPlatform({ logger: silentLogger }));
    await consentGiven();
    const withConsent = open(undefined, postpartumProlapse);
    await vi.waitFor(() => expect(withConsent.http.paths()).toContain(endpoints.saveAnswers.path));
    const sent = withConsent.http.requests.find((r) => r.url.endsWith(endpoints.saveAnswers.path));
    const body = sent?.body as { answers: string };
    // The answers travel as one string and are compared after parsing. The boolean experience
    // arrives as "1".
    expect(parseAnswers(body.answers)).toEqual({
      gender: "F",
      goal: "产后修复",
      delivery: "剖宫产",
      sinceBirth: "0-3月",
      prolapse: "是",
      experienced: "1",
    });
  });

  it("the result texts promise no cure, no prevention and no figure", () => {
    // Flattening the pairs puts the benefit titles under the same check as their texts.
    const texts = [WOMAN_RESULT_TEXT, ...MAN_BENEFITS.flat()].join("\n");
    for (const claim of ["预防", "治愈", "根治", "更硬", "更强", "97%", "重获"]) expect(texts).not.toContain(claim);
  });
});
