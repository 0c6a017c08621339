// A list that opens with its screen draws, in that first frame, only the
// items that reach the bottom of the screen; the others join it once that
// frame is on the screen. Opening then costs what the user sees, not the
// rows below the fold, and the whole list is there a frame later for
// scrolling, finding and screen readers.
import { type RefObject, useLayoutEffect, useState } from "react";

/** An item's height until drawn ones can be measured. */
const GUESS_PX = 48;

/**
 * A quarter of a screen of items, and one: a list in the lower part of the screen (a day's timeline
 * under its summary) passes the bottom at the first measure; one higher up takes another pass,
 * still before anything is painted.
 */
const firstGuess = () => Math.ceil(window.innerHeight / GUESS_PX / 4) + 1;

/**
 * How many of `total` items to draw now. `list` holds the drawn items; give the component a new
 * `key` for a new list (another day, say) so that it opens screen-first again.
 */
export function useFirstScreen(total: number, list: RefObject<HTMLElement | null>): number {
  const [shown, setShown] = useState<number | "all">(firstGuess);
  const drawn = shown === "all" ? total : Math.min(total, shown);

  useLayoutEffect(() => {
    // A list drawn empty while its screen loads waits for its items.
    if (shown === "all" || total === 0) return;
    const el = list.current;
    if (el && drawn < total) {
      // Measured before the frame is painted: rows are added in this same frame until they pass the bottom.
      const box = el.getBoundingClientRect();
      const gap = window.innerHeight - box.bottom;
      if (gap > 0) {
        const each = drawn > 0 && box.height > 0 ? box.height / drawn : GUESS_PX;
        setShown(Math.min(total, drawn + Math.ceil(gap / Math.max(each, 1)) + 1));
        return;
      }
    }
    // A callback of the frame after next runs once the first one is on the screen.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setShown("all"), 0);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown, drawn, total, list]);

  return drawn;
}
