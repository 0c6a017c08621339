// Timing of a training session in Chromium, on a phone-class CPU (4× throttle;
// BENCH_CPU_THROTTLE to change) with the page busy rendering (a 15 ms task
// every 170 ms, out of step with the ticks).
// 1. Tick drift: the real session engine plays a lesson on the production
//    scheduler and, side by side in the same page, on a reference scheduler
//    of plain setInterval/setTimeout timers (one new timer per phase). Each
//    cue's real time is compared with its nominal time from the session's
//    start; printed per minute of lesson and extrapolated to 15 minutes.
//    BENCH_LESSON_MINUTES=15 plays a real 15-minute lesson instead.
// 2. Cue latency: from a phase change to its cue's source starting on the
//    Web Audio clock, and to its reaching the output as the context estimates
//    it, against a reference channel that fetches and decodes each sound when
//    it is played (no preloaded bank), in the same page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../e2e/chromium";
import { serveStatic } from "./static-server";

/**
 * Resolved from this module's own location, one folder above bench, so the run does not depend on
 * the directory it is started in.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const src = join(root, "app", "src");
/**
 * Zero, the default, selects the short lesson; a positive number is a target length in minutes.
 */
const minutes = Number(process.env.BENCH_LESSON_MINUTES ?? "0");
const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? "4");

/** About 100 s of phases: slow items, a quick item, rests and count-ins. */
const SHORT_LESSON = {
  c2: 1,
  subs: [
    { c3: 5, c4: 5, c5: 4, c6: 10 },
    { c3: 1, c4: 1, c5: 10, c6: 5 },
    { c3: 3, c4: 3, c5: 3, c6: 0 },
  ],
};

/**
 * Returns the lesson all the sessions play. Zero or less gives the short one. Otherwise identical
 * blocks are repeated to approach the target: 15 minutes gives 900 / 44 ≈ 20.5, rounded to 20
 * blocks. A very small target still gives one block.
 */
function lessonOf(targetMinutes: number) {
  if (targetMinutes <= 0) return SHORT_LESSON;
  // Blocks of 3 × 10 s groups and a 10 s rest, 40 s each.
  const blocks = Math.max(1, Math.round((targetMinutes * 60) / 44));
  return { c2: 1, subs: Array.from({ length: blocks }, () => ({ c3: 4, c4: 6, c5: 3, c6: 10 })) };
}

/**
 * Source text of the page's module, kept as a string and bundled by Vite in main. Only `src` is
 * filled in here, so the imports reach the real app sources; a backtick or another dollar-brace
 * inside would be evaluated by this outer template. The functions hung on `window` are the
 * interface that main calls through `page.evaluate`. A session records each cue's time before
 * handing it to the player, so the player's own work does not delay the recorded time, and it
 * resolves once the lesson is saved.
 */
const ENTRY = `
import { TrainPageState } from "${src}/training/TrainPageState";
import { AlignedScheduler } from "${src}/platform/scheduler";
import { WebAudioPlayer, preloadSounds, primeAudio, currentAudioContext } from "${src}/platform/audio";

class ReferenceScheduler {
  periodic(ms, fn) { const h = setInterval(fn, ms); return { cancel: () => clearInterval(h) }; }
  delay(ms, fn) { const h = setTimeout(fn, ms); return { cancel: () => clearTimeout(h) }; }
}

/** Virtual time: gives each cue's nominal time without waiting. */
class VirtualScheduler {
  now = 0; seq = 0; timers = [];
  add(ms, period, fn) { const t = { due: this.now + ms, seq: this.seq++, period, fn, live: true }; this.timers.push(t); return { cancel: () => { t.live = false; } }; }
  periodic(ms, fn) { return this.add(ms, ms, fn); }
  delay(ms, fn) { return this.add(ms, null, fn); }
  run() {
    for (let guard = 0; guard < 1e6; guard++) {
      const next = this.timers.filter((t) => t.live).sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) return;
      this.now = next.due;
      if (next.period === null) next.live = false; else { next.due += next.period; next.seq = this.seq++; }
      next.fn();
    }
  }
}

const quiet = { play() {}, release() {} };

function session(lesson, scheduler, cuePlayer, now) {
  const cues = [];
  const start = now();
  return new Promise((resolve) => {
    const recording = { play: (asset) => { cues.push(now() - start); cuePlayer.play(asset); }, release: () => cuePlayer.release() };
    const state = new TrainPageState(lesson, "1", {
      scheduler, cuePlayer: recording, tipPlayer: quiet,
      vibrator: { hasVibrator: async () => false, vibrate() {}, cancel() {} },
      wakeLock: { acquire: async () => {}, release: async () => {} },
      saveLesson: async () => { resolve({ cues, end: now() - start }); return "delivered"; },
      confirmGiveUp: async () => false, closePage() {}, openFinished() {},
    });
    state.start();
    if (scheduler instanceof VirtualScheduler) scheduler.run();
  });
}

window.nominal = async (lesson) => {
  const virtual = new VirtualScheduler();
  return session(lesson, virtual, quiet, () => virtual.now);
};

window.prepareAudio = async (urls) => {
  primeAudio();
  await preloadSounds(urls);
  const ctx = currentAudioContext();
  for (let i = 0; i < 50 && ctx && ctx.state !== "running"; i++) await new Promise((r) => setTimeout(r, 20));
  return ctx ? { state: ctx.state, baseLatency: ctx.baseLatency, outputLatency: ctx.outputLatency } : null;
};

window.playBoth = async (lesson) => {
  const busy = setInterval(() => { const until = performance.now() + 15; while (performance.now() < until) {} }, 170);
  const player = new WebAudioPlayer({ record: true, resolve: (asset) => "/" + asset });
  const now = () => performance.now();
  const [aligned, reference] = await Promise.all([
    session(lesson, new AlignedScheduler(), player, now),
    session(lesson, new ReferenceScheduler(), quiet, now),
  ]);
  clearInterval(busy);
  return { aligned, reference, plays: player.plays };
};

/** The reference channel: fetches and decodes its sound at every play, as a player without a preloaded bank would. */
window.coldPlays = async (assets) => {
  let n = 0;
  const player = new WebAudioPlayer({ record: true, resolve: (asset) => "/" + asset + "?play=" + n++ });
  for (const asset of assets) {
    player.play(asset);
    await new Promise((r) => setTimeout(r, 400));
  }
  return player.plays;
};
`;

