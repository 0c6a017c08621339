import { showMeasureSheet } from "./MeasureSheet";
import { ShengGaoPageState } from "./MeasureSheetState";

export const ShengGaoPage = {
  /** Resolves with the confirmed height in cm, or undefined when closed any other way. */
  show(height: number): Promise<number | undefined> {
    return showMeasureSheet("身高", () => new ShengGaoPageState(height));
  },
};
