import { endpoints } from "@tonvela/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, type RoutedAnswer, RoutedHttpClient, refused, unreachable } from "../../test/fakes";
import { resetAppState } from "../../test/resetAppState";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform, installPlatform } from "../platform";
import { silentLogger } from "../platform/logger";
import { CaculatePageState, TICK_MS } from "./CaculatePageState";

interface Harness {
  state: CaculatePageState;
  scheduler: FakeScheduler;
  http: RoutedHttpClient;
  tabs: number;
}

/** The page over a server that answers every request with `answer` (by default a success). */
function open(answer: () => RoutedAnswer | Promise<RoutedAnswer> = () => ({})): Harness {
  const http = new RoutedHttpClient().on(endpoints.saveUserInfo.path, answer);
  installPlatform(createMemoryPlatform({ logger: silentLogger, createHttpClient: () => http }));
  const scheduler = new FakeScheduler();
  const harness: Harness = { state: undefined as unknown as CaculatePageState, scheduler, http, tabs: 0 };
  harness.state = new CaculatePageState({ scheduler, answers: GlobalData.instance, toTabs: () => harness.tabs++ });
  harness.state.start();
  return harness;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetAppState(createMemoryPlatform({ logger: silentLogger }));
});

describe("the matching animation", () => {
  it("shows 0%, then 1 … 98% tick by tick (10% twice, never 14%), then 100%", () => {
    const { state, scheduler } = open();
    const shown = [state.percent];
    for (let tick = 1; tick <= 99; tick++) {
      scheduler.advance(TICK_MS);
      shown.push(state.percent);
    }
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
    expect([0, 1, 2].map((i) => state.isStatusDone(i))).toEqual([0, 1, 2].map((i) => phase > i));
  });

  it("stops its timer at completion and stays complete", () => {
    const { state, scheduler } = open();
    scheduler.advance(99 * TICK_MS - 1);
    expect(state.isComplete).toBe(false);
    scheduler.advance(1);
    expect(state).toMatchObject({ progress: 1.0, phase: 3 });
    expect(scheduler.liveTimers).toBe(0);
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
    harness.state._openPlan();
    expect(harness.tabs).toBe(0);
    harness.scheduler.advance(99 * TICK_MS);
    harness.state._openPlan();
    expect(harness.tabs).toBe(1);
  });
});

describe("the save beside the animation", () => {
  it("is sent once at the start, whether it answers or not, and the animation runs on", async () => {
    const never = () => new Promise<RoutedAnswer>(() => {});
    const { state, scheduler, http } = open(never);
    await flush();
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
    expect(http.requests).toHaveLength(1);
    expect(state.phase).toBe(3);
  });

  it("takes the gender of the profile when the page is made", () => {
    GlobalData.instance.genderIndex = 1;
    const { state } = open();
    GlobalData.instance.genderIndex = 0;
    expect(state.genderIndex).toBe(1);
  });
});
