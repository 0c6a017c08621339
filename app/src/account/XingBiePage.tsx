// The gender sheet. The server keeps the gender of the first profile save,
// so the sheet shows the current one and says why it cannot be changed here.
import { openBottomSheet } from "../ui/BottomSheet";
import { Img } from "../ui/components";
import { usePageState } from "../ui/PageState";
import { SheetButtons } from "./sheetParts";
import { GENDER_FIXED_NOTE, GENDER_OPTIONS, XingBiePageState } from "./XingBiePageState";

/**
 * Draws the two options and the confirm row around a local selection. A tap moves only the
 * selection held in the state, and the choice leaves the sheet through onConfirm, so cancelling
 * discards it. Nothing is saved here.
 */
function XingBieBody({
  code,
  onCancel,
  onConfirm,
}: {
  code: number;
  onCancel: () => void;
  onConfirm: (code: number) => void;
}) {
  const state = usePageState(() => new XingBiePageState(code));
  return (
    <>
      <fieldset className="acc-gender-rows">
        <legend className="acc-hidden-input">性别</legend>
        {GENDER_OPTIONS.map((option) => {
          // Code 0 marks 女 and code 1 marks 男. Any other starting code matches neither option, so
          // both rows stay unmarked and confirming without a tap hands that same code back.
          const selected = state.selectedGender === option.code;
          return (
            <label key={option.code} className={selected ? "acc-gender-row acc-gender-selected" : "acc-gender-row"}>
              <input
                type="radio"
                name="acc-gender"
                className="acc-hidden-input"
                checked={selected}
                onChange={() => state._tap(option.code)}
              />
              <span>{option.label}</span>
              <Img
                src={selected ? "images/checkbox_selected.png" : "images/checkbox_normal.png"}
                width={22}
                height={22}
              />
            </label>
          );
        })}
      </fieldset>
      <p className="acc-gender-note">{GENDER_FIXED_NOTE}</p>
      <SheetButtons onCancel={onCancel} onConfirm={() => onConfirm(state.selectedGender)} />
    </>
  );
}

export const XingBiePage = {
  // Resolves with the confirmed code, or with undefined when the sheet is cancelled. Code 0 is a
  // real answer (女), so a caller must compare with undefined rather than test for truthiness.
  show(code: number): Promise<number | undefined> {
    return openBottomSheet<number>({
      title: "性别",
      closeButton: false,
      className: "acc-sheet",
      content: (sheet) => (
        <XingBieBody code={code} onCancel={() => sheet.close()} onConfirm={(chosen) => sheet.close(chosen)} />
      ),
    }).closed;
  },
};
