// The web build as an installable app, in Chromium with no network beyond
// this machine:
// 1. Chromium's own installability checks (CDP Page.getInstallabilityErrors)
//    on the served build, once its service worker is active: 0 errors wanted.
// 2. Start-up with the service worker warm (the app's files come from the
//    device) against the first, cold start of a fresh profile, both from
//    navigation to the visible consent dialog with the CPU throttled 4×,
//    over this machine's loopback and over an emulated phone network,
//    median of several runs in this one process.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { serveStatic } from "./static-server";

const root = fileURLToPath(new URL("..", import.meta.url));
const RUNS = 7;
const THROTTLE = 4;

interface Network {
  label: string;
  /** CDP Network.emulateNetworkConditions, or none for the plain loopback. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const NETWORKS: Network[] = [
  { label: "loopback" },
  {
    label: "phone network (150 ms, 1.6 Mbit/s down)",
    conditions: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
  },
];

function build(outDir: string): void {
  const vite = join(root, "node_modules", ".bin", "vite");
  const result = spawnSync(vite, ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: join(root, "app"),
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("vite build failed");
}

const WATCH_DIALOG = `(() => {
  const check = () => {
    const el = document.querySelector('[role="dialog"]');
    if (el && el.getBoundingClientRect().height > 0) { window.__dialogAt = performance.now(); return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: "zh-CN" });
}

/** Navigation to the visible consent dialog, in a new tab of `context`. */
async function startUp(
  context: BrowserContext,
  url: string,
  network: Network,
): Promise<{ ms: number; controlled: boolean }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  if (network.conditions) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network.conditions });
  }
  await page.addInitScript(WATCH_DIALOG);
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as { __dialogAt?: number }).__dialogAt === "number", undefined, {
    timeout: 60_000,
  });
  const ms = await page.evaluate(() => (window as { __dialogAt?: number }).__dialogAt ?? Number.NaN);
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  await page.close();
  return { ms, controlled };
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "tonvela-bench-webapp-"));
  const site = await (async () => {
    build(dist);
    return serveStatic({ root: dist });
  })();
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  try {
    // 1. Installability, in a profile on disk (Chromium never installs from an incognito one).
    const profile = mkdtempSync(join(tmpdir(), "tonvela-bench-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      ...(executablePath ? { executablePath } : {}),
      viewport: { width: 390, height: 844 },
      locale: "zh-CN",
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${site.url}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: { message: string }[] };
    console.log(`installability: ${installabilityErrors.length} error(s)`);
    for (const error of installabilityErrors) console.log(`  ${error.errorId}`);
    console.log(`manifest ${new URL(manifest.url).pathname}: ${manifest.errors.length} parse error(s)`);
    for (const error of manifest.errors) console.log(`  ${error.message}`);
    await context.close();
    rmSync(profile, { recursive: true, force: true });

    // 2. Cold first start against a start with the worker warm.
    await startUp(await newContext(browser), `${site.url}/`, NETWORKS[0] as Network); // the browser process itself
    for (const network of NETWORKS) {
      const cold: number[] = [];
      const warm: number[] = [];
      let warmControlled = 0;
      for (let run = 0; run < RUNS; run++) {
        const fresh = await newContext(browser);
        cold.push((await startUp(fresh, `${site.url}/`, network)).ms);
        const first = await fresh.newPage();
        await first.goto(`${site.url}/`);
        await first.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await first.close();
        const again = await startUp(fresh, `${site.url}/`, network);
        warm.push(again.ms);
        if (again.controlled) warmControlled += 1;
        await fresh.close();
      }
      const coldMs = median(cold);
      const warmMs = median(warm);
      console.log(`navigation → visible consent dialog, ${network.label}, CPU ×${THROTTLE}, median of ${RUNS}:`);
      console.log(`  first start (cold) ${coldMs.toFixed(0)} ms, service worker warm ${warmMs.toFixed(0)} ms`);
      console.log(
        `  warm / cold ratio ${(warmMs / coldMs).toFixed(2)} (${warmControlled}/${RUNS} warm starts served by the worker)`,
      );
    }
  } finally {
    await browser.close();
    site.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
