import { describe, expect, it } from "vitest";
import { AlignedScheduler, type TimerClock } from "./scheduler";

/** A browser clock whose timers fire `late` ms after they are due (the page is busy). */
class LateClock implements TimerClock {
  time = 0;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  constructor(private readonly late: (n: number) => number) {}
  private fired = 0;
  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms + this.late(this.fired), fn, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  runUntil(end: number): void {
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.at - b.at)[0];
      if (!next || next.at > end) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = Math.max(this.time, next.at);
      this.fired += 1;
      next.fn();
    }
    this.time = end;
  }
}

describe("AlignedScheduler", () => {
  it("keeps ticks on start + n × period however late each timer fires", () => {
    const clock = new LateClock((n) => 5 + (n % 3) * 4);
    const scheduler = new AlignedScheduler(clock);
    const ticks: number[] = [];
    scheduler.periodic(1000, () => ticks.push(clock.now()));
    clock.runUntil(600_500);
    expect(ticks).toHaveLength(600);
    // Each tick is as late as its own timer, never by the sum of those before it.
    expect(Math.max(...ticks.map((t, i) => t - (i + 1) * 1000))).toBeLessThanOrEqual(13);
  });

  it("starts a timer made inside a tick from that tick's due time, so chained phases do not add up lateness", () => {
    const clock = new LateClock(() => 7);
    const scheduler = new AlignedScheduler(clock);
    const phaseStarts: number[] = [];
    // Phases of 3 ticks, each started from the last tick of the one before, with a 2 s delay every fourth.
    const phase = (index: number) => {
      phaseStarts.push(clock.now());
      if (index === 100) return;
      let left = 3;
      const timer = scheduler.periodic(1000, () => {
        left -= 1;
        if (left > 0) return;
        timer.cancel();
        if (index % 4 === 3) scheduler.delay(2000, () => phase(index + 1));
        else phase(index + 1);
      });
    };
    phase(0);
    clock.runUntil(1_000_000);
    const nominal = 100 * 3000 + 25 * 2000;
    expect(phaseStarts).toHaveLength(101);
    expect(phaseStarts.at(-1)).toBe(nominal + 7);
  });

  it("moves the timeline instead of catching up in a burst after a long stall", () => {
    let stalled = false;
    const clock = new LateClock(() => (stalled ? 60_000 : 0));
    const scheduler = new AlignedScheduler(clock);
    const ticks: number[] = [];
    scheduler.periodic(1000, () => {
      ticks.push(clock.now());
      // The timer armed as the fourth tick fires is the one that stalls.
      stalled = ticks.length === 3;
    });
    clock.runUntil(70_000);
    // One tick a minute late, then whole seconds from there: not sixty ticks at once.
    expect(ticks.slice(0, 7)).toEqual([1000, 2000, 3000, 4000, 65_000, 66_000, 67_000]);
  });

  it("a cancelled timer never fires, even when cancelled from inside its own tick", () => {
    const clock = new LateClock(() => 0);
    const scheduler = new AlignedScheduler(clock);
    let count = 0;
    const timer = scheduler.periodic(1000, () => {
      count += 1;
      timer.cancel();
    });
    const once = scheduler.delay(500, () => {
      count += 100;
    });
    once.cancel();
    clock.runUntil(10_000);
    expect(count).toBe(1);
  });
});
