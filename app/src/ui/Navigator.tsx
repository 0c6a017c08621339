// The page stack. Every subsystem pushes pages, so it lives here rather than
// in the shell. Pages are full-screen layers; the ones below stay mounted so
// their state survives, and only the top one (plus the one it slides over)
// is visible.
import {
  createContext,
  memo,
  type ReactElement,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { exitApp, isNativeApp, listenNativeBack } from "../platform/system-back";
import { backLayerCount, closeTopBackLayer, subscribeBackLayers } from "./backLayers";

type Phase = "entering" | "idle" | "exiting" | "covered";

interface Entry {
  readonly id: number;
  /** Made once, when the page is pushed; the stack renders that element as it is. */
  readonly page: ReactElement;
  phase: Phase;
  guard: (() => boolean) | null;
  settle: (result: unknown) => void;
}

export interface PushOptions {
  animated?: boolean;
}

/** How long a slide takes; the stylesheet uses the same duration. */
export const SLIDE_MS = 300;

// The loading indicator is not among them: the back still leaves a page
// whose request is slow, and the page takes its indicator down as it goes.
const MODAL_OVERLAYS = "ion-alert, ion-modal, ion-action-sheet, ion-picker, ion-popover";

function modalOverlayOpen(): boolean {
  if (typeof document === "undefined") return false;
  return [...document.querySelectorAll(MODAL_OVERLAYS)].some((el) => !el.classList.contains("overlay-hidden"));
}

class PageStack {
  private entries: Entry[] = [];
  private snapshot: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private historyArmed = false;
  private ignoredPops = 0;
  private historyEnabled = false;
  /** Marks this load's history entry apart from one a load before a reload left. */
  private readonly loadId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Entry[] => this.snapshot;

  /** Pages on the stack, not counting one that is sliding away. */
  live(): Entry[] {
    return this.entries.filter((e) => e.phase !== "exiting" && e.phase !== "covered");
  }

  depth(): number {
    return this.live().length;
  }

  top(): Entry | undefined {
    return this.live().at(-1);
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  private make(page: ReactElement, phase: Phase, settle: (result: unknown) => void): Entry {
    return { id: this.nextId++, page, phase, guard: null, settle };
  }

  private afterSlide(action: () => void): void {
    setTimeout(action, SLIDE_MS + 20);
  }

  private remove(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.changed();
  }

  private settleIdle(entry: Entry): void {
    if (entry.phase !== "entering") return;
    entry.phase = "idle";
    this.changed();
  }

  /** Seeds the stack when the host first renders; no listener is told. */
  seed(page: ReactElement): void {
    if (this.entries.length > 0) return;
    this.entries = [this.make(page, "idle", () => {})];
    this.snapshot = [...this.entries];
  }

  push<R>(page: ReactElement, options: PushOptions = {}): Promise<R | undefined> {
    const animated = options.animated ?? true;
    return new Promise<R | undefined>((resolve) => {
      const entry = this.make(page, animated ? "entering" : "idle", (result) => resolve(result as R | undefined));
      this.entries.push(entry);
      this.changed();
      if (animated) this.afterSlide(() => this.settleIdle(entry));
    });
  }

  pop(result?: unknown, animated = true): void {
    const live = this.live();
    const entry = live.at(-1);
    if (!entry || live.length < 2) return;
    entry.settle(result);
    if (!animated) {
      this.remove(entry);
      return;
    }
    entry.phase = "exiting";
    this.changed();
    this.afterSlide(() => this.remove(entry));
  }

  replace(page: ReactElement, options: PushOptions = {}): void {
    const animated = options.animated ?? true;
    const old = this.top();
    const entry = this.make(page, animated ? "entering" : "idle", () => {});
    if (old) {
      old.settle(undefined);
      if (animated) old.phase = "covered";
      else this.entries.splice(this.entries.indexOf(old), 1);
    }
    this.entries.push(entry);
    this.changed();
    if (animated) {
      this.afterSlide(() => {
        this.settleIdle(entry);
        if (old) this.remove(old);
      });
    }
  }

  replaceAll(page: ReactElement): void {
    for (const entry of this.entries) entry.settle(undefined);
    this.entries = [this.make(page, "idle", () => {})];
    this.changed();
  }

  setGuard(id: number, guard: (() => boolean) | null): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.guard === guard) return;
    entry.guard = guard;
    this.syncHistory();
  }

  /**
   * The system back (Android's back, the browser's back): the top page's
   * guard decides, otherwise one page pops. Returns false when there was
   * nothing to pop, so the caller can leave the app.
   */
  systemBack(): boolean {
    // A sheet or dialog over the page: the back closes it, not the page.
    if (closeTopBackLayer()) return true;
    const top = this.top();
    if (!top) return false;
    // An Ionic overlay that did not register a layer: leave the page alone.
    if (modalOverlayOpen()) return true;
    if (top.guard && !top.guard()) return true;
    if (this.depth() < 2) return false;
    this.pop();
    return true;
  }

  // On the web one extra history entry stands for "there is something to
  // go back to" (a page to pop or a guard to ask). The browser's back
  // consumes it and we act; it is pushed again while still needed. Keeping a
  // single entry avoids mirroring the whole stack into a history that other
  // code (replace, replaceAll) cannot rewrite.
  private wantsHistoryEntry(): boolean {
    const top = this.top();
    return this.depth() > 1 || Boolean(top?.guard) || backLayerCount() > 0;
  }

  private syncHistory(): void {
    // history.back() completes later; a pushState before it lands would be
    // the entry it takes away. Re-checked when its popstate arrives.
    if (!this.historyEnabled || this.ignoredPops > 0) return;
    const wanted = this.wantsHistoryEntry();
    if (wanted && !this.historyArmed) {
      history.pushState({ tonvelaBack: this.loadId }, "");
      this.historyArmed = true;
    } else if (!wanted && this.historyArmed) {
      this.historyArmed = false;
      this.ignoredPops++;
      history.back();
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      this.syncHistory();
      return;
    }
    // Only this load's own entry, reached by a forward, counts as ours: an
    // entry an earlier load left (before a reload) lies below ours and is
    // reached by a back like any other.
    if ((event.state as { tonvelaBack?: unknown } | null)?.tonvelaBack === this.loadId) {
      this.historyArmed = true;
      this.syncHistory();
      return;
    }
    this.historyArmed = false;
    this.systemBack();
    this.syncHistory();
  };

  /** Starts listening to the platform's back; returns the stop function. */
  attach(): () => void {
    if (isNativeApp()) {
      return listenNativeBack(() => {
        if (!this.systemBack()) exitApp();
      });
    }
    if (typeof window === "undefined") return () => {};
    this.historyEnabled = true;
    // A reload keeps the entry the last load had pushed, and the page sits on
    // it: take it as armed, so the sync below steps back off it when nothing
    // is to be gone back to, instead of leaving a back that does nothing.
    if ((history.state as { tonvelaBack?: unknown } | null)?.tonvelaBack !== undefined) this.historyArmed = true;
    window.addEventListener("popstate", this.onPopState);
    const stopLayers = subscribeBackLayers(() => this.syncHistory());
    this.syncHistory();
    return () => {
      stopLayers();
      window.removeEventListener("popstate", this.onPopState);
      this.historyEnabled = false;
    };
  }

  /** Empties the stack; for tests. */
  resetForTests(): void {
    this.entries = [];
    this.snapshot = [];
    this.historyArmed = false;
    this.ignoredPops = 0;
    for (const listener of [...this.listeners]) listener();
  }
}

