// The training history screen with a long history (3 sessions a day for ten
// years, about 11,000 records) against the same screen with an empty one, in
// Chromium with the CPU slowed 4×: the time from opening to the first frame,
// and the main-thread work of each frame while the day chart scrolls.
// Prints ratios to the empty history measured in the same run.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Under node_modules, so the generated entry's bare imports resolve to the root's packages. It is
 * deleted and rebuilt on each run.
 */
const harness = join(root, "node_modules", ".cache", "records-bench");
/**
 * 3 × 3650 days gives 10,950 records.
 */
const RECORDS_PER_DAY = 3;
const DAYS = 3650;
const OPEN_RUNS = 15;
const SCROLL_FRAMES = 240;
const THROTTLE = 4;

/**
 * Source of the page's module. history lists the oldest day first, and `w` is the Monday of the
 * record's week: (getDay() + 6) % 7 is the number of days to go back, 0 for a Monday, 2 for a
 * Wednesday, 6 for a Sunday. A cold open passes a copy, so the screen gets an array it hasn't met;
 * a warm one runs historyIndex on the very array it passes, before the clock starts. flushSync
 * keeps the whole render inside the timed part. In scrollFrames the first callback has no earlier
 * time to compare with, so n intervals take n + 1 callbacks.
 */
const entry = `
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "${join(root, "app/src/styles/global.css")}";
import { historyIndex } from "${join(root, "app/src/records/historyIndex.ts")}";
import { TrainHistoryPage } from "${join(root, "app/src/records/TrainHistoryPage.tsx")}";

const pad = (n) => String(n).padStart(2, "0");
function history(days, perDay) {
  const list = [];
  const today = new Date();
  for (let i = days - 1; i >= 0; i--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    const monday = new Date(day.getFullYear(), day.getMonth(), day.getDate() - ((day.getDay() + 6) % 7));
    const w = monday.getFullYear() + "-" + pad(monday.getMonth() + 1) + "-" + pad(monday.getDate());
    for (let k = 0; k < perDay; k++) {
      list.push({ y: day.getFullYear(), m: day.getMonth() + 1, d: day.getDate(), h: 8 + k * 5, mi: 15,
        seconds: 240 + ((i * 7 + k * 13) % 400), i1: 1 + (i % 5), i2: 1 + (k % 12), w });
    }
  }
  return list;
}

const host = document.getElementById("root");
let reactRoot = null;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

window.bench = {
  make(kind) {
    window.lists = { empty: [], full: history(${DAYS}, ${RECORDS_PER_DAY}) };
    window.list = window.lists[kind];
    return window.list.length;
  },
  use(kind) {
    window.list = window.lists[kind];
  },
  /** Opens the screen; "warm" when the data tab has already read the same list. */
  async open(warm) {
    if (reactRoot) reactRoot.unmount();
    reactRoot = createRoot(host);
    const list = warm ? window.list : [...window.list];
    if (warm) historyIndex(list);
    await nextFrame();
    const start = performance.now();
    flushSync(() => reactRoot.render(createElement(TrainHistoryPage, { workoutList: list })));
    await nextFrame();
    return performance.now() - start;
  },
  scroller() {
    return document.querySelector('.rec-chart[data-view="0"] .rec-chart-scroller');
  },
  /** Scrolls the day chart by some pixels each frame; answers the intervals between frames. */
  scrollFrames(frames, pixels) {
    const el = window.bench.scroller();
    el.style.scrollSnapType = "none";
    return new Promise((resolve) => {
      const intervals = [];
      let last = 0;
      const step = (time) => {
        if (last) intervals.push(time - last);
        last = time;
        if (intervals.length >= frames) return resolve(intervals);
        el.scrollLeft -= pixels;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  },
};
`;

/**
 * Returns the directory to serve. The entry and the page are written first because the build takes
 * harness as its root and starts from its index.html.
 */
async function buildHarness(): Promise<string> {
  rmSync(harness, { recursive: true, force: true });
  mkdirSync(harness, { recursive: true });
  writeFileSync(join(harness, "entry.js"), entry);
  writeFileSync(
    join(harness, "index.html"),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><div id="root" style="position:absolute;inset:0"></div><script type="module" src="./entry.js"></script></body></html>',
  );
  await build({
    root: harness,
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    publicDir: join(root, "app", "public"),
    build: { outDir: join(harness, "dist"), emptyOutDir: true },
  });
  return join(harness, "dist");
}

/**
 * Browsers refuse a module script that isn't served with a JavaScript type, so without the ".js"
 * entry the page would never define window.bench.
 */
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
};

