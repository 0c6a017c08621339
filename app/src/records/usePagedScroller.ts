// Binds a native horizontal scroller to a PagedScrollController: CSS snapping
// for the user's swipes, our own eased animation for the arrows, and a report
// of the page that comes to rest in the centre.
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import type { PagedScrollController, PagedView } from "./PagedScrollController";

export interface PagedGeometry {
  /** Width of one page. */
  pageWidth: number;
  /** Page 0 at the right end, later pages to the left. */
  reversed: boolean;
}

// The platform's standard "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1).
function ease(t: number): number {
  let lo = 0;
  let hi = 1;
  let u = t;
  for (let i = 0; i < 20; i++) {
    u = (lo + hi) / 2;
    const x = 3 * (1 - u) * (1 - u) * u * 0.25 + 3 * (1 - u) * u * u * 0.25 + u * u * u;
    if (x < t) lo = u;
    else hi = u;
  }
  return 3 * (1 - u) * (1 - u) * u * 0.1 + 3 * (1 - u) * u * u + u * u * u;
}

export function scrollLeftOf(page: number, count: number, { pageWidth, reversed }: PagedGeometry): number {
  return (reversed ? count - 1 - page : page) * pageWidth;
}

export function pageAt(scrollLeft: number, count: number, { pageWidth, reversed }: PagedGeometry): number {
  if (pageWidth <= 0) return 0;
  const slot = Math.max(0, Math.min(count - 1, Math.round(scrollLeft / pageWidth)));
  return reversed ? count - 1 - slot : slot;
}

export function usePagedScroller(
  controller: PagedScrollController,
  geometry: PagedGeometry,
): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement | null>(null);
  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;
  const animation = useRef<number | null>(null);

  // Before the first paint: the strip opens at the controller's page.
  const { pageWidth, reversed } = geometry;
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && pageWidth > 0) {
      el.scrollLeft = scrollLeftOf(controller.page, controller.pageCount, { pageWidth, reversed });
    }
  }, [controller, pageWidth, reversed]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const count = controller.pageCount;
    const stopAnimation = () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      animation.current = null;
      el.style.scrollSnapType = "";
    };
    const view: PagedView = {
      jumpTo(page) {
        stopAnimation();
        el.scrollLeft = scrollLeftOf(page, count, geometryRef.current);
      },
      animateTo(page, durationMs) {
        stopAnimation();
        const from = el.scrollLeft;
        const to = scrollLeftOf(page, count, geometryRef.current);
        // Snapping would pull every intermediate step back to a page.
        el.style.scrollSnapType = "none";
        const start = performance.now();
        const step = (time: number) => {
          const t = Math.min(1, (time - start) / durationMs);
          el.scrollLeft = from + (to - from) * ease(t);
          if (t < 1) {
            animation.current = requestAnimationFrame(step);
            return;
          }
          animation.current = null;
          el.style.scrollSnapType = "";
          controller.settle(page);
        };
        animation.current = requestAnimationFrame(step);
      },
    };
    controller.attach(view);

    const report = () => {
      if (animation.current !== null) return;
      controller.settle(pageAt(el.scrollLeft, count, geometryRef.current));
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const supportsScrollEnd = "onscrollend" in window;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(report, 150);
    };
    if (supportsScrollEnd) el.addEventListener("scrollend", report);
    else el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      stopAnimation();
      clearTimeout(timer);
      controller.detach(view);
      el.removeEventListener("scrollend", report);
      el.removeEventListener("scroll", onScroll);
    };
  }, [controller]);

  return ref;
}
