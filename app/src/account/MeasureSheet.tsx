// The one wheel of the height and weight sheets.
import { openBottomSheet } from "../ui/BottomSheet";
import { usePageState } from "../ui/PageState";
import type { MeasureSheetState } from "./MeasureSheetState";
import { SHEET_WHEEL_HEIGHT, SheetButtons, SheetWheel, WheelBand } from "./sheetParts";

/**
 * The text beside the wheel comes from the matching label once a row is selected. While
 * `selectedRow` is -1 it is built from value and unit, so a height of 305 reads "305cm" although
 * the wheel can only rest on 300cm.
 */
function MeasureBody({
  create,
  label,
  onCancel,
  onConfirm,
}: {
  /**
   * Handed on uncalled, so the state is built inside `usePageState` and not by the caller.
   */
  create: () => MeasureSheetState;
  label: string;
  onCancel: () => void;
  /**
   * Gets `state.value`, not the row at rest: with no row reported yet, 305 is confirmed as 305.
   */
  onConfirm: (value: number) => void;
}) {
  const state = usePageState(create);
  return (
    <>
      <div
        className={state.selectedRow < 0 ? "acc-wheels acc-wheels-unselected" : "acc-wheels"}
        style={{ height: SHEET_WHEEL_HEIGHT }}
      >
        <WheelBand />
        <SheetWheel
          name="value"
          label={label}
          controller={state._scrollController}
          labels={state.labels}
          valueText={state.selectedRow < 0 ? `${state.value}${state.unit}` : (state.labels[state.selectedRow] ?? "")}
          className="acc-wheel-wide"
        />
      </div>
      <SheetButtons onCancel={onCancel} onConfirm={() => onConfirm(state.value)} />
    </>
  );
}

/**
 * Confirming closes the sheet with the number; cancelling closes it without one, which gives
 * undefined.
 */
export function showMeasureSheet(title: string, create: () => MeasureSheetState): Promise<number | undefined> {
  return openBottomSheet<number>({
    title,
    closeButton: false,
    className: "acc-sheet",
    content: (sheet) => (
      <MeasureBody
        create={create}
        label={title}
        onCancel={() => sheet.close()}
        onConfirm={(value) => sheet.close(value)}
      />
    ),
  }).closed;
}
