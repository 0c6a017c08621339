// Start-up cost of the app on a phone-class CPU, against what a user would
// pick instead: a minimal Ionic React app of the same versions (one page, a
// header and a button), built here with the app's own tree-shaking setting.
// 1. Initial JavaScript: the entry script and the modules it preloads,
//    gzipped, for both, and as a ratio to the minimal app.
// 2. Time from navigation to the visible dialog in Chromium with the CPU
//    throttled 4×: the app's consent dialog, the minimal app's page (its
//    content is a dialog too) and a blank page with a dialog, loaded
//    alternately, each in a fresh context with the same watcher script.
//   npx tsx bench/app-startup.bench.ts
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import appConfig from "../app/vite.config";
import { findChromium } from "../e2e/chromium";
import { type StaticSite, serveStatic } from "./static-server";

const root = fileURLToPath(new URL("..", import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
/** Goals: initial JavaScript, and start-up against the minimal Ionic app. */
const INITIAL_KB_GOAL = 135;
const STARTUP_RATIO_GOAL = 0.85;

function buildApp(outDir: string): void {
  const vite = join(root, "node_modules", ".bin", "vite");
  const result = spawnSync(vite, ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: join(root, "app"),
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("vite build failed");
}

const MINIMAL_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover"><title>minimal</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

const MINIMAL_MAIN = `
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "ios" });
createRoot(document.getElementById("root")).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tonvela</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div role="dialog" aria-label="用户协议与隐私政策">
          <p>感谢您对本产品的支持</p>
          <IonButton expand="block">同意</IonButton>
        </div>
      </IonContent>
    </IonPage>
  </IonApp>,
);
`;

/** The minimal app, built beside the repository's node_modules so it resolves the same packages. */
async function buildMinimal(outDir: string): Promise<void> {
  const source = join(root, "node_modules", ".cache", "startup-bench");
  mkdirSync(source, { recursive: true });
  writeFileSync(join(source, "index.html"), MINIMAL_HTML);
  writeFileSync(join(source, "main.tsx"), MINIMAL_MAIN);
  await build({
    root: source,
    base: "./",
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: appConfig.build?.target,
      rolldownOptions: { treeshake: appConfig.build?.rolldownOptions?.treeshake },
    },
  });
}

function initialScriptBytes(dist: string): { files: number; gzip: number } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const sources = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1] ?? "");
  const files = [...new Set(sources)].filter(Boolean);
  let gzip = 0;
  for (const src of files) gzip += gzipSync(readFileSync(join(dist, src.replace(/^\.?\//, ""))), { level: 9 }).length;
  return { files: files.length, gzip };
}

const BLANK = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0"><title>blank</title></head>
<body><div role="dialog">blank</div></body></html>`;

// Notes the first frame on which a visible dialog is on screen, against the
// navigation's own clock, and hands the time out through a binding. Every
// page gets it the same way. Nothing is evaluated in the page until then:
// Playwright's own page script (that of a waitForFunction after the load
// event) takes some 50 ms of main thread at 4×, and would land inside the
// start-up of whichever page reaches its load event before its dialog.
const WATCH_DIALOG = `(() => {
  const check = () => {
    const el = document.querySelector('[role="dialog"]');
    if (el && el.getBoundingClientRect().height > 0) { window.__dialogSeen(performance.now()); return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "tonvela-bench-startup-"));
  let site: StaticSite | undefined;
  try {
    const appDist = join(work, "app");
    const minimalDist = join(work, "minimal");
    buildApp(appDist);
    await buildMinimal(minimalDist);
    const app = initialScriptBytes(appDist);
    const minimal = initialScriptBytes(minimalDist);
    const kb = (bytes: number) => (bytes / 1024).toFixed(1);
    console.log(`initial JavaScript: app ${app.files} file(s), ${kb(app.gzip)} KB gzip`);
    console.log(`  minimal Ionic React app ${minimal.files} file(s), ${kb(minimal.gzip)} KB gzip`);
    console.log(
      `  app ÷ minimal ${(app.gzip / minimal.gzip).toFixed(2)}×; app ≤ ${INITIAL_KB_GOAL} KB: ${app.gzip <= INITIAL_KB_GOAL * 1024 ? "yes" : "NO"}`,
    );

    site = await serveStatic({ root: appDist, mounts: { "/minimal/": work }, pages: { "/blank.html": BLANK } });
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
      let seen: (at: number) => void = () => {};
      const dialogAt = new Promise<number>((resolve, reject) => {
        seen = resolve;
        setTimeout(() => reject(new Error(`no dialog on ${path} within 60 s`)), 60_000).unref();
      });
      await page.exposeFunction("__dialogSeen", (at: number) => seen(at));
      await page.addInitScript(WATCH_DIALOG);
      await page.goto((site as StaticSite).url + path, { waitUntil: "commit" });
      const at = await dialogAt;
      await context.close();
      return at;
    };
    const pages = { blank: "/blank.html", minimal: "/minimal/index.html", app: "/" } as const;
    const times: Record<keyof typeof pages, number[]> = { blank: [], minimal: [], app: [] };
    // Warm the browser process (not the page cache: each context is fresh).
    for (const path of Object.values(pages)) await timeTo(path);
    for (let run = 0; run < RUNS; run++) {
      for (const [name, path] of Object.entries(pages) as [keyof typeof pages, string][]) {
        times[name].push(await timeTo(path));
      }
    }
    await browser.close();
    const appMs = median(times.app);
    const minimalMs = median(times.minimal);
    const blankMs = median(times.blank);
    const ratio = appMs / minimalMs;
    const paired = median(times.app.map((t, i) => t / (times.minimal[i] ?? Number.NaN)));
    console.log(`navigation → visible dialog, CPU ×${THROTTLE}, median of ${RUNS}, alternating:`);
    console.log(
      `  app ${appMs.toFixed(0)} ms, minimal Ionic React app ${minimalMs.toFixed(0)} ms, blank page ${blankMs.toFixed(0)} ms`,
    );
    console.log(
      `  app ÷ minimal ${ratio.toFixed(2)}× (≤ ${STARTUP_RATIO_GOAL}: ${ratio <= STARTUP_RATIO_GOAL ? "yes" : "NO"}; median of the runs' own ratios ${paired.toFixed(2)}×); app ÷ blank ${(appMs / blankMs).toFixed(1)}×, app − blank ${(appMs - blankMs).toFixed(0)} ms`,
    );
  } finally {
    site?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
