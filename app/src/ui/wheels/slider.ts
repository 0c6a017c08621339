// Wheels and rulers are sliders for a keyboard and a screen reader: one tab
// stop with a role, a spoken value ("160 厘米", "1988年"), and the arrow,
// page, Home and End keys that move it.
import { type KeyboardEvent, useSyncExternalStore } from "react";
import type { SnapScroller } from "./SnapScroller";

/** The item a key moves to, or undefined for a key the slider does not use. */
export function sliderTarget(key: string, index: number, count: number, pageStep: number): number | undefined {
  const last = count - 1;
  const moves: Record<string, number> = {
    ArrowUp: index + 1,
    ArrowRight: index + 1,
    ArrowDown: index - 1,
    ArrowLeft: index - 1,
    PageUp: index + pageStep,
    PageDown: index - pageStep,
    Home: 0,
    End: last,
  };
  const target = moves[key];
  return target === undefined ? undefined : Math.max(0, Math.min(last, target));
}

export interface SliderOptions {
  /** The slider's name, read before its value ("年", "身高"). */
  label: string;
  /** How the item at an index is spoken. */
  valueText(index: number): string;
  /** Items a page key moves. */
  pageStep?: number;
  orientation: "horizontal" | "vertical";
}

export function useSlider(controller: SnapScroller, options: SliderOptions) {
  const index = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.index,
  );
  return {
    role: "slider",
    tabIndex: 0,
    "aria-label": options.label,
    "aria-orientation": options.orientation,
    "aria-valuemin": 0,
    "aria-valuemax": controller.count - 1,
    "aria-valuenow": index,
    "aria-valuetext": options.valueText(index),
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      // From where a key pressed just before is taking it, so quick presses add up.
      const target = sliderTarget(event.key, controller.targetIndex, controller.count, options.pageStep ?? 10);
      if (target === undefined) return;
      event.preventDefault();
      controller.animateTo(target, 120);
    },
  } as const;
}
