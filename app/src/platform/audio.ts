// The session's two sound channels. Every sound is fetched and decoded
// once, when the session page opens, and played from memory through Web
// Audio, so a cue starts within a few milliseconds of its phase instead of
// after a media element has loaded and buffered its file.

export interface AudioPlayer {
  /** Plays a sound asset (a path under the app's public folder); replaces what this player was playing. */
  play(asset: string): void;
  /** Stops the player for good. */
  release(): void;
}

/** Where a play landed on the audio clock; for measurements. */
export interface PlayRecord {
  asset: string;
  /** performance.now() when play() was called. */
  calledAt: number;
  /** The source's start time on the AudioContext clock. */
  startAt: number;
  /** The AudioContext clock when play() was called. */
  contextTimeAtCall: number;
  /** performance.now() at which the source's first sample reaches the output, as the context estimates it. */
  audibleAt: number | undefined;
}

let context: AudioContext | undefined;
const buffers = new Map<string, Promise<AudioBuffer | undefined>>();

function audioContext(): AudioContext | undefined {
  if (context) return context;
  if (typeof AudioContext === "undefined") return undefined;
  context = new AudioContext({ latencyHint: "interactive" });
  return context;
}

/**
 * Wakes the audio output. Browsers start an AudioContext suspended until the
 * user has tapped the page, so the tap that starts a session calls this in
 * its handler, before the session page exists.
 */
export function primeAudio(): void {
  const ctx = audioContext();
  if (ctx && ctx.state !== "running") void ctx.resume().catch(() => undefined);
}

/** Sounds are cached by the URL they are fetched from. */
function decode(url: string): Promise<AudioBuffer | undefined> {
  let pending = buffers.get(url);
  if (!pending) {
    const ctx = audioContext();
    pending = ctx
      ? fetch(url)
          .then((response) => {
            if (!response.ok) throw new Error(`HTTP ${response.status}`);
            return response.arrayBuffer();
          })
          .then((data) => ctx.decodeAudioData(data))
          .catch((error: unknown) => {
            // A sound that cannot be played is reported; the session goes on without it.
            console.warn(`sound ${url} unavailable:`, error);
            buffers.delete(url);
            return undefined;
          })
      : Promise.resolve(undefined);
    buffers.set(url, pending);
  }
  return pending;
}

/** Fetches and decodes the given sounds now (by URL), so the first cue does not wait for them. */
export function preloadSounds(urls: readonly string[]): Promise<void> {
  return Promise.all(urls.map(decode)).then(() => undefined);
}

export class WebAudioPlayer implements AudioPlayer {
  private _source: AudioBufferSourceNode | undefined;
  private _generation = 0;
  private _released = false;
  /** Every play that reached the audio graph, when recording is on. */
  readonly plays: PlayRecord[] | undefined;

  private readonly _resolve: (asset: string) => string;

  /** `resolve` turns an asset path into the URL it is fetched from. */
  constructor(options: { resolve?: (asset: string) => string; record?: boolean } = {}) {
    this._resolve = options.resolve ?? ((asset) => asset);
    this.plays = options.record ? [] : undefined;
  }

  play(asset: string): void {
    if (this._released) return;
    const ctx = audioContext();
    if (!ctx) return;
    const generation = ++this._generation;
    const calledAt = performance.now();
    const contextTimeAtCall = ctx.currentTime;
    this._stop();
    void decode(this._resolve(asset)).then((buffer) => {
      // A later play on this channel, or a release, wins over a slow decode.
      if (!buffer || generation !== this._generation || this._released) return;
      if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(ctx.destination);
      const startAt = ctx.currentTime;
      source.start(startAt);
      this._source = source;
      if (this.plays) {
        const stamp = typeof ctx.getOutputTimestamp === "function" ? ctx.getOutputTimestamp() : undefined;
        const audibleAt =
          stamp?.performanceTime !== undefined && stamp.contextTime !== undefined && stamp.performanceTime > 0
            ? stamp.performanceTime + (startAt - stamp.contextTime) * 1000
            : undefined;
        this.plays.push({ asset, calledAt, startAt, contextTimeAtCall, audibleAt });
      }
    });
  }

  private _stop(): void {
    const source = this._source;
    this._source = undefined;
    if (!source) return;
    try {
      source.stop();
    } catch {
      // Already ended.
    }
    source.disconnect();
  }

  release(): void {
    this._released = true;
    this._generation += 1;
    this._stop();
  }
}

export function createAudioPlayer(resolve?: (asset: string) => string): AudioPlayer {
  return new WebAudioPlayer(resolve ? { resolve } : {});
}

/** The shared AudioContext, for measurements; undefined where Web Audio is missing. */
export function currentAudioContext(): AudioContext | undefined {
  return audioContext();
}
