// The one bottom sheet: a panel that slides up over everything (title bar
// included), drawn in its own root above the page stack. It closes by its
// close icon, a drag down, a tap outside, Escape and the system back, and
// keeps the keyboard focus inside while it is open.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { isTopBackLayer, openBackLayer } from "./backLayers";
import { Img } from "./components";
import "./bottomSheet.css";

/** The slide, in ms; bottomSheet.css uses the same. */
export const SHEET_SLIDE_MS = 280;
/** A drag down past this many pixels closes the sheet; a shorter one springs back. */
const CLOSE_DRAG_PX = 110;
/** Movement before a touch counts as a drag rather than a tap. */
const DRAG_SLOP_PX = 6;

export interface BottomSheetHandle<R> {
  /** Slides the sheet away; `closed` then resolves with `result`. */
  close(result?: R): void;
}

export interface BottomSheetOptions<R> {
  /** The heading, also the dialog's accessible name. */
  title: string;
  /** The body, below the title row. Call `sheet.close(value)` from a button to answer. */
  content: (sheet: BottomSheetHandle<R>) => ReactNode;
  /** "tall" reaches to 40 px below the top and its body scrolls; "auto" (default) is as high as its content. */
  height?: "tall" | "auto";
  /** Extra class on the panel, for the caller's own stylesheet. */
  className?: string;
  /** The close icon in the title row (default true); sheets with their own 取消 button may leave it out. */
  closeButton?: boolean;
}

export interface BottomSheet<R> extends BottomSheetHandle<R> {
  /** Resolves once the sheet has slid away: with the value given to close, else undefined. */
  readonly closed: Promise<R | undefined>;
  /** False from the moment it starts closing. */
  isOpen(): boolean;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let nextTitleId = 1;

interface Closer {
  close?: (result?: unknown) => void;
  /** A close asked for before the view had mounted. */
  early?: { result: unknown };
}

interface SheetViewProps {
  options: BottomSheetOptions<unknown>;
  handle: BottomSheetHandle<unknown>;
  /** Filled in by the view, so the handle's close slides it away too. */
  closer: Closer;
  onClosing: () => void;
  onClosed: (result: unknown) => void;
}

function SheetView({ options, handle, closer, onClosing, onClosed }: SheetViewProps) {
  const [shown, setShown] = useState(false);
  const [drag, setDrag] = useState(0);
  // Up and still: the slide in, or the spring back after a short drag, has ended.
  const [resting, setResting] = useState(false);
  const [titleId] = useState(() => `tv-sheet-title-${nextTitleId++}`);
  const closing = useRef(false);
  const panel = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);

  const close = (result?: unknown) => {
    if (closing.current) return;
    closing.current = true;
    onClosing();
    setResting(false);
    setDrag(0);
    setShown(false);
    setTimeout(() => onClosed(result), SHEET_SLIDE_MS);
  };
  const closeRef = useRef(close);
  closeRef.current = close;
  closer.close = close;

  useEffect(() => {
    if (closer.early) {
      closeRef.current(closer.early.result);
      return;
    }
    // One frame in the start position first, so the slide in is animated.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [closer]);

  // Back, Escape and focus: only the top layer answers, so a dialog opened
  // from a sheet takes them first.
  useEffect(() => {
    const closeFromOutside = () => closeRef.current();
    const removeLayer = openBackLayer(closeFromOutside);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      if (!isTopBackLayer(closeFromOutside)) return;
      const element = panel.current;
      if (!element) return;
      if (event.key === "Escape") {
        event.preventDefault();
        closeFromOutside();
        return;
      }
      if (event.key !== "Tab") return;
      const focusable = [...element.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = focusable[0];
      const last = focusable.at(-1);
      if (!first || !last) {
        event.preventDefault();
        element.focus();
        return;
      }
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === element || !element.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !element.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    // A click or a script that moves focus behind the sheet brings it back.
    const onFocusIn = (event: FocusEvent) => {
      const element = panel.current;
      if (!element || !isTopBackLayer(closeFromOutside)) return;
      if (event.target instanceof Node && !element.contains(event.target)) element.focus({ preventScroll: true });
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("focusin", onFocusIn);
      removeLayer();
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  // A drag down closes the sheet when its body is scrolled to the top (or
  // starts on the title row); otherwise the finger scrolls the body as usual.
  // Controls that take vertical drags themselves (wheels) carry
  // data-sheet-nodrag. The move listener is not passive, so the page under
  // the sheet does not scroll along.
  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    let startY: number | null = null;
    let dragging = false;
    let offset = 0;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = null;
      if (!touch || event.touches.length > 1) return;
      if (event.target instanceof Element && event.target.closest("[data-sheet-nodrag]")) return;
      startY = touch.clientY;
      dragging = false;
      offset = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      const atTop = (body.current?.scrollTop ?? 0) <= 0;
      if (!dragging && dy > DRAG_SLOP_PX && atTop) dragging = true;
      if (!dragging) return;
      event.preventDefault();
      offset = Math.max(0, dy);
      setResting(false);
      setDrag(offset);
    };
    const onEnd = () => {
      if (dragging && offset > CLOSE_DRAG_PX) closeRef.current();
      else if (dragging) setDrag(0);
      startY = null;
      dragging = false;
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  const panelClass = [
    "tv-sheet-panel",
    options.height === "tall" ? "tv-sheet-tall" : "tv-sheet-auto",
    drag > 0 ? "tv-sheet-dragging" : "",
    options.className ?? "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div className={shown ? "tv-sheet-root tv-sheet-open" : "tv-sheet-root"}>
      <div className="tv-sheet-backdrop" onClick={() => close()} aria-hidden="true" />
      <div
        ref={panel}
        className={panelClass}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={drag > 0 ? { transform: `translateY(${drag}px)` } : undefined}
        data-resting={resting ? "" : undefined}
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget && event.propertyName === "transform" && shown && drag === 0) {
            setResting(true);
          }
        }}
      >
        <div className="tv-sheet-header">
          <h2 id={titleId} className="tv-sheet-title">
            {options.title}
          </h2>
          {options.closeButton === false ? null : (
            <button type="button" className="tv-sheet-close" aria-label="关闭" onClick={() => close()}>
              <Img src="images/diag_close.png" width={24} height={24} />
            </button>
          )}
        </div>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area takes the focus, so a keyboard can scroll it */}
        <div ref={body} className="tv-sheet-body" tabIndex={0}>
          {options.content(handle)}
        </div>
      </div>
    </div>
  );
}

/** Opens a sheet over everything; see BottomSheetOptions and app/src/ui/README.md. */
export function openBottomSheet<R = void>(options: BottomSheetOptions<R>): BottomSheet<R> {
  const host = document.createElement("div");
  host.className = "tv-sheet-host";
  document.body.appendChild(host);
  const root = createRoot(host);
  let open = true;
  const closer: Closer = {};
  const handle: BottomSheetHandle<unknown> = {
    close(result) {
      if (closer.close) closer.close(result);
      else closer.early ??= { result };
    },
  };
  const closed = new Promise<R | undefined>((resolve) => {
    root.render(
      <SheetView
        options={options as BottomSheetOptions<unknown>}
        handle={handle}
        closer={closer}
        onClosing={() => {
          open = false;
        }}
        onClosed={(result) => {
          root.unmount();
          host.remove();
          resolve(result as R | undefined);
        }}
      />,
    );
  });
  return {
    closed,
    close: (result?: R) => handle.close(result),
    isOpen: () => open,
  };
}
