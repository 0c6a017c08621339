// Pointer handling for a SnapScroller: one finger or the mouse's main button
// drags it, a mouse wheel steps it. Pointer events cover touch and mouse alike.
import { type PointerEvent, useMemo, type WheelEvent } from "react";
import type { SnapScroller } from "./SnapScroller";

export function useDrag(scroller: SnapScroller, axis: "x" | "y") {
  return useMemo(() => {
    let pointerId: number | null = null;
    const pos = (event: PointerEvent) => (axis === "x" ? event.clientX : event.clientY);
    const end = (event: PointerEvent<HTMLElement>) => {
      if (event.pointerId !== pointerId) return;
      pointerId = null;
      scroller.dragEnd();
    };
    return {
      onPointerDown(event: PointerEvent<HTMLElement>) {
        if (pointerId !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
        pointerId = event.pointerId;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        scroller.dragStart(pos(event));
      },
      onPointerMove(event: PointerEvent<HTMLElement>) {
        if (event.pointerId !== pointerId) return;
        scroller.dragMove(pos(event));
      },
      onPointerUp: end,
      onPointerCancel: end,
      onWheel(event: WheelEvent<HTMLElement>) {
        const delta = axis === "x" ? event.deltaX || event.deltaY : event.deltaY;
        if (delta !== 0) scroller.step(Math.sign(delta));
      },
    };
  }, [scroller, axis]);
}
