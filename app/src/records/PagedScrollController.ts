// Drives a horizontally paged strip (a chart, or the strip of charts) from a
// state class. The view attaches itself; without a view (in tests, or before
// the first frame) a move settles at once.

export interface PagedView {
  jumpTo(page: number): void;
  animateTo(page: number, durationMs: number): void;
}

export class PagedScrollController {
  /** The page the strip is at or moving to. */
  private _target = 0;
  /** The page last reported as settled. */
  private _settled = 0;
  private _view: PagedView | undefined;
  private _listener: ((page: number) => void) | undefined;

  constructor(readonly pageCount: number) {}

  get page(): number {
    return this._target;
  }

  attach(view: PagedView): void {
    this._view = view;
  }

  detach(view: PagedView): void {
    if (this._view === view) this._view = undefined;
  }

  /** Called when another page comes to rest in the strip's centre. */
  onPageChanged(listener: (page: number) => void): void {
    this._listener = listener;
  }

  private clamp(page: number): number {
    return Math.max(0, Math.min(this.pageCount - 1, Math.round(page)));
  }

  jumpToPage(page: number): void {
    const to = this.clamp(page);
    this._target = to;
    this._view?.jumpTo(to);
    this.settle(to);
  }

  animateToPage(page: number, durationMs = 300): void {
    const to = this.clamp(page);
    this._target = to;
    if (this._view) this._view.animateTo(to, durationMs);
    else this.settle(to);
  }

  /** The view reports where the strip came to rest, whoever moved it. */
  settle(page: number): void {
    const at = this.clamp(page);
    this._target = at;
    if (at === this._settled) return;
    this._settled = at;
    this._listener?.(at);
  }
}
