import { showMeasureSheet } from "./MeasureSheet";
import { TiZhongPageState } from "./MeasureSheetState";

export const TiZhongPage = {
  /** Resolves with the confirmed weight in kg, or undefined when closed any other way. */
  show(weight: number): Promise<number | undefined> {
    return showMeasureSheet("体重", () => new TiZhongPageState(weight));
  },
};
