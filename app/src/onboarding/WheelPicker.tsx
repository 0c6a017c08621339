// One wheel of the birthday picker: its labels on 50 px rows, the row under
// the centre band at full strength and the others at half, turned a little
// away on a drum as they leave the centre.
import { useLayoutEffect, useRef } from "react";
import { WHEEL_ROW } from "./BirthdayPageState";
import type { SnapScroller } from "./SnapScroller";
import { useDrag } from "./useDrag";

/** Rows shown above and below the centre one. */
export const WHEEL_SIDE_ROWS = 2;
export const WHEEL_HEIGHT = WHEEL_ROW * (2 * WHEEL_SIDE_ROWS + 1);
const DEGREES_PER_ROW = 18;

export interface WheelPickerProps {
  name: string;
  controller: SnapScroller;
  labels: readonly string[];
  /** Shifts the drum's axis sideways, so the wheel leans slightly. */
  offAxis?: number;
  className?: string;
}

export function WheelPicker({ name, controller, labels, offAxis = 0, className }: WheelPickerProps) {
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const drag = useDrag(controller, "y");
  const count = labels.length;

  useLayoutEffect(() => {
    const centreTop = WHEEL_SIDE_ROWS * WHEEL_ROW;
    const paint = () => {
      const { offset, index } = controller;
      for (let i = 0; i < count; i++) {
        const row = rows.current[i];
        if (!row) continue;
        const distance = (i * WHEEL_ROW - offset) / WHEEL_ROW;
        const far = Math.abs(distance) > WHEEL_SIDE_ROWS + 1;
        row.style.visibility = far ? "hidden" : "visible";
        if (far) continue;
        const angle = Math.max(-80, Math.min(80, -distance * DEGREES_PER_ROW));
        row.style.transform = `translateY(${centreTop + i * WHEEL_ROW - offset}px) rotateX(${angle}deg)`;
        const selected = i === index;
        row.style.opacity = selected ? "1" : "0.5";
        if (selected) row.dataset.selected = "true";
        else delete row.dataset.selected;
      }
    };
    paint();
    return controller.subscribe(paint);
  }, [controller, count]);

  return (
    <div
      className={["ob-wheel", className].filter(Boolean).join(" ")}
      data-wheel={name}
      style={{ height: WHEEL_HEIGHT, perspectiveOrigin: `${50 + offAxis * 100}% 50%` }}
      {...drag}
    >
      {labels.map((label, i) => (
        <div
          key={label}
          ref={(element) => {
            rows.current[i] = element;
          }}
          className="ob-wheel-row"
          style={{ height: WHEEL_ROW, lineHeight: `${WHEEL_ROW}px` }}
        >
          {label}
        </div>
      ))}
    </div>
  );
}
