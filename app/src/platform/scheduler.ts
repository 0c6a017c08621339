// Timers for the training session. The engine never reads the clock or
// calls setTimeout itself: it asks a scheduler, so tests can step time and
// the production scheduler can keep a long lesson on its nominal timeline.

export interface TimerHandle {
  cancel(): void;
}

export interface Scheduler {
  /** Calls `fn` every `ms` milliseconds until cancelled; the first call comes after `ms`. */
  periodic(ms: number, fn: () => void): TimerHandle;
  /** Calls `fn` once after `ms` milliseconds unless cancelled first. */
  delay(ms: number, fn: () => void): TimerHandle;
}

export interface TimerClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserClock: TimerClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A scheduler whose timers all hang off one ideal timeline. Each tick is
 * due at its timer's start + n × period, and a timer started from inside a
 * tick (a phase starting at the end of the previous one) starts at that
 * tick's due time rather than at the moment the callback happened to run.
 * The few milliseconds a browser timer is late therefore never add up over
 * a lesson of a hundred phases.
 *
 * A tick more than a whole period late (a throttled background tab, a
 * stalled device) is not caught up in a burst, which would race through
 * phases and stack their cues: the timeline moves to the late tick instead.
 */
export class AlignedScheduler implements Scheduler {
  /** Due time of the tick whose callback is running, if any. */
  private _running: number | undefined;

  constructor(private readonly clock: TimerClock = browserClock) {}

  private _origin(): number {
    return this._running ?? this.clock.now();
  }

  private _run(due: number, fn: () => void): void {
    const outer = this._running;
    this._running = due;
    try {
      fn();
    } finally {
      this._running = outer;
    }
  }

  periodic(ms: number, fn: () => void): TimerHandle {
    let start = this._origin();
    let n = 1;
    let handle: unknown;
    let cancelled = false;
    const arm = () => {
      handle = this.clock.setTimeout(fire, Math.max(0, start + n * ms - this.clock.now()));
    };
    const fire = () => {
      if (cancelled) return;
      const now = this.clock.now();
      let due = start + n * ms;
      if (now - due > ms) {
        start = now - n * ms;
        due = now;
      }
      n += 1;
      arm();
      this._run(due, fn);
    };
    arm();
    return {
      cancel: () => {
        cancelled = true;
        this.clock.clearTimeout(handle);
      },
    };
  }

  delay(ms: number, fn: () => void): TimerHandle {
    const due = this._origin() + ms;
    let cancelled = false;
    const handle = this.clock.setTimeout(
      () => {
        if (cancelled) return;
        cancelled = true;
        const now = this.clock.now();
        this._run(now - due > ms ? now : due, fn);
      },
      Math.max(0, due - this.clock.now()),
    );
    return {
      cancel: () => {
        cancelled = true;
        this.clock.clearTimeout(handle);
      },
    };
  }
}

export function createScheduler(): Scheduler {
  return new AlignedScheduler();
}
