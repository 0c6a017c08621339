// Small recording fakes of the platform ports, shared by the logic tests.

import { type HttpClient, type HttpRequest, type HttpResponse, TransportError } from "../src/platform/http";
import type { Scheduler, TimerHandle } from "../src/platform/scheduler";
import type { FramePort, SnapScroller } from "../src/ui/wheels/SnapScroller";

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

export interface RoutedAnswer {
  /** Defaults to 200. */
  status?: number;
  body?: unknown;
  /** The body as it comes, instead of `body` as JSON: a page, an empty answer. */
  text?: string;
  /** No answer at all: the request fails as a transport error. */
  transportError?: string;
}

export interface RoutedRequest {
  url: string;
  path: string;
  body: unknown;
  authorization: string | undefined;
}

/** A request the server holds until the test answers it. */
export interface HeldRequest extends RoutedRequest {
  body: Record<string, unknown>;
  /** Sends the answer, then waits until the app has taken it in. */
  answer(reply: RoutedAnswer): Promise<void>;
}

type Handler = (body: unknown) => RoutedAnswer | Promise<RoutedAnswer>;

export const ok = (data: unknown = null): RoutedAnswer => ({ body: { status: "1", data } });
export const refused = (error: string): RoutedAnswer => ({ body: { status: "0", error } });
export const unreachable: RoutedAnswer = { transportError: "connect ECONNREFUSED" };

/**
 * WebCrypto operations still running. The app signs and keys the offline
 * copies of its reads with them (an HMAC under a device key); they resolve on
 * a later turn of the event loop, not as microtasks, so a test waiting for the
 * app to finish counts them.
 */
let cryptoRunning = 0;
let cryptoCounted = false;

const SUBTLE_OPERATIONS = [
  "decrypt",
  "deriveBits",
  "deriveKey",
  "digest",
  "encrypt",
  "exportKey",
  "generateKey",
  "importKey",
  "sign",
  "unwrapKey",
  "verify",
  "wrapKey",
] as const;

function countCrypto(): void {
  const subtle = globalThis.crypto?.subtle;
  if (cryptoCounted || !subtle) return;
  cryptoCounted = true;
  for (const name of SUBTLE_OPERATIONS) {
    const operation = (subtle[name] as (...args: unknown[]) => Promise<unknown>).bind(subtle);
    Object.defineProperty(subtle, name, {
      configurable: true,
      value: (...args: unknown[]) => {
        cryptoRunning++;
        return operation(...args).finally(() => {
          cryptoRunning--;
        });
      },
    });
  }
}

/** One turn of the event loop: every microtask queued so far has run. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The app tests' one fake server. Each path answers from its route (a
 * handler, which may wait on a promise to answer late); a path without one
 * answers the fallback (a refusal unless the test says otherwise). After
 * `hold()` every request instead waits until the test answers it. Every
 * request is kept, with its address, body and bearer token.
 */
export class RoutedHttpClient implements HttpClient {
  readonly requests: RoutedRequest[] = [];
  /** The requests held for the test, in the order they came, answered or not. */
  readonly held: HeldRequest[] = [];
  readonly routes = new Map<string, Handler>();
  private readonly waiting: HeldRequest[] = [];
  private holding = false;
  private taken = 0;

  constructor(private readonly fallback: RoutedAnswer = refused("没有这个接口")) {
    countCrypto();
  }

  on(path: string, handler: Handler): this {
    this.routes.set(path, handler);
    return this;
  }

  /** The same answer to every request for `path`. */
  reply(path: string, answer: RoutedAnswer): this {
    return this.on(path, () => answer);
  }

  /** These answers to the requests for `path` in turn, then the fallback. */
  replies(path: string, ...answers: RoutedAnswer[]): this {
    return this.on(path, () => answers.shift() ?? this.fallback);
  }

