// npm start builds the app for release whatever NODE_ENV the shell has: the
// server's own default is "development", and a development build of the app
// would ship React's development code and never register the service worker.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { root } from "./lib.mjs";

/** A port nothing listens on right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

let child;
let dir;

afterEach(() => {
  // The whole group: the script, tsx and the server.
  if (child?.pid) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
  child = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function until(probe, ms) {
  const end = Date.now() + ms;
  let last;
  while (Date.now() < end) {
    try {
      return await probe();
    } catch (error) {
      last = error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw last;
}

describe("npm start", () => {
  it("serves a production build of the app, with its service worker, under NODE_ENV=development", async () => {
    dir = mkdtempSync(join(tmpdir(), "tonvela-start-"));
    const port = await freePort();
    let output = "";
    child = spawn(process.execPath, [join(root, "scripts", "start.mjs"), "--no-install"], {
      cwd: root,
      detached: true,
      env: {
        ...process.env,
        NODE_ENV: "development",
        PORT: String(port),
        DATABASE_URL: `sqlite:${join(dir, "start.db")}`,
        // Built and served from a folder of the test's own, so the workspace's build stays as it is.
        APP_DIR: join(dir, "app"),
        LOG_LEVEL: "silent",
      },
    });
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    const base = `http://127.0.0.1:${port}`;
    const index = await until(async () => {
      const response = await fetch(`${base}/`);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.text();
    }, 90_000).catch((error) => {
      throw new Error(`${error}\n${output}`);
    });

    const entry = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(index)?.[1];
    expect(entry).toBeDefined();
    const code = await (await fetch(`${base}/${entry}`)).text();
    // React's production build names its errors by number; the development build spells them out.
    expect(code.includes("Minified React error"), "React's production build").toBe(true);
    // The app registers its worker only in a production build (import.meta.env.DEV is false there).
    expect(/\bDEV:\s*(!0|true)\b/.test(code), "import.meta.env.DEV").toBe(false);
    expect((await fetch(`${base}/sw.js`)).status).toBe(200);
  }, 150_000);
});
