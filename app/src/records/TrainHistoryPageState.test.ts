/*
 * Tests the history screen's state without a browser: period lists, figures, bar heights and the
 * way selection and scroll controllers follow each other. The clock is fixed through an installed
 * in-memory platform before the state is built, because the state reads it in its constructor.
 * Callbacks meant for the next frame are collected and run by hand, so a test can look at the
 * state both before and after that frame.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetAppState } from "../../test/resetAppState";
import { createMemoryPlatform, installPlatform } from "../platform";
import type { HistoryRecord } from "./historyIndex";
import { getLast10Months, getLast10Weeks, TrainHistoryPageState } from "./TrainHistoryPageState";

function rec(y: number, m: number, d: number, seconds: unknown, w: string, extra: Partial<HistoryRecord> = {}) {
  return { y, m, d, h: 8, mi: 7, seconds, i1: 2, i2: 5, w, ...extra } as HistoryRecord;
}

/** A clock fixed at a local wall time of the zone under test. */
function openAt(list: HistoryRecord[], y: number, m: number, d: number, h = 10) {
  // The parts are read in the process's current time zone, so the same call gives a different
  // instant in each zone of the suite but the same wall time.
  const at = new Date(y, m - 1, d, h, 30).getTime();
  installPlatform(createMemoryPlatform({ now: () => at }));
  const frames: (() => void)[] = [];
  // The second argument takes the place of the animation frame: callbacks wait in the array until
  // flushFrames is called.
  const state = new TrainHistoryPageState(list, (fn) => frames.push(fn));
  const flushFrames = () => {
    // splice(0) empties the queue before the callbacks run, so one that queues another leaves it
    // for the next flush.
    for (const fn of frames.splice(0)) fn();
  };
  return { state, flushFrames };
}

beforeEach(() => {
  resetAppState(createMemoryPlatform());
});

describe.each(["Asia/Shanghai", "America/Los_Angeles"])("history screen in %s", (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // The zone has to be set before a test creates its dates, since local getters and constructors
    // depend on it.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it.each([
    // A Wednesday, a Sunday and a Monday; 2024-11-03 is the autumn clock change in Los Angeles.
    [2024, 11, 6, "11.04～11.10", "10.28～11.03"],
    [2024, 11, 3, "10.28～11.03", "10.21～10.27"],
    [2025, 1, 6, "01.06～01.12", "12.30～01.05"],
  ])("numbers 100 weeks from this Monday on %i-%i-%i", (y, m, d, first, second) => {
    // Half past midnight is close to the day's edge, where arithmetic in fixed 24-hour steps would
    // land on the wrong date after a clock change.
    const { labels, starts } = getLast10Weeks(new Date(y, m - 1, d, 0, 30));
    expect(labels).toHaveLength(100);
    expect(labels.slice(0, 2)).toEqual([first, second]);
    for (const start of starts) expect(start.getDay()).toBe(1);
    // 99 weeks of 7 calendar days each, across both clock changes of each year.
    const days = Math.round(((starts[0] as Date).getTime() - (starts[99] as Date).getTime()) / 86_400_000);
    // 99 × 7 = 693. The two Mondays may lie in different clock offsets, which makes the difference
    // an hour more or less than whole days; the rounding above absorbs it.
    expect(days).toBe(693);
  });

  it("numbers 50 months back across year changes", () => {
    const labels = getLast10Months(new Date(2025, 1, 15));
    expect(labels).toHaveLength(50);
    expect(labels.slice(0, 3)).toEqual(["2025.02", "2025.01", "2024.12"]);
    // The last entry is 49 months before 2025.02: 48 months lead to 2021.02 and one more to
    // 2021.01.
    expect(labels[49]).toBe("2021.01");
  });

  it("lists 365 calendar days back from today, labelled by month and day", () => {
    const { state } = openAt([], 2024, 3, 12, 0);
    expect(state.dayList).toHaveLength(365);
    // 2024-03-10 is the spring clock change in Los Angeles: no day skipped or repeated.
    expect(state.dayList.slice(0, 4).map((d) => d.getDate())).toEqual([12, 11, 10, 9]);
    // 364 days before 2024-03-12. That year back contains 29 February and spans 366 days, so the
    // list ends two days later than the same date of 2023.
    expect(state.dayList[364]?.toDateString()).toBe(new Date(2023, 2, 14).toDateString());
    expect([0, 1, 12].map((i) => state.dayItemTitle(i))).toEqual(["今日", "3/11", "2/29"]);
  });
});

