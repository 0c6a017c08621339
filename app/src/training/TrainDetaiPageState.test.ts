/*
 * Checks the lesson detail page's state without drawing the page: first the texts, picture and
 * toggle it derives from a lesson, then the steps that follow a tap on the start button. The first
 * suite uses ports that do nothing, while the second builds ports around a flag and a log, so the
 * order of steps can be read from one array. The app state is reset before every test, because the
 * header picture depends on the shared GlobalData instance.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetAppState } from "../../test/resetAppState";
import type { Lesson } from "../core/catalogue";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform } from "../platform";
import { type TrainDetailPagePorts, TrainDetaiPageState } from "./TrainDetaiPageState";

/**
 * The second item holds its figures as texts, so sums over both items show whether texts are
 * turned into numbers.
 */
const lesson = (c2: number | string): Lesson => ({
  c2,
  subs: [
    { c3: 5, c4: 5, c5: 10, c6: 0 },
    { c3: "1", c4: "1", c5: "20", c6: "30" },
  ],
});

/** Ports for the figures alone: the disclaimer seen, a start that opens nothing. */
function detailPorts(): TrainDetailPagePorts {
  return {
    session: GlobalData.instance,
    isTipShown: async () => true,
    setTipShown: async () => undefined,
    showTip: async () => undefined,
    openSession: () => undefined,
  };
}

beforeEach(() => {
  resetAppState(createMemoryPlatform());
});

describe("TrainDetaiPageState", () => {
  it("sums the duration and the groups over every item, numbers given as texts included", () => {
    const state = new TrainDetaiPageState(lesson(4), "3", detailPorts());
    // The expected 170 seconds fit (5 + 5) × 10 + 0 = 100 for the first item and (1 + 1) × 20 + 30
    // = 70 for the second.
    expect(state.durationText).toBe("时长：02:50");
    // Plain addition of 10 and "20" would join them to 1020; intOf makes the sum 30.
    expect(state.groupsText).toBe("组数：×30组");
  });

  it.each([
    [7, "Lv.3 07"],
    [12, "Lv.3 12"],
    ["9", "Lv.3 09"],
  ])("lesson %s reads %s", (c2, title) => {
    expect(new TrainDetaiPageState(lesson(c2), "3", detailPorts()).title).toBe(title);
  });

  it.each([
    [0, "images/femail.png"],
    [1, "images/man.png"],
  ])("genderIndex %i shows %s", (genderIndex, image) => {
    GlobalData.instance.genderIndex = genderIndex;
    expect(new TrainDetaiPageState(lesson(1), "1", detailPorts()).headerImage).toBe(image);
  });

  it("switches the introduction each time the toggle is tapped, redrawing each time", () => {
    const state = new TrainDetaiPageState(lesson(1), "1", detailPorts());
    let redraws = 0;
    state.subscribe(() => redraws++);
    expect(state.isExpanded).toBe(false);
    state.toggleExpanded();
    expect(state.isExpanded).toBe(true);
    state.toggleExpanded();
    expect([state.isExpanded, redraws]).toEqual([false, 2]);
  });
});

describe("开始训练 and the health disclaimer", () => {
  function build(shown: boolean) {
    const log: string[] = [];
    let closeTip: (() => void) | undefined;
    let flag = shown;
    const state = new TrainDetaiPageState(lesson(1), "1", {
      session: GlobalData.instance,
      isTipShown: async () => flag,
      setTipShown: async () => {
        flag = true;
        log.push("flag set");
      },
      showTip: () =>
        new Promise<void>((resolve) => {
          log.push("disclaimer");
          closeTip = resolve;
        }),
      openSession: () => log.push("session"),
    });
    // closeTip is wrapped in a function because the variable is still undefined here; it is filled
    // when showTip runs.
    return { state, log, closeTip: () => closeTip?.() };
  }

  // Five microtask turns let startTraining pass its awaits on the flag and reach the open
  // disclaimer, where it stays until closeTip is called.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it("not seen yet: shown once before the first session, which opens when it closes", async () => {
    const h = build(false);
    const first = h.state.startTraining();
    await settle();
    expect(h.log).toEqual(["flag set", "disclaimer"]);
    // A second tap while it is up opens nothing more.
    await h.state.startTraining();
    h.closeTip();
    await first;
    expect(h.log).toEqual(["flag set", "disclaimer", "session"]);
    // The flag is now set and the first start has released its guard, so this tap goes straight to
    // the session.
    await h.state.startTraining();
    expect(h.log).toEqual(["flag set", "disclaimer", "session", "session"]);
  });

  it("already seen (on the discover tab): the session opens at once", async () => {
    const h = build(true);
    await h.state.startTraining();
    expect(h.log).toEqual(["session"]);
  });
});
