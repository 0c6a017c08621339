// npm run dev on ports of our choosing: Vite answers on DEV_PORT and hands
// the API to the server on PORT, not to a fixed 8080.
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { createServer } from "node:net";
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
const dir = join(root, "data", `dev-test-${process.pid}`);

afterEach(() => {
  // The whole group: the script, tsx watch, the server and Vite.
  if (child?.pid) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
  child = undefined;
  rmSync(dir, { recursive: true, force: true });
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

describe("npm run dev", () => {
  it("serves the app on DEV_PORT and proxies the API to the server on PORT", async () => {
    const [apiPort, devPort] = [await freePort(), await freePort()];
    let output = "";
    child = spawn(process.execPath, [join(root, "scripts", "dev.mjs"), "--no-install"], {
      cwd: root,
      detached: true,
      env: {
        ...process.env,
        PORT: String(apiPort),
        DEV_PORT: String(devPort),
        DATABASE_URL: `sqlite:${join(dir, "dev.db")}`,
        LOG_LEVEL: "silent",
      },
    });
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });

    const page = await until(async () => {
      const response = await fetch(`http://127.0.0.1:${devPort}/`);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.text();
    }, 45_000);
    expect(page).toContain('<div id="root">');

    // An unsigned request through Vite: our server's refusal, in its envelope.
    const refusal = await until(async () => {
      const response = await fetch(`http://127.0.0.1:${devPort}/api/kegel/user/info`, { method: "POST", body: "{}" });
      const text = await response.text();
      if (response.status === 502 || response.status === 504 || text === "") throw new Error(`HTTP ${response.status}`);
      return { status: response.status, body: JSON.parse(text) };
    }, 45_000);
    expect(refusal.status).toBe(401);
    expect(refusal.body).toMatchObject({ status: "0", error: expect.any(String) });
    expect(output).toContain(`http://127.0.0.1:${devPort}`);
  }, 120_000);
});
