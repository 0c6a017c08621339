/*
 * Tests the progress state against in-memory ports. The consent and the answer of the check-in
 * load sit in two variables that the ports read at call time, so a test changes one, broadcasts an
 * event and waits for the reload before it looks at the list.
 */
import type { CheckIn } from "@tonvela/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { resetAppState } from "../../test/resetAppState";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { HEALTH_CONSENT_CHANGED } from "../core/healthConsent";
import { createMemoryPlatform } from "../platform";
import { ProgressSectionState } from "./ProgressSectionState";

const checkIn = (id: string, week: number, bother: number, answeredAt = 1): CheckIn => ({
  checkInId: id,
  week,
  leaks: -1,
  bother,
  change: week === 0 ? -1 : 3,
  answeredAt,
});

async function settle(): Promise<void> {
  // A load awaits three ports in turn before it redraws, and ten zero-delay timer turns leave room
  // for those promise steps. An expectation made sooner would still see the old list.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

let consent: boolean;
let loaded: { checkIns: CheckIn[]; complete: boolean };

function create(): ProgressSectionState {
  const state = new ProgressSectionState({
    now: () => Date.UTC(2026, 11, 24, 4),
    recordTimeZone: "Asia/Shanghai",
    weeklyGoal: async () => 4,
    askWeeklyGoal: async () => undefined,
    chooseWeeklyGoal: async (g) => g,
    hasHealthConsent: async () => consent,
    loadCheckIns: async () => loaded,
  });
  state.start();
  return state;
}

beforeEach(() => {
  resetAppState(createMemoryPlatform());
  consent = true;
  loaded = { checkIns: [checkIn("a", 0, 6)], complete: true };
});

describe("the data tab's check-ins", () => {
  it("shows the account's check-ins, and none once the consent is withdrawn", async () => {
    const state = create();
    await settle();
    expect(state.goal).toBe(4);
    expect(state.checkIns?.map((c) => c.bother)).toEqual([6]);
    consent = false;
    GlobalBroadcast.addData({ name: HEALTH_CONSENT_CHANGED });
    await settle();
    expect(state.checkIns).toBeUndefined();
  });

  it("offline keeps the list it had, with the one answered since over it", async () => {
    const state = create();
    await settle();
    // An incomplete answer is merged into the list already held: week 0 stays from the first load
    // and week 4 joins it. With complete set, the same answer replaces the list, as the last step
    // shows.
    loaded = { checkIns: [checkIn("b", 4, 2, 5)], complete: false };
    GlobalBroadcast.post("check_in_saved");
    await settle();
    expect(state.checkIns?.map((c) => [c.week, c.bother])).toEqual([
      [0, 6],
      [4, 2],
    ]);
    // The server's whole list, once it answers, is the list.
    loaded = { checkIns: [checkIn("b", 4, 2, 5)], complete: true };
    GlobalBroadcast.post("check_in_saved");
    await settle();
    expect(state.checkIns?.map((c) => c.week)).toEqual([4]);
  });
});
