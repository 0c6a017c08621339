// A paged ruler: one page per value, a grey tick on each (long on every
// tenth), moved under a fixed marker that stands over the current value.
import { useLayoutEffect, useRef } from "react";
import type { SnapScroller } from "../ui/wheels/SnapScroller";
import { useSlider } from "../ui/wheels/slider";
import { useDrag } from "../ui/wheels/useDrag";
import { isLongTick, RULER_INSET } from "./HeightPickerState";

export const RULER_HEIGHT = 40;

export interface RulerProps {
  name: string;
  /** The ruler's spoken name ("身高") and unit ("厘米"). */
  label: string;
  unit: string;
  controller: SnapScroller;
  values: readonly number[];
  screenWidth: number;
}

export function Ruler({ name, label, unit, controller, values, screenWidth }: RulerProps) {
  const strip = useRef<HTMLDivElement>(null);
  const drag = useDrag(controller, "x");
  const slider = useSlider(controller, {
    label,
    valueText: (index) => `${values[index] ?? index} ${unit}`,
    orientation: "horizontal",
  });
  const width = screenWidth - 2 * RULER_INSET;
  const page = controller.extent;

  useLayoutEffect(() => {
    // Page i's middle stands under the marker when the ruler is on page i.
    const paint = () => {
      if (strip.current) strip.current.style.transform = `translateX(${width / 2 - page / 2 - controller.offset}px)`;
    };
    paint();
    return controller.subscribe(paint);
  }, [controller, width, page]);

  return (
    <div className="ob-ruler" data-ruler={name} style={{ width, height: RULER_HEIGHT }} {...drag} {...slider}>
      <div ref={strip} className="ob-ruler-strip" style={{ width: page * values.length }}>
        {values.map((value) => (
          <span
            key={value}
            className={isLongTick(value) ? "ob-tick ob-tick-long" : "ob-tick"}
            style={{ left: value * page + page / 2 - 0.5 }}
          />
        ))}
      </div>
      <span className="ob-ruler-marker" style={{ left: width / 2 - 1 }} />
    </div>
  );
}
