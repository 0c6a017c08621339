// The height and weight sheets: one wheel over a list of whole values.

import { PageState } from "../ui/PageState";
import { WHEEL_ROW } from "../ui/wheels/rows";
import { type FramePort, SnapScroller } from "../ui/wheels/SnapScroller";

/**
 * Both ends are included, hence the `+ 1`: 50 to 300 makes 251 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Row and value differ by 50, so 170 is row 120.
 */
export const HEIGHTS: readonly number[] = range(50, 300);
export const WEIGHTS: readonly number[] = range(10, 260);

/**
 * `value` is the truth and `selectedRow` its place in `values`; they part only while an initial
 * value missing from the list is still shown.
 */
export class MeasureSheetState extends PageState {
  /** The value "确定" hands back. */
  value: number;
  /** The wheel's row of `value`; -1 while a value outside the list has not been scrolled away from. */
  selectedRow: number;
  /**
   * Runs parallel to `values`: the same index must mean the same row in both.
   */
  readonly labels: readonly string[];
  readonly _scrollController: SnapScroller;

  constructor(
    readonly values: readonly number[],
    readonly unit: string,
    initial: number,
    frames?: FramePort,
  ) {
    super();
    this.value = initial;
    this.selectedRow = values.indexOf(initial);
    this.labels = values.map((v) => `${v}${unit}`);
    // A value outside the list opens at the nearer end: height 40 at row 0, height 305 at row 250.
    // Only the wheel is moved; `value` keeps the 305.
    const nearest = this.selectedRow >= 0 ? this.selectedRow : initial < (values[0] ?? 0) ? 0 : values.length - 1;
    this._scrollController = new SnapScroller({
      extent: WHEEL_ROW,
      count: values.length,
      initialIndex: nearest,
      onIndexChanged: (row) => this._onRow(row),
      ...(frames ? { frames } : {}),
    });
    // Ties the scroller's life to this state, which is the one that created it.
    this.onDispose(() => this._scrollController.dispose());
  }

  protected override initState(): void {
    this._scrollController.jumpTo(this._scrollController.index);
  }

  /**
   * Row and value change in one redraw, so the screen can't show one without the other. A row with
   * no entry leaves both as they were.
   */
  _onRow(row: number): void {
    const value = this.values[row];
    if (value === undefined) return;
    this.redraw(() => {
      this.selectedRow = row;
      this.value = value;
    });
  }
}

export class ShengGaoPageState extends MeasureSheetState {
  constructor(height: number, frames?: FramePort) {
    super(HEIGHTS, "cm", height, frames);
  }
  get currentHeight(): number {
    return this.value;
  }
}

export class TiZhongPageState extends MeasureSheetState {
  constructor(weight: number, frames?: FramePort) {
    super(WEIGHTS, "kg", weight, frames);
  }
  get weight(): number {
    return this.value;
  }
}