const stack = new PageStack();

export const navigator = {
  /** Shows a page on top; resolves with the value it pops with (undefined when replaced). */
  push<R = unknown>(page: ReactElement, options?: PushOptions): Promise<R | undefined> {
    return stack.push<R>(page, options);
  },
  pop(result?: unknown): void {
    stack.pop(result);
  },
  /** Replaces the top page; its push promise resolves undefined. */
  replace(page: ReactElement, options?: PushOptions): void {
    stack.replace(page, options);
  },
  /** Starts a new phase: one page, nothing below it. */
  replaceAll(page: ReactElement): void {
    stack.replaceAll(page);
  },
  depth(): number {
    return stack.depth();
  },
  /** The system back as the platform would deliver it; for tests and the shell. */
  systemBack(): boolean {
    return stack.systemBack();
  },
  resetForTests(): void {
    stack.resetForTests();
  },
};

export interface PageContext {
  canGoBack: boolean;
  isTop: boolean;
  setBackGuard(guard: (() => boolean) | null): void;
}

const noContext: PageContext = { canGoBack: false, isTop: true, setBackGuard: () => {} };
const PageContextValue = createContext<PageContext>(noContext);

export function usePageContext(): PageContext {
  return useContext(PageContextValue);
}

const PageBody = memo(function PageBody({ page }: { page: ReactElement }) {
  return page;
});

