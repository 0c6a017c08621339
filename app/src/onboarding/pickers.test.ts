/*
 * Drives the state behind the birthday wheels and the height and weight rulers, without rendering
 * a page. Faked frames advance the scrolling, and a recording navigator shows where the pages
 * lead. Shared answers are reset before each test, then either read and written through GlobalData
 * or replaced by a plain object in the last group. Tests move a wheel or ruler by drag or jump,
 * look at the selection, and call _continue to see what is stored and which page follows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { dragScroller as drag, FakeFrames } from "../../test/fakes";
import { resetAppState } from "../../test/resetAppState";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform } from "../platform";
import { silentLogger } from "../platform/logger";
import { daysInMonth } from "../ui/wheels/DateWheelsState";
import { WHEEL_ROW } from "../ui/wheels/rows";
import { BirthdayPageState } from "./BirthdayPageState";
import { _HeightPickerState, isLongTick, rulerPageWidth } from "./HeightPickerState";
import type { OnboardingNav, OnboardingPageName } from "./members";

/**
 * Stands in for the questionnaire's navigation: pushes and pops are recorded for the assertions,
 * and the remaining methods do nothing.
 */
class RecordingNav implements OnboardingNav {
  readonly pushed: OnboardingPageName[] = [];
  pops = 0;
  push(page: OnboardingPageName): void {
    this.pushed.push(page);
  }
  pop(): void {
    this.pops++;
  }
  toTabs(): void {}
  /**
   * Undefined means no kept answer, so the pages open on their defaults rather than on resumed
   * values.
   */
  saved(): undefined {
    return undefined;
  }
  answered(): void {}
  async resume(): Promise<void> {}
  async toDefaultPlan(): Promise<void> {}
}

beforeEach(() => {
  // GlobalData.instance is shared between tests, so a gender or birthday left by one would change
  // the labels and starting values of the next.
  resetAppState(createMemoryPlatform({ logger: silentLogger }));
});

