// A server on SQLite killed with SIGKILL in the middle of a stream of saves:
// every acknowledged save is there afterwards, and none is recorded twice.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildHeaders, DEVELOPMENT_SIGNATURE_SALT, endpoints, IDEMPOTENCY_HEADER } from "@tonvela/protocol";
import { afterAll, describe, expect, it } from "vitest";
import { connect } from "../src/db/connect";

const root = fileURLToPath(new URL("../..", import.meta.url));
const dir = mkdtempSync(join(tmpdir(), "tonvela-crash-"));
const databaseUrl = `sqlite:${join(dir, "crash.db")}`;
const uuid = "crash-device";

function startServer(): Promise<{ child: ChildProcess; url: string }> {
  // Node itself with tsx as its loader, so that the killed process is the server (the tsx command
  // would run it in a child that outlives a SIGKILL of its parent).
  const loader = pathToFileURL(join(root, "node_modules", "tsx", "dist", "loader.mjs")).href;
  const child = spawn(process.execPath, ["--import", loader, join(root, "server", "src", "server.ts")], {
    cwd: dir,
    env: { ...process.env, PORT: "0", DATABASE_URL: databaseUrl, LOG_LEVEL: "error", NODE_ENV: "test" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += String(chunk);
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function post(url: string, path: string, body: unknown, token?: string, key?: string): Promise<unknown> {
  const headers = buildHeaders({ token, uuid, salt: DEVELOPMENT_SIGNATURE_SALT, nowMilliseconds: Date.now() });
  if (key) headers[IDEMPOTENCY_HEADER] = key;
  const response = await fetch(`${url}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  return response.json();
}

const children: ChildProcess[] = [];

describe("a killed server", () => {
  afterAll(() => {
    for (const child of children) child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  it("loses no acknowledged save and doubles none", async () => {
    const acknowledged = new Set<string>();
    let pending: string[] = [];
    let token = "";
    for (let round = 0; round < 3; round++) {
      const { child, url } = await startServer();
      children.push(child);
      if (!token) {
        const login = (await post(url, endpoints.touristsLogin.path, { uuid })) as { data: { token: string } };
        token = login.data.token;
      }
      let killed = false;
      const worker = async () => {
        while (!killed) {
          // Unanswered saves go again with their key, as the app's save queue sends them.
          const key = pending.shift() ?? crypto.randomUUID();
          try {
            const answer = (await post(
              url,
              endpoints.trainFinished.path,
              { gender: "F", i1: "1", i2: String(1 + (acknowledged.size % 9)), star: 1, seconds: 300 },
              token,
              key,
            )) as { status: string };
            if (answer.status === "1") acknowledged.add(key);
            else pending.push(key);
          } catch {
            pending.push(key);
          }
        }
      };
      const workers = Array.from({ length: 8 }, worker);
      await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 400));
      child.kill("SIGKILL");
      await new Promise((resolve) => child.once("exit", resolve));
      killed = true;
      await Promise.all(workers);
      pending = [...new Set(pending)].filter((key) => !acknowledged.has(key));
    }
    expect(acknowledged.size).toBeGreaterThan(50);

    const { db } = connect(databaseUrl);
    try {
      const rows = await db.selectFrom("workout").select("idempotency_key").execute();
      const keys = rows.map((r) => r.idempotency_key);
      expect(new Set(keys).size).toBe(keys.length);
      const stored = new Set(keys);
      expect([...acknowledged].filter((key) => !stored.has(key))).toEqual([]);
      // Whatever is stored beyond the acknowledged ones was sent and cut off before its answer.
      expect(keys.every((key) => key !== null && (acknowledged.has(key) || pending.includes(key)))).toBe(true);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
