// Small recording fakes of the platform ports, shared by the logic tests.

import type { FramePort } from "../src/onboarding/SnapScroller";
import type { HttpClient, HttpRequest, HttpResponse } from "../src/platform/http";
import type { Scheduler, TimerHandle } from "../src/platform/scheduler";

/** Virtual time for timers: they fire in due order as the test advances. */
export class FakeScheduler implements Scheduler {
  now = 0;
  private seq = 0;
  private timers: { due: number; seq: number; period: number | null; fn: () => void; live: boolean }[] = [];

  private add(ms: number, period: number | null, fn: () => void): TimerHandle {
    const timer = { due: this.now + ms, seq: this.seq++, period, fn, live: true };
    this.timers.push(timer);
    return { cancel: () => (timer.live = false) };
  }
  periodic(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, ms, fn);
  }
  delay(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, null, fn);
  }
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.live && t.due <= end).sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.now = next.due;
      if (next.period === null) next.live = false;
      else {
        next.due += next.period;
        next.seq = this.seq++;
      }
      next.fn();
    }
    this.now = end;
  }
  get liveTimers(): number {
    return this.timers.filter((t) => t.live).length;
  }
}

/** Animation frames every 16 ms of virtual time. */
export class FakeFrames implements FramePort {
  time = 0;
  private nextId = 1;
  private pending = new Map<number, () => void>();

  now(): number {
    return this.time;
  }
  request(fn: () => void): number {
    const id = this.nextId++;
    this.pending.set(id, fn);
    return id;
  }
  cancel(id: number): void {
    this.pending.delete(id);
  }
  /** Moves the clock without running frames, as between two pointer events. */
  pass(ms: number): void {
    this.time += ms;
  }
  /** Runs frames until nothing is animating, or the limit is reached. */
  settle(limitMs = 5000): void {
    const end = this.time + limitMs;
    while (this.pending.size > 0 && this.time < end) {
      this.time += 16;
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const fn of due) fn();
    }
  }
  get animating(): boolean {
    return this.pending.size > 0;
  }
}

/** Answers every request with the given envelope and keeps what was sent. */
export class RecordingHttpClient implements HttpClient {
  readonly requests: { url: string; body: unknown }[] = [];

  constructor(
    private readonly answer: () => Promise<HttpResponse> = async () => ({
      status: 200,
      text: '{"status":"1","data":null}',
    }),
  ) {}

  post(url: string, request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ url, body: typeof request.body === "string" ? JSON.parse(request.body) : request.body });
    return this.answer();
  }
}