/**
 * Times are milliseconds from the session's start, in virtual time for the nominal run and from
 * `performance.now()` for the two real ones. `end` is when the session asked to save the lesson,
 * not when its last cue played.
 */
interface SessionRun {
  cues: number[];
  end: number;
}
/**
 * Two clocks meet here: `startAt` and `contextTimeAtCall` are in seconds on the audio clock, while
 * `calledAt` and `audibleAt` are in milliseconds. Subtract only within a pair.
 */
interface Play {
  calledAt: number;
  startAt: number;
  contextTimeAtCall: number;
  audibleAt: number | undefined;
}

/**
 * Picks an actual sample by rank, without interpolation. With 20 values, q = 0.5 takes index 10,
 * the eleventh smallest, and q = 0.95 takes index 19, the largest. An empty list gives NaN, which
 * `fmt` prints as "n/a". The input is copied first because sort works in place and the drifts must
 * stay in cue order.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : "n/a");

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "tonvela-ticks-"));
  const dist = join(work, "dist");
  mkdirSync(join(work, "page"));
  writeFileSync(join(work, "page", "entry.js"), ENTRY);
  writeFileSync(
    join(work, "page", "index.html"),
    '<!doctype html><html><body><script type="module" src="./entry.js"></script></body></html>',
  );
  // With `configFile` off, no project Vite config can alter the bundle. The output folder lies
  // outside the Vite root, so emptying it has to be asked for explicitly.
  await build({
    root: join(work, "page"),
    configFile: false,
    logLevel: "error",
    base: "/",
    build: { outDir: dist, emptyOutDir: true, target: "es2022" },
  });
  // The mount keeps its prefix, so /sounds/tip.mp3 is read from app/public/sounds/tip.mp3, while
  // the page and its script come from the temporary build.
  const server = await serveStatic({ root: dist, mounts: { "/sounds/": join(root, "app", "public") } });
  const url = `${server.url}/`;
  const executablePath = findChromium();
  // Without the autoplay flag the audio context could stay suspended, since nothing in this run
  // makes a user gesture.
  const browser = await chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => "playBoth" in window);
    const cdp = await page.context().newCDPSession(page);
    // Set before any session runs. The nominal run is unaffected, because its clock moves only
    // from one due timer to the next.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });

    const lesson = lessonOf(minutes);
    const nominal = (await page.evaluate(
      (l) => (window as never as { nominal(l: unknown): Promise<SessionRun> }).nominal(l),
      lesson,
    )) as SessionRun;
    const soundUrls = ["3", "2", "1", "guide", "jing", "kuaisushoujin", "song", "kuaisufangsong", "xiuxi", "tip"].map(
      (name) => `/sounds/${name}.mp3`,
    );
    const audio = await page.evaluate(
      (u) => (window as never as { prepareAudio(u: string[]): Promise<unknown> }).prepareAudio(u),
      soundUrls,
    );
    console.log(
      `CPU throttle ${throttle}×; lesson: ${(nominal.end / 60_000).toFixed(2)} min nominal, ${nominal.cues.length} cues; audio: ${JSON.stringify(audio)}`,
    );

    const started = Date.now();
    const run = (await page.evaluate(
      (l) => (window as never as { playBoth(l: unknown): Promise<unknown> }).playBoth(l),
      lesson,
    )) as { aligned: SessionRun; reference: SessionRun; plays: Play[] };
    console.log(`played for ${((Date.now() - started) / 1000).toFixed(1)} s of real time`);

    const report = (name: string, result: SessionRun) => {
      // Cues are paired by position, so the n-th real cue is measured against the n-th nominal
      // one. This holds only when the counts agree, which is checked before `report` is called.
      const drifts = result.cues.map((t, i) => t - (nominal.cues[i] ?? Number.NaN));
      // Growth of the drift over the lesson: the least-squares slope of drift against nominal time.
      const xs = nominal.cues.map((t) => t / 60_000);
      const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
      const my = drifts.reduce((a, b) => a + b, 0) / drifts.length;
      const slope =
        xs.reduce((acc, x, i) => acc + (x - mx) * ((drifts[i] ?? 0) - my), 0) /
        xs.reduce((acc, x) => acc + (x - mx) ** 2, 0);
      // Taken from the sessions' ends, so it can differ from the lateness of the last cue.
      const last = result.end - nominal.end;
      console.log(
        `${name.padEnd(9)} last phase change ${fmt(last)} ms late; cue lateness p50 ${fmt(quantile(drifts, 0.5))} ms, ` +
          `max ${fmt(Math.max(...drifts))} ms; growth ${fmt(slope)} ms/min → ${fmt(my + slope * (15 - mx))} ms at 15 min`,
      );
      // The fitted line passes through the mean point (mx, my), so the estimate starts there. With
      // a mean time of 1 min, a mean drift of 3 ms and a slope of 2 ms/min, 15 minutes gives 3 + 2
      // × 14 = 31 ms.
      return { last, at15: my + slope * (15 - mx) };
    };
    if (run.aligned.cues.length !== nominal.cues.length || run.reference.cues.length !== nominal.cues.length) {
      throw new Error("a session played a different number of cues than its nominal run");
    }
    const aligned = report("aligned", run.aligned);
    const reference = report("reference", run.reference);
    console.log(
      `drift ratio aligned/reference: ${(aligned.last / reference.last).toFixed(3)} at this length, ` +
        `${(aligned.at15 / reference.at15).toFixed(3)} extrapolated to 15 min (target: aligned under 20 ms)`,
    );

    // Audio clock seconds, hence the factor of 1000; `audible` below already works in
    // milliseconds. Plays without an output estimate are left out there, so its quantiles may
    // cover fewer cues than the printed count.
    const inGraph = (plays: Play[]) => plays.map((p) => (p.startAt - p.contextTimeAtCall) * 1000);
    const audible = (plays: Play[]) =>
      plays.flatMap((p) => (p.audibleAt === undefined ? [] : [p.audibleAt - p.calledAt]));
    // Twenty plays go through the ten sounds twice. The leading slash is cut because the page's
    // `resolve` adds it back, along with a play number that makes each URL distinct; the server
    // looks only at the path, so the same file is returned.
    const cold = (await page.evaluate(
      (a) => (window as never as { coldPlays(a: string[]): Promise<Play[]> }).coldPlays(a),
      Array.from({ length: 20 }, (_, i) => soundUrls[i % soundUrls.length]?.slice(1) ?? ""),
    )) as Play[];
    for (const [name, plays] of [
      ["preloaded", run.plays],
      ["reference", cold],
    ] as const) {
      const graph = inGraph(plays);
      const out = audible(plays);
      console.log(
        `${name.padEnd(9)} phase change → source start on the audio clock: p50 ${fmt(quantile(graph, 0.5))} ms, ` +
          `p95 ${fmt(quantile(graph, 0.95))} ms; → audible (output estimate): p50 ${fmt(quantile(out, 0.5))} ms, ` +
          `p95 ${fmt(quantile(out, 0.95))} ms (${plays.length} cues)`,
      );
    }
    const ratio = quantile(audible(run.plays), 0.5) / quantile(audible(cold), 0.5);
    console.log(`cue delay ratio preloaded/reference (audible p50): ${ratio.toFixed(3)}`);
  } finally {
    // The browser goes first so that its connections are gone when the server stops listening, and
    // the folder the server reads from is deleted last. This also runs when a measurement throws.
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