/**
 * Resolves only once the server is listening, since the port isn't known before that.
 */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    // The base is there because req.url is only a path, which URL can't parse alone. Taking
    // pathname drops any query.
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    try {
      const file = join(dir, path === "/" ? "index.html" : path);
      // Read before any header is sent, so a missing file lands in the catch while a 404 can still
      // be answered.
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free one, so runs don't collide over a fixed port.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}

/**
 * Sorts a copy; for the 15 openings of a case it takes the 8th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/**
 * Kept in step by hand with window.bench in the entry text, which the compiler doesn't check.
 */
type Bench = {
  make(kind: string): number;
  use(kind: string): void;
  open(warm: boolean): Promise<number>;
  scrollFrames(frames: number, pixels: number): Promise<number[]>;
};

/**
 * Needs an earlier make in the page, because use only picks one of the lists that make built. Both
 * calls sit in one evaluate, so no round trip falls between them.
 */
async function openOnce(page: Page, kind: "empty" | "full", warm: boolean): Promise<number> {
  return page.evaluate(
    ([k, w]) => {
      const bench = (window as unknown as { bench: Bench }).bench;
      bench.use(k);
      return bench.open(w);
    },
    [kind, warm] as const,
  );
}

/** The three cases take turns, so a busy machine slows each alike. */
async function openTimes(page: Page): Promise<{ empty: number[]; cold: number[]; warm: number[] }> {
  // "cold" and "warm" both open the full list and differ only in whether the index was read
  // beforehand.
  const times = { empty: [] as number[], cold: [] as number[], warm: [] as number[] };
  for (let i = 0; i < OPEN_RUNS; i++) {
    times.empty.push(await openOnce(page, "empty", false));
    times.cold.push(await openOnce(page, "full", false));
    times.warm.push(await openOnce(page, "full", true));
  }
  return times;
}

/**
 * Scrolls the day chart for a number of frames in one go: the main thread's
 * task time per frame (Chromium's own accounting) and the intervals between
 * frames, where a frame whose work overran 16 ms shows as a missed vsync.
 */
async function scrollWork(page: Page, kind: "empty" | "full"): Promise<{ perFrame: number; intervals: number[] }> {
  // make builds both lists anew, so the warm open that follows indexes an array not seen in the
  // opening runs.
  await page.evaluate((k) => (window as unknown as { bench: Bench }).bench.make(k), kind);
  await page.evaluate(() => (window as unknown as { bench: Bench }).bench.open(true));
  // A session of its own: detaching it at the end leaves the one that set the CPU throttling
  // attached.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // TaskDuration is a running total in seconds, so only the difference between two readings means
  // anything. A metric that isn't reported reads as 0.
  const taskSeconds = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
  // Read after the screen has opened, so the opening's work stays out of the per-frame figure.
  const before = await taskSeconds();
  // Scrolls 240 × 8 = 1920 pixels in one evaluate, so no message from this process is needed
  // between frames.
  const intervals = await page.evaluate(
    ([frames, px]) => (window as unknown as { bench: Bench }).bench.scrollFrames(frames, px),
    [SCROLL_FRAMES, 8] as const,
  );
  // Seconds to milliseconds, shared over the frames: 1.2 s of tasks over 240 frames would be 5 ms
  // each.
  const perFrame = (((await taskSeconds()) - before) * 1000) / SCROLL_FRAMES;
  await cdp.detach();
  return { perFrame, intervals };
}

const dist = await buildHarness();
const site = await serve(dist);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(site.url);
  const cdp = await context.newCDPSession(page);
  // Set before the first timing and left on, so the reference and the long history are slowed by
  // the same factor.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  // Must come before openTimes: it creates the lists that every opening picks from.
  const records = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.make("full"));

  // A warm-up round, so no case pays for the first compilation.
  await openTimes(page);
  // Only this second pass is kept; the results of the first are dropped.
  const opened = await openTimes(page);
  const emptyOpen = median(opened.empty);
  const coldOpen = median(opened.cold);
  const warmOpen = median(opened.warm);
  // The variable names the directory for the picture. It is taken after the opening times are
  // collected, and scrollWork opens the screen again for itself.
  if (process.env.RECORDS_SCREENSHOTS) {
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.open(true));
    await page.screenshot({ path: join(process.env.RECORDS_SCREENSHOTS, "history-long.png") });
  }
  // The two scroll runs follow one another on the same page, each with a fresh mount.
  const emptyFrames = await scrollWork(page, "empty");
  const fullFrames = await scrollWork(page, "full");

  const fmt = (n: number) => n.toFixed(1);
  console.log(`history of ${records} records, CPU throttled ${THROTTLE}×`);
  console.log(`open to first frame, empty history:            ${fmt(emptyOpen)} ms (reference)`);
  console.log(
    `open to first frame, list new to the screen:    ${fmt(coldOpen)} ms  ratio ${(coldOpen / emptyOpen).toFixed(2)} (target ≤ 1.5)`,
  );
  console.log(
    `open to first frame, list the data tab read:    ${fmt(warmOpen)} ms  ratio ${(warmOpen / emptyOpen).toFixed(2)} (target ≤ 1.5)`,
  );
  const report = (name: string, run: { perFrame: number; intervals: number[] }) => {
    // A frame at 60 Hz lasts about 16.7 ms; the bound of 20 ms leaves room for jitter, while a
    // skipped frame, at about 33 ms, is counted.
    const missed = run.intervals.filter((t) => t > 20).length;
    console.log(
      `day chart scroll, ${name}: work ${fmt(run.perFrame)} ms per frame, longest frame interval ${fmt(Math.max(...run.intervals))} ms, ${missed}/${run.intervals.length} frames missed vsync`,
    );
  };
  report("empty history", emptyFrames);
  report("full history ", fullFrames);
  // Near 1 when a frame's work doesn't grow with the length of the history.
  console.log(
    `day chart scroll, work per frame ratio full/empty ${(fullFrames.perFrame / emptyFrames.perFrame).toFixed(2)}`,
  );
} finally {
  // Reached after a failure as well; a server left listening would keep the process from ending.
  await browser.close();
  site.close();
}
