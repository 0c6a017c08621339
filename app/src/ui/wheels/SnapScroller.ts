// The scrolling behind the birthday wheels and the body-measure rulers: a
// strip of equal items moved by a finger or a mouse, which reports the item
// nearest its centre while it moves and settles on a whole item. Kept free
// of the DOM so that drags and flings can be stepped in tests.

export interface FramePort {
  request(fn: () => void): number;
  cancel(id: number): void;
  now(): number;
}

export const browserFrames: FramePort = {
  request: (fn) => requestAnimationFrame(() => fn()),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

export interface SnapScrollerOptions {
  /** Size of one item along the axis, in pixels. */
  extent: number;
  count: number;
  initialIndex?: number;
  onIndexChanged?: (index: number) => void;
  frames?: FramePort;
}

interface Sample {
  pos: number;
  t: number;
}

interface Animation {
  id: number;
  from: number;
  to: number;
  start: number;
  duration: number;
}

// Deceleration of a fling, px/ms²; a quick flick of ~2 px/ms travels ~400 px.
const DECELERATION = 0.005;
// Only the last moments of a drag say how fast the finger left.
const VELOCITY_WINDOW_MS = 100;
const MIN_SETTLE_MS = 160;
const MAX_SETTLE_MS = 900;

export class SnapScroller {
  private _offset: number;
  private _index: number;
  private _extent: number;
  private _count: number;
  private _drag: { startPos: number; startOffset: number; samples: Sample[] } | undefined;
  private _animation: Animation | undefined;
  private readonly _listeners = new Set<() => void>();
  private readonly _frames: FramePort;
  onIndexChanged: ((index: number) => void) | undefined;

  constructor(options: SnapScrollerOptions) {
    this._extent = options.extent;
    this._count = Math.max(1, options.count);
    this._frames = options.frames ?? browserFrames;
    this.onIndexChanged = options.onIndexChanged;
    this._index = this._clampIndex(options.initialIndex ?? 0);
    this._offset = this._index * this._extent;
  }

  get offset(): number {
    return this._offset;
  }

  /** The item nearest the centre. */
  get index(): number {
    return this._index;
  }

  get extent(): number {
    return this._extent;
  }

  get count(): number {
    return this._count;
  }

  get isDragging(): boolean {
    return this._drag !== undefined;
  }

  get isSettling(): boolean {
    return this._animation !== undefined;
  }

  /** Told of every change of position, for a view that paints it directly. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  jumpTo(index: number): void {
    this._stopAnimation();
    this._setOffset(this._clampIndex(index) * this._extent);
  }

  animateTo(index: number, duration = 250): void {
    const target = this._clampIndex(index) * this._extent;
    this._stopAnimation();
    if (target === this._offset) return;
    this._startAnimation(target, duration);
  }

  /** A new item size (the view was measured); stays on the same item. */
  setExtent(extent: number): void {
    if (extent === this._extent || extent <= 0) return;
    const index = this._index;
    this._extent = extent;
    this._stopAnimation();
    this._setOffset(index * extent);
  }

  /** Fewer or more items; an index past the new end moves to the last item. */
  setCount(count: number): void {
    const next = Math.max(1, count);
    if (next === this._count) return;
    this._count = next;
    if (this._index >= next || this._offset > this._maxOffset()) {
      this._stopAnimation();
      this._setOffset(this._clampIndex(this._index) * this._extent);
    }
  }

  dragStart(pos: number): void {
    this._stopAnimation();
    this._drag = { startPos: pos, startOffset: this._offset, samples: [{ pos, t: this._frames.now() }] };
  }

  dragMove(pos: number): void {
    const drag = this._drag;
    if (!drag) return;
    const t = this._frames.now();
    drag.samples.push({ pos, t });
    while (drag.samples.length > 2 && t - (drag.samples[0]?.t ?? t) > VELOCITY_WINDOW_MS) drag.samples.shift();
    this._setOffset(drag.startOffset - (pos - drag.startPos));
  }

  dragEnd(): void {
    const drag = this._drag;
    if (!drag) return;
    this._drag = undefined;
    const now = this._frames.now();
    const recent = drag.samples.filter((s) => now - s.t <= VELOCITY_WINDOW_MS);
    const first = recent[0];
    const last = recent.at(-1);
    // Moving the content against the finger: a finger going down scrolls back.
    let velocity = 0;
    if (first && last && last.t > first.t) velocity = -(last.pos - first.pos) / (last.t - first.t);
    const travel = (Math.sign(velocity) * velocity * velocity) / (2 * DECELERATION);
    const index = this._clampIndex(Math.round((this._offset + travel) / this._extent));
    const target = index * this._extent;
    if (target === this._offset) {
      this._notify();
      return;
    }
    const flingMs = Math.abs(velocity) / DECELERATION;
    const distanceMs = Math.sqrt(Math.abs(target - this._offset)) * 18;
    this._startAnimation(target, Math.min(MAX_SETTLE_MS, Math.max(MIN_SETTLE_MS, flingMs, distanceMs)));
  }

  /** The item it is moving to, or the one it stands on. */
  get targetIndex(): number {
    return this._animation ? Math.round(this._animation.to / this._extent) : this._index;
  }

  /** A turn of a mouse wheel: whole items, one per notch. */
  step(items: number): void {
    this.animateTo(this.targetIndex + items, 180);
  }

  dispose(): void {
    this._stopAnimation();
    this._drag = undefined;
    this._listeners.clear();
  }

  private _maxOffset(): number {
    return (this._count - 1) * this._extent;
  }

  private _clampIndex(index: number): number {
    return Math.min(this._count - 1, Math.max(0, Math.round(index)));
  }

  private _setOffset(offset: number): void {
    this._offset = Math.min(this._maxOffset(), Math.max(0, offset));
    const index = this._clampIndex(this._offset / this._extent);
    const changed = index !== this._index;
    this._index = index;
    this._notify();
    if (changed) this.onIndexChanged?.(index);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _startAnimation(target: number, duration: number): void {
    const animation: Animation = { id: 0, from: this._offset, to: target, start: this._frames.now(), duration };
    this._animation = animation;
    const frame = () => {
      if (this._animation !== animation) return;
      const t = Math.min(1, (this._frames.now() - animation.start) / animation.duration);
      const eased = 1 - (1 - t) ** 3;
      if (t >= 1) this._animation = undefined;
      else animation.id = this._frames.request(frame);
      this._setOffset(animation.from + (animation.to - animation.from) * eased);
    };
    animation.id = this._frames.request(frame);
  }

  private _stopAnimation(): void {
    if (!this._animation) return;
    this._frames.cancel(this._animation.id);
    this._animation = undefined;
  }
}
