// Start-up cost of the app on a phone-class CPU.
// 1. Initial JavaScript: the entry script and the modules it preloads,
//    gzipped, as a ratio to a 200 KB budget.
// 2. Time from navigation to the visible consent dialog in Chromium with the
//    CPU throttled 4×, as a ratio to a blank page loaded the same way in the
//    same run (so the machine's speed cancels out).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { type StaticSite, serveStatic } from "./static-server";

const root = fileURLToPath(new URL("..", import.meta.url));
const BUDGET_BYTES = 200 * 1024;
const RUNS = 7;
const THROTTLE = 4;

function build(outDir: string): void {
  const vite = join(root, "node_modules", ".bin", "vite");
  const result = spawnSync(vite, ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: join(root, "app"),
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("vite build failed");
}

function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const sources = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1] ?? "");
  return [...new Set(sources)].filter(Boolean);
}

const BLANK = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0"><title>blank</title></head>
<body><div role="dialog">blank</div></body></html>`;

function serve(dist: string): Promise<StaticSite> {
  return serveStatic({ root: dist, pages: { "/blank.html": BLANK } });
}

// Notes the first frame on which a visible dialog is on screen, against the
// navigation's own clock.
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

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "tonvela-bench-dist-"));
  try {
    build(dist);
    const scripts = initialScripts(dist);
    let gzipBytes = 0;
    for (const src of scripts)
      gzipBytes += gzipSync(readFileSync(join(dist, src.replace(/^\.?\//, ""))), { level: 9 }).length;
    console.log(`initial JavaScript: ${scripts.length} file(s), ${(gzipBytes / 1024).toFixed(1)} KB gzip`);
    console.log(
      `  ratio to the 200 KB budget: ${(gzipBytes / BUDGET_BYTES).toFixed(2)} ${gzipBytes <= BUDGET_BYTES ? "(within)" : "(OVER)"}`,
    );

    const site = await serve(dist);
    const executablePath = findChromium();
    const browser = await chromium.launch(executablePath ? { executablePath } : {});
    const timeTo = async (path: string): Promise<number> => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      await page.addInitScript(WATCH_DIALOG);
      await page.goto(site.url + path);
      await page.waitForFunction(() => typeof (window as { __dialogAt?: number }).__dialogAt === "number", undefined, {
        timeout: 60_000,
      });
      const at = await page.evaluate(() => (window as { __dialogAt?: number }).__dialogAt ?? Number.NaN);
      await context.close();
      return at;
    };
    const app: number[] = [];
    const blank: number[] = [];
    await timeTo("/blank.html"); // warm the browser process, not the page cache (each context is fresh)
    for (let run = 0; run < RUNS; run++) {
      blank.push(await timeTo("/blank.html"));
      app.push(await timeTo("/"));
    }
    await browser.close();
    site.close();
    const appMs = median(app);
    const blankMs = median(blank);
    console.log(`navigation → visible consent dialog, CPU ×${THROTTLE}, median of ${RUNS}:`);
    console.log(
      `  app ${appMs.toFixed(0)} ms, blank page ${blankMs.toFixed(0)} ms, ratio ${(appMs / blankMs).toFixed(1)}×`,
    );
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
