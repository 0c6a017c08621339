// The logic half of a screen: a plain class that owns the fields and the
// methods, and asks its view to redraw. Tested without a DOM.
import { useEffect, useReducer, useState } from "react";

export abstract class PageState {
  private readonly _listeners = new Set<() => void>();
  private readonly _disposers: (() => void)[] = [];
  private _mounted = true;
  private _started = false;

  /** The page is still on the stack; false once it has been disposed. */
  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Applies a state change and re-renders the view, so the screen always
   * shows the current fields. A disposed state still applies the change
   * (callers may rely on the fields) but draws nothing.
   */
  redraw(change?: () => void): void {
    change?.();
    if (!this._mounted) return;
    for (const listener of [...this._listeners]) listener();
  }

  /** Called once, after the view's first frame; override for start-up work. */
  protected initState(): void {}

  /** Runs when the page is removed; override for clean-up, or use onDispose. */
  protected disposeState(): void {}

  /** Registers clean-up to run at dispose (timers, subscriptions). */
  onDispose(disposer: () => void): void {
    this._disposers.push(disposer);
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this.initState();
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.disposeState();
    for (const disposer of this._disposers.splice(0).reverse()) {
      try {
        disposer();
      } catch (error) {
        console.error(error);
      }
    }
    this._listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const pendingDisposals = new WeakMap<PageState, ReturnType<typeof setTimeout>>();

/**
 * Ties a state object to a view: made once, started after the first frame,
 * disposed when the view goes away. Disposal waits one task, because React's
 * development checks unmount and remount every effect once; a remount in
 * between keeps the state alive.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    clearTimeout(pendingDisposals.get(state));
    const unsubscribe = state.subscribe(rerender);
    state.start();
    return () => {
      unsubscribe();
      pendingDisposals.set(
        state,
        setTimeout(() => state.dispose(), 0),
      );
    };
  }, [state]);
  return state;
}
