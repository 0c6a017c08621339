// What the four profile sheets share: the wheel with its centre band, made
// reachable by keyboard and screen readers, and the 取消 / 确定 row.
import type { KeyboardEvent } from "react";
import { WHEEL_HEIGHT, WHEEL_ROW, WHEEL_SIDE_ROWS } from "../ui/wheels/rows";
import type { SnapScroller } from "../ui/wheels/SnapScroller";
import { WheelPicker } from "../ui/wheels/WheelPicker";
import "./account.css";

export function SheetButtons({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="acc-sheet-buttons">
      <button type="button" className="acc-sheet-cancel" onClick={onCancel}>
        取消
      </button>
      <button type="button" className="acc-sheet-confirm" onClick={onConfirm}>
        确定
      </button>
    </div>
  );
}

export interface SheetWheelProps {
  name: string;
  label: string;
  controller: SnapScroller;
  labels: readonly string[];
  /** The text of the value in the band, or "" when no row is selected. */
  valueText: string;
  className?: string;
}

/** One wheel: dragged by a finger, stepped by the arrow keys and a mouse wheel. */
export function SheetWheel({ name, label, controller, labels, valueText, className }: SheetWheelProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Up raises the value, as on every slider and spin button.
    const steps: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: 5, PageDown: -5 };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    controller.jumpTo(controller.index + step);
  };
  return (
    <div
      className={["acc-wheel", className].filter(Boolean).join(" ")}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuetext={valueText}
      aria-valuenow={controller.index}
      aria-valuemin={0}
      aria-valuemax={labels.length - 1}
      onKeyDown={onKeyDown}
      data-sheet-nodrag
    >
      <WheelPicker name={name} controller={controller} labels={labels} />
    </div>
  );
}

export function WheelBand() {
  return (
    <div className="tv-wheel-band acc-wheel-band" style={{ top: WHEEL_SIDE_ROWS * WHEEL_ROW, height: WHEEL_ROW }} />
  );
}

export const SHEET_WHEEL_HEIGHT = WHEEL_HEIGHT;