describe("BirthdayPage", () => {
  function openBirthday() {
    const frames = new FakeFrames();
    const nav = new RecordingNav();
    // The year is passed in rather than taken from the clock, which keeps the last offered year at
    // 2026 - 14 = 2012 whenever the tests run.
    const state = new BirthdayPageState(nav, GlobalData.instance, 2026, frames);
    state.start();
    return { state, nav, frames };
  }

  it("starts on 2000-01-01 with 1930 up to the year a 14-year-old was born, and stores that untouched", () => {
    const { state, nav } = openBirthday();
    // Both ends count: 2012 - 1930 + 1 = 83 labels.
    expect([state.yearLabels[0], state.yearLabels.at(-1), state.yearLabels.length]).toEqual(["1930年", "2012年", 83]);
    expect([state.monthLabels[0], state.monthLabels[11]]).toEqual(["01月", "12月"]);
    // A wheel index is the year minus 1930, so 2000 sits on row 70.
    expect(state.yearController.index).toBe(70);
    state._continue();
    expect(GlobalData.instance.birthday).toBe("2000-01-01");
    expect(nav.pushed).toEqual(["HeightPicker"]);
  });

  it.each([
    [2040, "2026年", 2000],
    [2010, "1996年", 1996],
  ])("in %i the last year is %s and the wheel starts on %i", (currentYear, last, start) => {
    // Built directly because openBirthday fixes the year at 2026. With 2010 the list ends at 1996,
    // before the usual start of 2000, so the wheel has to start on its last row, 66.
    const state = new BirthdayPageState(new RecordingNav(), GlobalData.instance, currentYear, new FakeFrames());
    state.start();
    expect([state.yearLabels[0], state.yearLabels.at(-1)]).toEqual(["1930年", last]);
    expect(state.selectedYear).toBe(start);
    expect(state.yearController.index).toBe(start - 1930);
  });

  it("turning the wheels picks the rows under the band, and the year stays within 1930 … 2012", () => {
    const { state, frames } = openBirthday();
    // A positive drag moves towards earlier rows: from row 70, fifteen rows back is row 55, the
    // year 1985.
    drag(state.yearController, frames, 300, 15 * WHEEL_ROW);
    // Held still before letting go: no fling.
    frames.pass(200);
    state.yearController.dragEnd();
    frames.settle();
    expect(state.selectedYear).toBe(1985);
    // Negative drags move forward, so January plus six rows is July. The selection is read without
    // letting go, which means it follows the drag itself.
    drag(state.monthController, frames, 300, -6 * WHEEL_ROW);
    expect(state.selectedMonth).toBe(7);
    drag(state.dayController, frames, 300, -9 * WHEEL_ROW);
    expect(state.selectedDay).toBe(10);
    state._continue();
    expect(GlobalData.instance.birthday).toBe("1985-07-10");

    // A hundred rows is more than the 83 on the wheel, so both drags run past an end and must stop
    // on its first or last year.
    drag(state.yearController, frames, 300, 100 * WHEEL_ROW);
    expect(state.selectedYear).toBe(1930);
    drag(state.yearController, frames, 300, -100 * WHEEL_ROW);
    expect(state.selectedYear).toBe(2012);
  });

  it.each([
    { year: 1985, month: 2, days: 28 },
    { year: 2000, month: 2, days: 29 },
    { year: 1999, month: 4, days: 30 },
    { year: 1999, month: 12, days: 31 },
  ])("$year-$month offers $days days", ({ year, month, days }) => {
    const { state } = openBirthday();
    state.yearController.jumpTo(year - 1930);
    state.monthController.jumpTo(month - 1);
    expect(state.dayLabels).toHaveLength(days);
    expect(state.dayLabels.at(-1)).toBe(`${days}日`);
    // The scroller's count has to shrink and grow with the labels, or the wheel could rest on a
    // row that has no day.
    expect(state.dayController.count).toBe(days);
    expect(daysInMonth(year, month)).toBe(days);
  });

  it("a day the new month lacks becomes its last day, so 1985-02-31 cannot be stored", () => {
    const { state } = openBirthday();
    state.yearController.jumpTo(1985 - 1930);
    // Index 30 is the 31st, available because the month is still January.
    state.dayController.jumpTo(30);
    expect(state.selectedDay).toBe(31);
    state.monthController.jumpTo(1);
    // February 1985 has 28 days, so the selected day and the wheel's index, 27, must both move;
    // correcting only one would leave the band showing a different day from the one stored.
    expect([state.selectedMonth, state.selectedDay, state.dayController.index]).toEqual([2, 28, 27]);
    state._continue();
    expect(GlobalData.instance.birthday).toBe("1985-02-28");

    // From 29 February of a leap year to a common year.
    state.yearController.jumpTo(2000 - 1930);
    // The order matters: February is still selected from above, and row 28 exists only once the
    // year is 2000.
    state.dayController.jumpTo(28);
    expect(state.birthday).toBe("2000-02-29");
    state.yearController.jumpTo(1999 - 1930);
    expect(state.birthday).toBe("1999-02-28");
  });

  it.each([
    { genderIndex: 1, goalIndex: 0, label: "2/7" },
    { genderIndex: 1, goalIndex: 1, label: "2/7" },
    { genderIndex: 0, goalIndex: 1, label: "3/8" },
    { genderIndex: 0, goalIndex: 0, label: "3/10" },
  ])("gender $genderIndex, goal $goalIndex: the label reads $label", ({ genderIndex, goalIndex, label }) => {
    const { state } = openBirthday();
    // The answers change after the state is built, so the label must be worked out when it is read
    // and not kept from construction.
    Object.assign(GlobalData.instance, { genderIndex, goalIndex });
    expect(state.stepLabel).toBe(label);
  });

  it("its back icon pops the page and writes nothing", () => {
    const { state, nav } = openBirthday();
    state.monthController.jumpTo(5);
    state._back();
    expect(nav.pops).toBe(1);
    // The month was turned first, so an empty birthday shows that moving a wheel alone stores
    // nothing; that is left to _continue.
    expect(GlobalData.instance.birthday).toBe("");
  });
});

