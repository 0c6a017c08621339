// The bladder diary's days view with a year of entries (20 a day, in the
// browser's own encrypted store) against the same view with an empty diary,
// in Chromium with the CPU slowed 4×: the time from opening the screen until
// today's timeline is drawn on the screen (its rows reach the bottom of the
// screen; the rows below join a frame later, and the time until all are in
// is printed too). Prints the ratio to the empty diary measured in the same
// run; the target is ≤ 1.2. Each diary is kept on three phones (browser
// contexts, each its own renderer process), since one process can run a
// tenth faster or slower than another for the same page.
//   npx tsx bench/diary-days.bench.ts
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { findChromium } from "../e2e/chromium";
import { serveStatic } from "./static-server";

/**
 * Resolved from this module's own location, so the bench can be started from any working
 * directory.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Lies under node_modules so that bare imports in the generated entry, such as "react", resolve by
 * walking up to the root's packages. buildHarness deletes this directory on each run, so nothing
 * else may be kept in it.
 */
const harness = join(root, "node_modules", ".cache", "diary-bench");
const DAYS = 365;
const PER_DAY = 20;
/**
 * Rounds per phone: the default 15 on 3 phones gives 45 samples of each kind.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const PHONES = 3;
const THROTTLE = 4;
const RATIO_GOAL = 1.2;
/**
 * JSON.stringify supplies both the quotes and the escaping, so the template below inserts the
 * result without quotes of its own.
 */
const src = (path: string) => JSON.stringify(join(root, "app/src", path));

/**
 * Source of the page's module, held as text: the paths are filled in here and the rest runs in the
 * browser. KINDS has 20 slots, so a day of 20 entries uses each slot once. Past days run from
 * 07:00 in steps of 45 minutes, which puts the last entry (k = 19) at 420 + 855 = 1275 minutes, or
 * 21:15. The screen is unmounted before each opening, outside the timed part, so that every sample
 * is a fresh mount. Both waits poll once per frame, and nextFrame's timeout lets the frame's own
 * work finish before the clock is read.
 */
const entry = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import ${src("styles/global.css")};
import { HEALTH_POLICY_VERSION } from "@tonvela/protocol";
import { DataManager, SecureKeys } from ${src("core/DataManager.ts")};
import { createPlatform } from ${src("platform/create.ts")};
import { installPlatform } from ${src("platform/index.ts")};
import { DiaryPage } from ${src("records/DiaryPage.tsx")};

const KINDS = ["void", "void", "void", "void", "void", "void", "void", "drink", "drink", "drink", "drink", "drink",
  "leak", "leak", "urge", "urge", "pad", "void", "void", "void"];
const pad = (n) => String(n).padStart(2, "0");
const dayName = (d) => d.getFullYear() + "-" + pad(d.getMonth() + 1) + "-" + pad(d.getDate());

const host = document.getElementById("root");
let reactRoot = null;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

