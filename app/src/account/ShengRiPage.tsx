// The birthday sheet: year, month and day wheels; the day wheel offers only
// the days of the chosen month and year.
import { openBottomSheet } from "../ui/BottomSheet";
import { usePageState } from "../ui/PageState";
import { type CalendarDate, ShengRiPageState } from "./ShengRiPageState";
import { SHEET_WHEEL_HEIGHT, SheetButtons, SheetWheel, WheelBand } from "./sheetParts";

/**
 * Three wheels share one state, because the rows of the day wheel depend on the year and month
 * chosen on the other two.
 */
function ShengRiBody({
  date,
  currentYear,
  onCancel,
  onConfirm,
}: {
  /**
   * May be a day its month does not have: `parseBirthday` accepts any day up to 31.
   */
  date: CalendarDate;
  /**
   * Sets the upper end of the year wheel, through `lastBirthYear`.
   */
  currentYear: number;
  onCancel: () => void;
  onConfirm: (date: CalendarDate) => void;
}) {
  // The state first moves the date onto the wheels: 1985-02-31 opens as 28 February 1985, and a
  // year outside the range at its nearer end.
  const state = usePageState(() => new ShengRiPageState(date, currentYear));
  const { selectedYear, selectedMonth, selectedDay } = state;
  // `selection` is read when the confirm button is pressed, so it carries the wheels' latest
  // position.
  return (
    <>
      <div className="acc-wheels" style={{ height: SHEET_WHEEL_HEIGHT }}>
        <WheelBand />
        <SheetWheel
          name="year"
          label="年"
          controller={state.yearController}
          labels={state.yearLabels}
          valueText={`${selectedYear}年`}
          className="acc-wheel-year"
        />
        <SheetWheel
          name="month"
          label="月"
          controller={state.monthController}
          labels={state.monthLabels}
          valueText={`${selectedMonth}月`}
        />
        <SheetWheel
          name="day"
          label="日"
          controller={state.dayController}
          labels={state.dayLabels}
          valueText={`${selectedDay}日`}
        />
      </div>
      <SheetButtons onCancel={onCancel} onConfirm={() => onConfirm(state.selection)} />
    </>
  );
}

/**
 * Takes the current year from the caller, so the sheet itself reads no clock.
 */
export const ShengRiPage = {
  /** Opens at `date`; resolves with the confirmed date, or undefined when closed any other way. */
  show(date: CalendarDate, currentYear: number): Promise<CalendarDate | undefined> {
    // Only confirming passes a date to `close`; cancelling passes nothing, and the promise gives
    // undefined.
    return openBottomSheet<CalendarDate>({
      title: "生日",
      closeButton: false,
      className: "acc-sheet",
      content: (sheet) => (
        <ShengRiBody
          date={date}
          currentYear={currentYear}
          onCancel={() => sheet.close()}
          onConfirm={(chosen) => sheet.close(chosen)}
        />
      ),
    }).closed;
  },
};
