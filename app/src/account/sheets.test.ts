/*
 * Tests the state classes behind the birthday, height and weight sheets without rendering them.
 * Each case builds a state from a stored value, then reads the selection and the wheel's index, or
 * calls a row handler as a turned wheel would. Together they pin how stored values outside the
 * lists are treated: a birthday moves to the nearest date on offer, while a height keeps its value
 * until a row is chosen.
 */
import { describe, expect, it } from "vitest";
import { FakeFrames } from "../../test/fakes";
import { ShengGaoPageState, TiZhongPageState } from "./MeasureSheetState";
import { parseBirthday, ShengRiPageState } from "./ShengRiPageState";

describe("birthday sheet", () => {
  it.each([
    ["a date inside the wheels", { year: 1985, month: 6, day: 15 }, { year: 1985, month: 6, day: 15 }],
    ["a year of the oldest users", { year: 1932, month: 3, day: 4 }, { year: 1932, month: 3, day: 4 }],
    ["a year before 1930", { year: 1921, month: 3, day: 4 }, { year: 1930, month: 3, day: 4 }],
    ["a year after a 14-year-old's", { year: 2020, month: 3, day: 4 }, { year: 2012, month: 3, day: 4 }],
    ["a day the month does not have", { year: 1985, month: 2, day: 31 }, { year: 1985, month: 2, day: 28 }],
  ])("opens %s at the nearest date it offers", (_label, date, expected) => {
    // The year is passed in as 2026, which fixes the last offered birth year at 2026 − 14 = 2012
    // whatever the real date is.
    const state = new ShengRiPageState(date, 2026, new FakeFrames());
    expect(state.selection).toEqual(expected);
    // Wheel rows count from zero, so 1985 sits at row 55 and day 15 at row 14.
    expect(state.yearController.index).toBe(expected.year - 1930);
    expect(state.dayController.index).toBe(expected.day - 1);
  });

  it("offers 1930 up to the year a 14-year-old was born, and only the days of the chosen month and year", () => {
    const state = new ShengRiPageState({ year: 2000, month: 1, day: 31 }, 2026, new FakeFrames());
    expect([state.yearLabels[0], state.yearLabels.at(-1)]).toEqual(["1930年", "2012年"]);
    expect(state.dayLabels).toHaveLength(31);
    // Row 1 is February. As 2000 is a leap year, the chosen 31 drops to 29, and moving to 2001
    // then drops it to 28.
    state._onMonthRow(1);
    expect(state.dayLabels.at(-1)).toBe("29日");
    expect(state.selectedDay).toBe(29);
    state._onYearRow(2001 - 1930);
    expect(state.dayLabels).toHaveLength(28);
    expect(state.selection).toEqual({ year: 2001, month: 2, day: 28 });
  });

  // The sheet's wheels speak the value the view draws from the state ("15日"), so every row change must redraw.
  it.each([
    ["day", (s: ShengRiPageState) => s._onDayRow(14), "15日"],
    ["month (to one as long)", (s: ShengRiPageState) => s._onMonthRow(2), "3月"],
    ["year (its January as long)", (s: ShengRiPageState) => s._onYearRow(1999 - 1930), "1999年"],
  ])("a turn of the %s wheel redraws the sheet", (_label, turn, spoken) => {
    // January 2000 is chosen because March and January 1999 also have 31 days. The day list keeps
    // its length, so the redraw must come from the row change itself.
    const state = new ShengRiPageState({ year: 2000, month: 1, day: 1 }, 2026, new FakeFrames());
    const shown: string[] = [];
    state.subscribe(() => shown.push(`${state.selectedYear}年 ${state.selectedMonth}月 ${state.selectedDay}日`));
    turn(state);
    expect(shown.at(-1)?.split(" ")).toContain(spoken);
  });

  it.each([
    ["1990-05-07", { year: 1990, month: 5, day: 7 }],
    ["1990-1-5", { year: 1990, month: 1, day: 5 }],
    ["1990-13-01", null],
    ["1990-00-10", null],
    ["", null],
    ["1990", null],
  ])("reads %j by its parts", (text, expected) => {
    expect(parseBirthday(text)).toEqual(expected);
  });
});

describe("height and weight sheets", () => {
  it.each([
    ["the lowest height", () => new ShengGaoPageState(50, new FakeFrames()), 0, 50],
    ["the highest height", () => new ShengGaoPageState(300, new FakeFrames()), 250, 300],
    ["the lowest weight", () => new TiZhongPageState(10, new FakeFrames()), 0, 10],
    ["the highest weight", () => new TiZhongPageState(260, new FakeFrames()), 250, 260],
  ])("%s opens on its row and confirms unchanged without a scroll", (_label, make, row, value) => {
    const state = make();
    // Both ranges include their two ends, 50 to 300 and 10 to 260, hence 251 rows, with row =
    // value − lowest.
    expect(state.values).toHaveLength(251);
    expect(state.selectedRow).toBe(row);
    expect(state._scrollController.index).toBe(row);
    expect(state.value).toBe(value);
  });

  it.each([
    ["below", 40, 0],
    ["above", 320, 250],
  ])(
    "a stored height %s the list opens with no row selected, keeps its value, and takes the row scrolled to",
    (_l, height, nearest) => {
      const state = new ShengGaoPageState(height, new FakeFrames());
      // The selected row and the wheel's position are separate: 320 rests the wheel at row 250,
      // yet −1 records that nothing was chosen. Only the turn to row 20 replaces the stored
      // height, with 50 + 20 = 70.
      expect(state.selectedRow).toBe(-1);
      expect(state._scrollController.index).toBe(nearest);
      expect(state.currentHeight).toBe(height);
      state._onRow(20);
      expect(state.currentHeight).toBe(70);
      expect(state.selectedRow).toBe(20);
    },
  );

  it("labels carry the unit", () => {
    expect(new TiZhongPageState(60, new FakeFrames()).labels[0]).toBe("10kg");
    expect(new ShengGaoPageState(160, new FakeFrames()).labels.at(-1)).toBe("300cm");
  });
});