window.bench = {
  /** Signs the diary's consent in and, for "full", writes a year of days as the app keeps them. */
  async seed(kind, days, perDay) {
    installPlatform(await createPlatform());
    const dm = DataManager.instance;
    await dm.secureStore.write(SecureKeys.healthConsent,
      JSON.stringify({ granted: true, policyVersion: HEALTH_POLICY_VERSION, at: Date.now() }));
    if (kind === "empty") return 0;
    const now = new Date();
    let n = 0;
    // Today's entries lie before now, so they all show on today's timeline.
    for (let back = 0; back < days; back++) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      const entries = [];
      for (let k = 0; k < perDay; k++) {
        const at = back === 0
          ? now.getTime() - (k + 1) * 60_000
          : day.getTime() + (7 * 60 + k * 45) * 60_000;
        const kind = KINDS[k % KINDS.length];
        entries.push({ entryId: crypto.randomUUID(), kind, at, amount: kind === "leak" ? "small" : "",
          ml: kind === "drink" || kind === "void" ? 200 + k * 10 : 0, trigger: kind === "leak" ? "cough" : "",
          note: k % 5 === 0 ? "记录" + k : "", edited: at });
        n++;
      }
      await dm.setDiaryDay(dayName(day), JSON.stringify(entries));
    }
    return n;
  },
  /**
   * Opens the screen; answers [ms until today's timeline (or its empty note) is on the screen, ms until every
   * one of its rows is in the page]. On the screen: the drawn rows reach the bottom of the screen, or all are in.
   */
  async open(expected) {
    if (reactRoot) reactRoot.unmount();
    reactRoot = createRoot(host);
    await nextFrame();
    const start = performance.now();
    reactRoot.render(createElement(DiaryPage));
    const rows = () => document.querySelectorAll(".dia-timeline .dia-row");
    const onScreen = () => {
      if (expected === 0)
        return document.querySelector(".dia-card .dia-note") !== null && document.querySelector(".dia-summary") !== null;
      const drawn = rows();
      const last = drawn[drawn.length - 1];
      return drawn.length >= expected || (last !== undefined && last.getBoundingClientRect().bottom >= innerHeight);
    };
    while (!onScreen()) await new Promise((resolve) => requestAnimationFrame(resolve));
    await nextFrame();
    const shown = performance.now() - start;
    while (rows().length < expected) await new Promise((resolve) => requestAnimationFrame(resolve));
    await nextFrame();
    return [shown, performance.now() - start];
  },
};
`;

/**
 * Writes the page and its module, bundles them and returns the output directory. Wiping the
 * directory first keeps files of an earlier run out of the bundle.
 */
async function buildHarness(): Promise<string> {
  rmSync(harness, { recursive: true, force: true });
  mkdirSync(harness, { recursive: true });
  writeFileSync(join(harness, "entry.js"), entry);
  writeFileSync(
    join(harness, "index.html"),
    '<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width"></head><body><div id="root" style="position:absolute;inset:0;overflow:auto"></div><script type="module" src="./entry.js"></script></body></html>',
  );
  // Vite builds in production mode by default, so React is timed without its development checks.
  // The relative base keeps asset URLs independent of the port the page is served from.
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
 * Describes window.bench as the entry text defines it. The compiler can't see into that string, so
 * a change to either has to be made in both by hand.
 */
type Bench = {
  seed(kind: string, days: number, perDay: number): Promise<number>;
  open(expected: number): Promise<[number, number]>;
};

/**
 * "today" holds a single day of entries. It separates the cost of drawing 20 rows, which "full"
 * pays too, from the cost of having a year in the store.
 */
type Kind = "empty" | "today" | "full";
const KINDS: readonly Kind[] = ["empty", "today", "full"];
/**
 * Sorts a copy, since sort works in place. An even count takes the upper of the two middle values,
 * and an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const dist = await buildHarness();
const site = await serveStatic({ root: dist });
const browser = await chromium.launch({ executablePath: findChromium() ?? "/usr/bin/chromium" });
try {
  // Each diary in contexts of its own: their own storage, as on phones of their own.
  const phones: Record<Kind, Page[]> = { empty: [], today: [], full: [] };
  // Each phone's full diary overwrites this with the same count, 365 × 20 = 7300; it is used only
  // in the printout.
  let entries = 0;
  for (let phone = 0; phone < PHONES; phone++)
    for (const kind of KINDS) {
      // The height matters to the result: open compares the last drawn row with innerHeight to
      // decide that the timeline fills the screen.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await page.goto(`${site.url}/`);
      // seed can be called only once the page's module has run and set window.bench.
      await page.waitForFunction(() => "bench" in window);
      // The callback runs in the page and can't close over constants here, so they travel as a
      // serialised tuple. "today" is seeded as "full" with one day, which gives 20 entries.
      const n = await page.evaluate(([k, d, p]) => (window as unknown as { bench: Bench }).bench.seed(k, d, p), [
        kind === "empty" ? "empty" : "full",
        kind === "today" ? 1 : DAYS,
        PER_DAY,
      ] as const);
      if (kind === "full") entries = n;
      // Throttling starts after seeding, so writing thousands of entries runs at full speed and
      // only the openings are slowed.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      phones[kind].push(page);
    }
  // The number passed must match what was seeded for today. With 0, open looks for the empty note
  // and the summary; with more than the page ever draws, it would go on polling.
  const open = (kind: Kind, phone: number) =>
    (phones[kind][phone] as Page).evaluate(
      (n) => (window as unknown as { bench: Bench }).bench.open(n),
      kind === "empty" ? 0 : PER_DAY,
    );
  // A warm-up round, then the kinds take turns so a busy machine slows each alike; each round
  // starts with the next one, so none is always the one opened right after another.
  for (let phone = 0; phone < PHONES; phone++) for (const kind of KINDS) await open(kind, phone);
  // Samples of all phones are pooled by kind: `shown` has the times until the timeline is on the
  // screen, `whole` the times until its last row is in.
  const shown: Record<Kind, number[]> = { empty: [], today: [], full: [] };
  const whole: Record<Kind, number[]> = { empty: [], today: [], full: [] };
  // The order rotates by i % 3: round 0 opens empty, today, full; round 1 today, full, empty;
  // round 2 full, empty, today. Within a round the phones share one order.
  for (let i = 0; i < RUNS; i++)
    for (let phone = 0; phone < PHONES; phone++)
      for (const kind of [...KINDS.slice(i % KINDS.length), ...KINDS.slice(0, i % KINDS.length)]) {
        // Awaited one at a time, so no two pages are timed at once.
        const [onScreen, all] = await open(kind, phone);
        shown[kind].push(onScreen);
        whole[kind].push(all);
      }
  // With 45 samples this is the 23rd smallest, so a few slow openings don't move it.
  const empty = median(shown.empty);
  const today = median(shown.today);
  const full = median(shown.full);
  const ratio = full / empty;
  console.log(
    `bladder diary days view, CPU throttled ${THROTTLE}×, ${RUNS * PHONES} opens each on ${PHONES} phones, medians (load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")})`,
  );
  console.log("until the day's timeline is on the screen:");
  console.log(`  empty diary:                       ${empty.toFixed(1)} ms (reference)`);
  console.log(`  today's ${PER_DAY} entries alone:        ${today.toFixed(1)} ms  ratio ${(today / empty).toFixed(2)}`);
  console.log(
    `  a year of entries (${entries}):      ${full.toFixed(1)} ms  ratio ${ratio.toFixed(2)}, to today's alone ${(full / today).toFixed(2)}`,
  );
  // Divided below by the empty diary's on-screen time, the same reference as above, not by a
  // median of whole.empty.
  const wholeFull = median(whole.full);
  console.log(
    `until all ${PER_DAY} of today's rows are in the page: today's alone ${median(whole.today).toFixed(1)} ms, a year ${wholeFull.toFixed(1)} ms  ratio ${(wholeFull / empty).toFixed(2)}`,
  );
  // The verdict is only printed; missing the goal doesn't change the exit code.
  console.log(`ratio ${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL}): ${ratio <= RATIO_GOAL ? "met" : "not met"}`);
} finally {
  // Runs after a failed opening too, so that the browser doesn't outlive the bench.
  await browser.close();
  site.close();
}
