// API server throughput, each figure as a ratio to a bare Fastify route
// answering from the same process in the same run. The servers run in a
// child process so that the load generator does not share their thread.
//   npx tsx bench/server.bench.ts
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildHeaders, DEVELOPMENT_SIGNATURE_SALT, endpoints, IDEMPOTENCY_HEADER } from "@tonvela/protocol";

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface Request {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: Request) => Request;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests: Request[];
}) => Promise<Result>;

const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const HISTORY_LENGTH = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

async function target(): Promise<void> {
  const { default: Fastify } = await import("fastify");
  const { buildApp } = await import("../server/src/app");
  const { loadConfig } = await import("../server/src/config");
  const dir = mkdtempSync(join(tmpdir(), "tonvela-bench-"));
  const bare = Fastify({ logger: false });
  // The same envelope a signed read answers, with none of the work behind it.
  bare.post("/bare", async () => ({
    status: "1",
    data: { kegel: { gender: "F", birthday: "1990-05-07", height: 165, weight: 55, imgUrl: "", maxI1: 1, maxI2: 2 } },
  }));
  await bare.listen({ port: 0, host: "127.0.0.1" });
  const config = { ...loadConfig({ DATABASE_URL: `sqlite:${join(dir, "bench.db")}` }, dir), logLevel: "silent" };
  const app = await buildApp(config, { logger: false });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (server: { server: { address(): unknown } }) => (server.server.address() as { port: number }).port;
  console.log(JSON.stringify({ bare: port(bare), app: port(app) }));
  process.on("SIGTERM", () => {
    void Promise.all([bare.close(), app.close()]).then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function startTarget(): Promise<{ child: ChildProcess; bare: string; app: string }> {
  const self = fileURLToPath(import.meta.url);
  const tsx = join(fileURLToPath(new URL("..", import.meta.url)), "node_modules", ".bin", "tsx");
  const child = spawn(tsx, [self, "--target"], { stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += String(chunk);
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (!line) return;
      const ports = JSON.parse(line) as { bare: number; app: number };
      resolve({ child, bare: `http://127.0.0.1:${ports.bare}`, app: `http://127.0.0.1:${ports.app}` });
    });
    child.on("exit", (code) => reject(new Error(`bench target exited with ${code}`)));
  });
}

const signed = (uuid: string, token?: string) =>
  buildHeaders({ token, uuid, salt: DEVELOPMENT_SIGNATURE_SALT, nowMilliseconds: Date.now() });

async function post(base: string, path: string, body: unknown, token?: string, extra: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { ...signed("bench-setup", token), ...extra },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { status: string; data: unknown };
}

async function guestToken(base: string, uuid: string): Promise<string> {
  const answer = await post(base, endpoints.touristsLogin.path, { uuid });
  return (answer.data as { token: string }).token;
}

/** Fresh signed headers for every request, as the app sends them; the bare route gets the same client work. */
function load(url: string, path: string, body: unknown, token?: string, perRequest: Record<string, () => string> = {}) {
  const text = JSON.stringify(body);
  const uuid = `bench-${Math.random().toString(36).slice(2)}`;
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: "POST",
        path,
        setupRequest: (request) => {
          const headers: Record<string, string> = { ...signed(uuid, token) };
          for (const [name, make] of Object.entries(perRequest)) headers[name] = make();
          return { ...request, headers, body: text };
        },
      },
    ],
  });
}

async function main(): Promise<void> {
  const { child, bare, app } = await startTarget();
  try {
    const reader = await guestToken(app, "bench-reader");
    const saver = await guestToken(app, "bench-saver");
    const historian = await guestToken(app, "bench-historian");
    for (let i = 0; i < HISTORY_LENGTH; i++) {
      const body = { gender: "F", i1: String(1 + (i % 5)), i2: String(1 + (i % 12)), star: 1, seconds: 300 };
      await post(app, endpoints.trainFinished.path, body, historian);
    }
    // Warm both servers up before measuring.
    await load(bare, "/bare", {});
    await load(app, endpoints.getUserInfo.path, {}, reader);

    // Other work on the machine moves absolute figures a lot: each figure is paired with a bare
    // run just before it, and the median of the rounds' ratios is reported.
    const saveBody = { gender: "F", i1: "1", i2: "1", star: 1, seconds: 300 };
    const cases: [string, () => Promise<Result>][] = [
      ["signed getUserInfo", () => load(app, endpoints.getUserInfo.path, {}, reader)],
      [
        "trainFinished (one save each)",
        () =>
          load(app, endpoints.trainFinished.path, saveBody, saver, { [IDEMPOTENCY_HEADER]: () => crypto.randomUUID() }),
      ],
      [
        `getTrainHistory (${HISTORY_LENGTH} workouts)`,
        () => load(app, endpoints.getTrainHistory.path, { gender: "F" }, historian),
      ],
    ];
    const rounds: { name: string; reference: Result; result: Result }[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const measured = [];
      for (const [name, run] of cases) {
        const reference = await load(bare, "/bare", {});
        measured.push({ name, reference, result: await run() });
      }
      rounds.push(measured);
    }

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    console.log(
      `autocannon, ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds, SQLite (WAL), one server process`,
    );
    const summary = new Map<string, { ratio: number; rate: number; p99: number; bare: number; failed: number }>();
    for (const [name] of cases) {
      const runs = rounds.map((r) => r.find((m) => m.name === name) as (typeof r)[number]);
      const entry = {
        ratio: median(runs.map((m) => m.result.requests.average / m.reference.requests.average)),
        rate: median(runs.map((m) => m.result.requests.average)),
        p99: median(runs.map((m) => m.result.latency.p99)),
        bare: median(runs.map((m) => m.reference.requests.average)),
        failed: runs.reduce((n, m) => n + m.result.non2xx + m.result.errors + m.result.timeouts, 0),
      };
      summary.set(name, entry);
      console.log(
        `${name.padEnd(34)} ${entry.rate.toFixed(0).padStart(6)} req/s  ${(100 * entry.ratio).toFixed(1).padStart(5)}% of bare (${entry.bare.toFixed(0)} req/s)  p99 ${String(entry.p99).padStart(3)} ms${entry.failed ? `  (${entry.failed} failed)` : ""}`,
      );
    }
    const read = summary.get("signed getUserInfo");
    const saves = summary.get("trainFinished (one save each)");
    console.log(
      `signed read ≥ 50% of bare: ${read && read.ratio >= 0.5 ? "yes" : "NO"}; ≥ 700 saves/s at p99 ≤ 100 ms: ${saves && saves.rate >= 700 && saves.p99 <= 100 ? "yes" : "NO"}`,
    );
  } finally {
    child.kill("SIGTERM");
  }
}

if (process.argv.includes("--target")) await target();
else await main();
