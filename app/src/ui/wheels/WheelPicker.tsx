// One wheel of a picker (birthday, reminder time, height in a sheet): its labels on 50 px rows, the row under
// the centre band at full strength and the others quieter, turned a little
// away on a drum as they leave the centre.
import { useLayoutEffect, useRef } from "react";
import { WHEEL_HEIGHT, WHEEL_ROW, WHEEL_SIDE_ROWS } from "./rows";
import type { SnapScroller } from "./SnapScroller";
import { useSlider } from "./slider";
import { useDrag } from "./useDrag";
import "./wheels.css";

const DEGREES_PER_ROW = 18;

export interface WheelPickerProps {
  name: string;
  /**
   * The wheel's spoken name ("出生年份"): with it the wheel is a slider of its own;
   * without, the caller wraps it in its own control.
   */
  label?: string;
  controller: SnapScroller;
  labels: readonly string[];
  /** Shifts the drum's axis sideways, so the wheel leans slightly. */
  offAxis?: number;
  className?: string;
}

export function WheelPicker({ name, label, controller, labels, offAxis = 0, className }: WheelPickerProps) {
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const drag = useDrag(controller, "y");
  const slider = useSlider(controller, {
    label: label ?? "",
    valueText: (index) => labels[index] ?? "",
    pageStep: 5,
    orientation: "vertical",
  });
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
        // A jump of several rows (a page key) leaves the old row far off: it loses its mark too.
        if (far) {
          delete row.dataset.selected;
          continue;
        }
        const angle = Math.max(-80, Math.min(80, -distance * DEGREES_PER_ROW));
        row.style.transform = `translateY(${centreTop + i * WHEEL_ROW - offset}px) rotateX(${angle}deg)`;
        const selected = i === index;
        // Rows off the centre stay readable (4.5:1), only quieter.
        row.style.opacity = selected ? "1" : "0.7";
        if (selected) row.dataset.selected = "true";
        else delete row.dataset.selected;
      }
    };
    paint();
    return controller.subscribe(paint);
  }, [controller, count]);

  return (
    <div
      className={["tv-wheel", className].filter(Boolean).join(" ")}
      data-wheel={name}
      style={{ height: WHEEL_HEIGHT, perspectiveOrigin: `${50 + offAxis * 100}% 50%` }}
      {...drag}
      {...(label ? slider : {})}
    >
      {labels.map((text, i) => (
        <div
          key={text}
          ref={(element) => {
            rows.current[i] = element;
          }}
          className="tv-wheel-row"
          aria-hidden="true"
          style={{ height: WHEEL_ROW, lineHeight: `${WHEEL_ROW}px` }}
        >
          {text}
        </div>
      ))}
    </div>
  );
}