function Layer({
  entry,
  canGoBack,
  isTop,
  visible,
}: {
  entry: Entry;
  canGoBack: boolean;
  isTop: boolean;
  visible: boolean;
}) {
  const context = useMemo<PageContext>(
    () => ({ canGoBack, isTop, setBackGuard: (guard) => stack.setGuard(entry.id, guard) }),
    [entry.id, canGoBack, isTop],
  );
  const className = ["nav-page", `nav-${entry.phase}`, visible ? "" : "nav-hidden"].filter(Boolean).join(" ");
  const layer = useRef<HTMLDivElement>(null);
  usePageFocus(layer, isTop);
  return (
    <div ref={layer} className={className} aria-hidden={isTop ? undefined : true} data-page-id={entry.id}>
      <PageContextValue.Provider value={context}>
        <PageBody page={entry.page} />
      </PageContextValue.Provider>
    </div>
  );
}

/**
 * Lets a page that has just come out from under another show at once. Under
 * "reduce motion" every element transitions for 1 ms, and an uncovered page's
 * contents inherit their visibility through such a transition: until its next
 * frame they are still hidden, and a hidden element refuses the focus.
 */
function showNow(element: HTMLElement): void {
  if (typeof element.getAnimations !== "function") return;
  for (const animation of element.getAnimations({ subtree: true })) {
    if ((animation as { transitionProperty?: string }).transitionProperty === "visibility") animation.finish();
  }
}

/** The first page of a load keeps the browser's own focus; every later top page gets it moved. */
let focusMovesSinceLoad = false;

/**
 * A page that comes to the top takes the focus to its title, so a screen
 * reader starts there; a page covered by another remembers what had the focus,
 * and gets it back when the page above closes.
 */
function usePageFocus(layer: RefObject<HTMLDivElement | null>, isTop: boolean): void {
  const lastFocus = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    if (!isTop) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && element.contains(active)) lastFocus.current = active;
      return;
    }
    if (!focusMovesSinceLoad) {
      focusMovesSinceLoad = true;
      return;
    }
    const back = lastFocus.current;
    lastFocus.current = null;
    showNow(element);
    if (back?.isConnected && element.contains(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    const title = element.querySelector<HTMLElement>("h1") ?? element.querySelector<HTMLElement>("h2") ?? element;
    if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }, [layer, isTop]);
}

/** Tests start as a fresh load. */
export function resetPageFocusForTests(): void {
  focusMovesSinceLoad = false;
}

/** Renders the stack; the shell renders exactly one. */
export function NavigatorHost({ initial }: { initial: ReactElement }) {
  useState(() => stack.seed(initial));
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  useEffect(() => stack.attach(), []);

  const live = entries.filter((e) => e.phase !== "exiting" && e.phase !== "covered");
  const top = live.at(-1);
  const topEntering = top?.phase === "entering";
  // No page sliding in, out or under: what shows now stays (tests wait on this mark).
  const settled = entries.every((e) => e.phase === "idle");
  return (
    <div className="nav-host" data-settled={settled ? "" : undefined}>
      {entries.map((entry) => {
        const liveIndex = live.indexOf(entry);
        const isTop = entry === top;
        // Visible: the top, whatever slides, and the page right under a slide.
        const visible =
          isTop ||
          entry.phase === "exiting" ||
          entry.phase === "covered" ||
          (topEntering && liveIndex === live.length - 2);
        return <Layer key={entry.id} entry={entry} canGoBack={liveIndex > 0} isTop={isTop} visible={visible} />;
      })}
    </div>
  );
}