describe("history screen figures", () => {
  // The long session is five times the short one and lies outside the days, weeks and months
  // listed, so it can influence the charts through their maximum alone.
  const today = rec(2024, 12, 31, 600, "2024-12-30");
  const longAgo = rec(2019, 3, 5, 3000, "2019-03-04");

  it("shows an empty history as zeros and bars of height 0", () => {
    const { state } = openAt([], 2024, 12, 31);
    for (const view of [0, 1, 2] as const) {
      expect(state.chartItem(view, 0).barHeight).toBe(0);
    }
    expect(state.periodMinutes).toBe(0);
    expect(state.periodRecords).toEqual([]);
    expect(state.buildList()).toEqual([]);
  });

  it("lets the only workout, today, reach full height in all three charts", () => {
    const { state } = openAt([today], 2024, 12, 31);
    expect([0, 1, 2].map((v) => state.chartItem(v as 0 | 1 | 2, 0))).toEqual([
      { label: "今日", seconds: 600, barHeight: 160, selected: true },
      { label: "本周", seconds: 600, barHeight: 160, selected: true },
      { label: "本月", seconds: 600, barHeight: 160, selected: true },
    ]);
  });

  it("scales bars against the whole history, beyond the periods the charts show", () => {
    const { state } = openAt([today, longAgo], 2024, 12, 31);
    // 600 of 3000 seconds at a full height of 160 gives 32. Each session stands alone in its day,
    // week and month, so the result is the same in all three views.
    expect(state.chartItem(0, 0).barHeight).toBe(32);
    expect(state.chartItem(1, 0).barHeight).toBe(32);
    expect(state.chartItem(2, 0).barHeight).toBe(32);
    expect(state.chartItem(0, 1)).toMatchObject({ seconds: 0, barHeight: 0, selected: false });
  });

  it("keeps a week of another year that has the same label out of this week", () => {
    // 2019-12-30 and 2024-12-30 are both Mondays: their weeks share the label 12.30～01.05.
    const sameLabel = rec(2019, 12, 31, 900, "2019-12-30");
    const { state } = openAt([sameLabel, today], 2024, 12, 31);
    state.selectTab(1);
    expect(state.contorlTitle).toBe("12.30～01.05");
    expect(state.periodRecords).toEqual([today]);
    expect(state.periodMinutes).toBe(10);
    expect(state.findTotalSecondsOfWeek("12.30～01.05")).toBe(600);
  });

  it("shows a 59 s session as 0 minutes, one session and 00:59", () => {
    const { state } = openAt([rec(2024, 12, 31, 59, "2024-12-30")], 2024, 12, 31);
    expect(state.periodMinutes).toBe(0);
    expect(state.periodRecords).toHaveLength(1);
    // The lesson number is padded to two digits while hour and minute are not, hence "05" beside
    // "8:7".
    expect(state.buildList()).toEqual([
      { lesson: "Lv.2 05", duration: "00:59", time: "2024/12/31 8:7", pending: false },
    ]);
  });

  it.each([
    [0, "12月31日", 1],
    [1, "12.30～01.05", 2],
    [2, "2024.12", 2],
  ] as const)("view %i reads %s with %i sessions", (view, title, count) => {
    // Both sessions fall in one week and one month: 600 + 125 = 725 seconds, which is 12 whole
    // minutes. The day view counts the first alone and shows 10.
    const list = [rec(2024, 12, 31, 600, "2024-12-30"), rec(2024, 12, 30, 125, "2024-12-30")];
    const { state } = openAt(list, 2024, 12, 31);
    state.selectTab(view);
    expect(state.contorlTitle).toBe(title);
    expect(state.periodRecords).toHaveLength(count);
    expect(state.periodMinutes).toBe(count === 1 ? 10 : 12);
  });
});

describe("history screen selection", () => {
  it("selects the day a chart settles on, and a view change brings back today", () => {
    const list = [rec(2024, 12, 29, 120, "2024-12-23")];
    const { state, flushFrames } = openAt(list, 2024, 12, 31);
    // Item 2 is two days before 31 December, the day of the only session; its 120 seconds make the
    // 2 minutes.
    state.dayChartController.settle(2);
    expect(state.selectedDayIndex).toBe(2);
    expect(state.contorlTitle).toBe("12月29日");
    expect(state.periodMinutes).toBe(2);

    state.selectTab(1);
    expect(state.selectedTab).toBe(1);
    state.selectTab(0);
    // Two view changes have queued two jumps, one for the week chart and one for the day chart.
    // The second brings the day chart back from page 2.
    flushFrames();
    expect(state.selectedTab).toBe(0);
    expect(state.selectedDayIndex).toBe(0);
    expect(state.contorlTitle).toBe("12月31日");
    expect(state.dayChartController.page).toBe(0);
  });

  it("moves the new view's chart to its first item only after the frame", () => {
    const { state, flushFrames } = openAt([], 2024, 12, 31);
    state.tabPageController.settle(2);
    state.monthChartController.settle(7);
    state.tabPageController.settle(1);
    // The month index was 7 a moment ago; changing the view clears the indices at once, without
    // waiting for the frame.
    expect(state.selectedMonthIndex).toBe(0);
    // This settle comes between the view change and its frame, so the queued jump must still win
    // and return the week chart to its first item.
    state.weekChartController.settle(4);
    flushFrames();
    expect(state.weekChartController.page).toBe(0);
    expect(state.selectedWeekIndex).toBe(0);
  });

  it("redraws on a selection change and not on a settle at the same item", () => {
    const { state } = openAt([], 2024, 12, 31);
    let redraws = 0;
    state.subscribe(() => redraws++);
    // The chart already rests on item 0, so this one must not count as a change.
    state.dayChartController.settle(0);
    state.dayChartController.settle(3);
    expect(redraws).toBe(1);
  });

  it.each([
    [0, 365],
    [1, 100],
    [2, 50],
  ] as const)("steps view %i's chart with the arrows and stops at both ends of %i items", (view, length) => {
    const { state, flushFrames } = openAt([], 2024, 12, 31);
    state.selectTab(view);
    flushFrames();
    // Item 0 is the most recent period, so "newer" would lead to -1 and is refused.
    state.step("newer");
    expect(state.chartController(view).page).toBe(0);
    state.step("older");
    state.step("older");
    expect(state.chartController(view).page).toBe(2);
    state.chartController(view).settle(length - 1);
    // From the last item "older" would lead to an index equal to the length, which is refused too;
    // the step back to length - 2 shows that the controller still moves.
    state.step("older");
    expect(state.chartController(view).page).toBe(length - 1);
    state.step("newer");
    expect(state.chartController(view).page).toBe(length - 2);
  });
});