  /** From now on every request waits until the test answers it. */
  hold(): this {
    this.holding = true;
    return this;
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  count(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }

  /** The next held request (after those `next` gave before), once the app has sent it. */
  async next(): Promise<HeldRequest> {
    const index = this.taken++;
    return this.request(index);
  }

  /** Held request number `index`, once the app has sent it. */
  async request(index: number): Promise<HeldRequest> {
    await this.until(() => this.held.length > index);
    return this.held[index] as HeldRequest;
  }

  /** Answers the held request waiting longest. */
  async answerOldest(reply: RoutedAnswer): Promise<void> {
    await this.until(() => this.waiting.length > 0);
    await this.waiting[0]?.answer(reply);
  }

  /** Answers the held request sent last, ahead of older ones. */
  async answerNewest(reply: RoutedAnswer): Promise<void> {
    await this.until(() => this.waiting.length > 0);
    await this.waiting.at(-1)?.answer(reply);
  }

  /**
   * Resolves once the work the test set going has run its course: no WebCrypto
   * operation is running, and a whole turn of the event loop after that started none.
   * Everything else the app awaits here (this server's answers, the memory
   * stores) is a microtask, done within that turn. A held request does not
   * count: the test answers it, then waits again.
   */
  async idle(limitMs = 5000): Promise<void> {
    const end = Date.now() + limitMs;
    for (let calmTurns = 0; calmTurns < 2; ) {
      await nextTurn();
      calmTurns = cryptoRunning > 0 ? 0 : calmTurns + 1;
      if (Date.now() > end) throw new Error("the app was still busy after the time allowed");
    }
  }

  /** Until the check holds, the app's work run to its end between two looks. */
  private async until(check: () => boolean, limitMs = 5000): Promise<void> {
    const end = Date.now() + limitMs;
    while (!check()) {
      if (Date.now() > end) throw new Error("the app never sent the request waited for");
      await nextTurn();
    }
  }

  async post(url: string, request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(url).pathname;
    const body = typeof request.body === "string" ? JSON.parse(request.body) : request.body;
    const seen: RoutedRequest = { url, path, body, authorization: request.headers.Authorization };
    this.requests.push(seen);
    const answer = await (this.holding ? this.heldAnswer(seen) : this.routed(path, body));
    if (answer.transportError !== undefined) throw new TransportError(answer.transportError);
    const text = answer.text ?? JSON.stringify(answer.body ?? { status: "1", data: null });
    return { status: answer.status ?? 200, text };
  }

  private routed(path: string, body: unknown): Promise<RoutedAnswer> {
    const handler = this.routes.get(path);
    return Promise.resolve(handler ? handler(body) : this.fallback);
  }

  private heldAnswer(seen: RoutedRequest): Promise<RoutedAnswer> {
    return new Promise((resolve) => {
      const held: HeldRequest = {
        ...seen,
        body: (seen.body ?? {}) as Record<string, unknown>,
        answer: async (reply) => {
          const at = this.waiting.indexOf(held);
          if (at < 0) throw new Error(`${seen.path} was answered already`);
          this.waiting.splice(at, 1);
          resolve(reply);
          await this.idle();
        },
      };
      this.held.push(held);
      this.waiting.push(held);
    });
  }
}

/** Records the loading indicator and toasts a screen asked for. */
export class RecordingOverlay {
  loading = 0;
  shows = 0;
  readonly toasts: string[] = [];
  showLoading = (): void => {
    this.loading = 1;
    this.shows++;
  };
  dismissLoading = (): void => {
    this.loading = 0;
  };
  toast = (text: string): void => {
    this.toasts.push(text);
  };
}

/** A finger moving `distance` px along the axis in `steps` moves of 16 ms. */
export function dragScroller(
  scroller: SnapScroller,
  frames: FakeFrames,
  from: number,
  distance: number,
  steps = 10,
): void {
  scroller.dragStart(from);
  for (let i = 1; i <= steps; i++) {
    frames.pass(16);
    scroller.dragMove(from + (distance * i) / steps);
  }
}