describe("HeightPicker", () => {
  function openPicker(genderIndex: number) {
    // Set before the state is built, because the starting height depends on the gender.
    GlobalData.instance.genderIndex = genderIndex;
    const frames = new FakeFrames();
    const nav = new RecordingNav();
    const state = new _HeightPickerState(nav, GlobalData.instance, { screenWidth: 390, frames });
    state.start();
    return { state, nav, frames };
  }

  it.each([
    { who: "a man", genderIndex: 1, height: 170 },
    { who: "a woman", genderIndex: 0, height: 160 },
  ])("$who starts at $height cm and 60 kg, each ruler on the page of its value", ({ genderIndex, height }) => {
    const { state } = openPicker(genderIndex);
    expect([state.selectedHeight, state.selectedWeight]).toEqual([height, 60]);
    expect([state.heightController.index, state.weightController.index]).toEqual([height, 60]);
    // Values run from 0 to 300 inclusive, which is why a ruler's index equals its value.
    expect(state.heightValues).toHaveLength(301);
    state._continue();
    expect([GlobalData.instance.height, GlobalData.instance.weight]).toEqual([height, 60]);
  });

  it("the value line follows a drag and reaches 0 and 300 at the ends", () => {
    const { state, frames } = openPicker(0);
    const page = rulerPageWidth(390);
    const shown: number[] = [];
    state.subscribe(() => shown.push(state.selectedHeight));
    // Twelve pages to the left takes 160 to 172.
    drag(state.heightController, frames, 200, -12 * page, 12);
    expect(state.selectedHeight).toBe(172);
    // Listeners must hear of each value passed on the way, not just the final one, for the value
    // line to keep up with the finger.
    expect(shown.slice(0, 3)).toEqual([161, 162, 163]);
    state.heightController.dragEnd();
    frames.settle();
    // At about 7.18 px a page, 5000 px is nearly 700 pages, far beyond either end, so the rulers
    // must stop at 0 and 300.
    drag(state.heightController, frames, 200, 5000);
    expect(state.selectedHeight).toBe(0);
    drag(state.weightController, frames, 200, -5000);
    expect(state.selectedWeight).toBe(300);
    state._continue();
    expect([GlobalData.instance.height, GlobalData.instance.weight]).toEqual([0, 300]);
  });

  it("a ruler page is just under 8 px wide on a phone's screen", () => {
    expect(rulerPageWidth(390)).toBeCloseTo(7.179, 3);
    expect(rulerPageWidth(430)).toBeLessThan(8);
  });

  it.each([
    [150, true],
    [160, true],
    [0, true],
    [300, true],
    [155, false],
    [171, false],
  ])("the tick of %i is long: %s", (value, long) => {
    // Multiples of ten are long, both ends included; 155 shows that the halfway values get no
    // special tick.
    expect(isLongTick(value)).toBe(long);
  });

  it.each([
    { genderIndex: 1, goalIndex: 0, label: "3/7", next: "ManStep1Page" },
    { genderIndex: 0, goalIndex: 1, label: "4/8", next: "Femal1Step1Page" },
    { genderIndex: 0, goalIndex: 0, label: "4/10", next: "FemalStep1Page" },
  ])("gender $genderIndex, goal $goalIndex: $label, then $next", ({ genderIndex, goalIndex, label, next }) => {
    // The goal affects women only: it selects between the routes of 8 and 10 steps, and with them
    // the first question after the measures.
    GlobalData.instance.goalIndex = goalIndex;
    const { state, nav } = openPicker(genderIndex);
    expect(state.stepLabel).toBe(label);
    state._continue();
    expect(nav.pushed).toEqual([next]);
  });
});

describe("the measure pages and the answers they are given", () => {
  it("read the gender and goal from, and write into, the answers handed in, not the shared ones", () => {
    // Gender 1 differs from a woman's values in both labels and in the starting height, so reading
    // the wrong source would show.
    const answers = { genderIndex: 1, goalIndex: 1, birthday: "", height: 0, weight: 0 };
    const shared = () => [GlobalData.instance.birthday, GlobalData.instance.height, GlobalData.instance.weight];
    // Taken before the pages are built, so that a write to the shared answers during construction
    // is caught as well as one made by _continue.
    const sharedBefore = shared();
    const nav = new RecordingNav();
    const birthday = new BirthdayPageState(nav, answers, 2026, new FakeFrames());
    const measures = new _HeightPickerState(nav, answers, { screenWidth: 390, frames: new FakeFrames() });
    expect([birthday.stepLabel, measures.stepLabel, measures.selectedHeight]).toEqual(["2/7", "3/7", 170]);
    birthday._continue();
    measures._continue();
    expect(answers).toMatchObject({ birthday: "2000-01-01", height: 170, weight: 60 });
    expect(nav.pushed).toEqual(["HeightPicker", "ManStep1Page"]);
    expect(shared()).toEqual(sharedBefore);
  });
});
