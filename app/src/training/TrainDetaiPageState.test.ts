import { beforeEach, describe, expect, it } from "vitest";
import { resetAppState } from "../../test/resetAppState";
import type { Lesson } from "../core/catalogue";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform } from "../platform";
import { TrainDetaiPageState } from "./TrainDetaiPageState";

const lesson = (c2: number | string): Lesson => ({
  c2,
  subs: [
    { c3: 5, c4: 5, c5: 10, c6: 0 },
    { c3: "1", c4: "1", c5: "20", c6: "30" },
  ],
});

beforeEach(() => {
  resetAppState(createMemoryPlatform());
});

describe("TrainDetaiPageState", () => {
  it("sums the duration and the groups over every item, numbers given as texts included", () => {
    const state = new TrainDetaiPageState(lesson(4), "3", { session: GlobalData.instance });
    expect(state.durationText).toBe("时长：02:50");
    expect(state.groupsText).toBe("组数：×30组");
  });

  it.each([
    [7, "Lv.3 07"],
    [12, "Lv.3 12"],
    ["9", "Lv.3 09"],
  ])("lesson %s reads %s", (c2, title) => {
    expect(new TrainDetaiPageState(lesson(c2), "3", { session: GlobalData.instance }).title).toBe(title);
  });

  it.each([
    [0, "images/femail.png"],
    [1, "images/man.png"],
  ])("genderIndex %i shows %s", (genderIndex, image) => {
    GlobalData.instance.genderIndex = genderIndex;
    expect(new TrainDetaiPageState(lesson(1), "1", { session: GlobalData.instance }).headerImage).toBe(image);
  });

  it("switches the introduction each time the toggle is tapped, redrawing each time", () => {
    const state = new TrainDetaiPageState(lesson(1), "1", { session: GlobalData.instance });
    let redraws = 0;
    state.subscribe(() => redraws++);
    expect(state.isExpanded).toBe(false);
    state.toggleExpanded();
    expect(state.isExpanded).toBe(true);
    state.toggleExpanded();
    expect([state.isExpanded, redraws]).toEqual([false, 2]);
  });
});
