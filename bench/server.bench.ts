// API server throughput and cost: each figure is a ratio to a reference
// measured in the same round (a bare Fastify route, or the same route on a
// shorter history), with the server's CPU per request counted only while
// its load runs. Every server and every load generator is its own process,
// so that none shares a thread with another; signed headers are made before
// a run starts, so that the generator spends its time sending.
// With TEST_POSTGRES_URL set, two instances on one PostgreSQL database are
// measured against one, alternating, for reads and saves; the same header
// set sent to both at once must be accepted exactly once.
//   npx tsx bench/server.bench.ts
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type ApiHeaders,
  buildHeaders,
  DEVELOPMENT_SIGNATURE_SALT,
  endpoints,
  IDEMPOTENCY_HEADER,
} from "@tonvela/protocol";
import pg from "pg";

interface Result {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  "2xx": number;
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

const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Header sets signed before each run, the same for every case: far more than
 * the fastest signed route answers in a run, so that no load generator signs
 * while it measures (a run that had to is flagged).
 */
const PRESIGNED = Number(process.env.BENCH_PRESIGN_PER_SECOND ?? 30_000) * SECONDS;
const REPLAY_PAIRS = 300;
/** How often the database's backends are looked at during the two-instance runs. */
const WAIT_SAMPLE_MS = 50;

const self = fileURLToPath(import.meta.url);
const tsx = join(fileURLToPath(new URL("..", import.meta.url)), "node_modules", ".bin", "tsx");

// ---- server processes -------------------------------------------------------

type ServeOptions =
  | { kind: "bare" }
  | {
      kind: "app";
      databaseUrl?: string;
      /** Logs every API request as `npm start` does, to /dev/null through the same synchronous writer as stdout. */
      logged?: boolean;
    };

async function serve(options: ServeOptions): Promise<void> {
  const { default: Fastify } = await import("fastify");
  if (options.kind === "bare") {
    const bare = Fastify({ logger: false });
    // The same envelope a signed read answers, with none of the work behind it.
    bare.post("/bare", async () => ({
      status: "1",
      data: { kegel: { gender: "F", birthday: "1990-05-07", height: 165, weight: 55, imgUrl: "", maxI1: 1, maxI2: 2 } },
    }));
    await bare.listen({ port: 0, host: "127.0.0.1" });
    console.log(JSON.stringify({ port: (bare.server.address() as { port: number }).port, pid: process.pid }));
    process.on("SIGTERM", () => void bare.close().then(() => process.exit(0)));
    return;
  }
  const { buildApp } = await import("../server/src/app");
  const { loadConfig } = await import("../server/src/config");
  const dir = mkdtempSync(join(tmpdir(), "tonvela-bench-"));
  const databaseUrl = options.databaseUrl ?? `sqlite:${join(dir, "bench.db")}`;
  const loaded = loadConfig({ DATABASE_URL: databaseUrl }, dir);
  // One bench account saves thousands a second, far past what a person's day holds: the bounds are
  // lifted, and each save still pays for their check.
  const limits = { ...loaded.limits, workoutSecondsPerDay: 1e9, workoutSaveBurst: 1e9, workoutSaveEveryMs: 1 };
  const config = { ...loaded, limits, logLevel: options.logged ? "info" : "silent" };
  let logStream: NodeJS.WritableStream | undefined;
  if (options.logged) {
    const pino = createRequire(import.meta.url)("pino") as {
      destination(options: { dest: string; sync: boolean }): NodeJS.WritableStream;
    };
    logStream = pino.destination({ dest: "/dev/null", sync: true });
  }
  const app = await buildApp(config, options.logged ? { logStream } : { logger: false });
  await app.listen({ port: 0, host: "127.0.0.1" });
  console.log(JSON.stringify({ port: (app.server.address() as { port: number }).port, pid: process.pid }));
  process.on("SIGTERM", () => {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function child<T>(args: string[]): { process: ChildProcess; first: Promise<T> } {
  const proc = spawn(tsx, [self, ...args], { stdio: ["ignore", "pipe", "inherit"] });
  const first = new Promise<T>((resolve, reject) => {
    let out = "";
    proc.stdout?.on("data", (chunk) => {
      out += String(chunk);
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve(JSON.parse(line) as T);
    });
    proc.on("exit", (code) => reject(new Error(`bench process ${args[0]} exited with ${code}`)));
  });
  return { process: proc, first };
}

const servers: ChildProcess[] = [];
/** The process that serves each URL (tsx runs the script in a child of the one spawned). */
const serverPids = new Map<string, number>();
async function startServer(options: ServeOptions): Promise<string> {
  const started = child<{ port: number; pid: number }>(["--serve", JSON.stringify(options)]);
  servers.push(started.process);
  const { port, pid } = await started.first;
  const url = `http://127.0.0.1:${port}`;
  serverPids.set(url, pid);
  return url;
}

// ---- CPU use, from /proc (Linux) ----------------------------------------------

const TICKS_PER_SECOND = 100;

function cpuSecondsOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8")
      .replace(/^.*\) /, "")
      .split(" ");
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

// ---- load generator processes ----------------------------------------------

interface Call {
  path: string;
  body: unknown;
  /** Every request carries a fresh Idempotency-Key. */
  idempotent?: boolean;
  /** Sent with every request as they are. */
  headers?: Record<string, string>;
}

interface LoadOptions {
  url: string;
  /** Sent in turn on each connection (one call, or a save and a read alternating). */
  calls: Call[];
  /** Several tokens take turns, as several people's requests would. */
  token?: string | string[];
  /** One header set for every request: for the bare route, which checks none. */
  reuse?: boolean;
  /** Processes whose CPU is counted while the load runs, and only then. */
  pids: number[];
}

interface Measured {
  rate: number;
  p99: number;
  total: number;
  failed: number;
  signedLate: number;
  /** CPU seconds of each of `pids` while the load ran. */
  cpu: number[];
  seconds: number;
}

const signed = (uuid: string, token?: string): ApiHeaders =>
  buildHeaders({ token, uuid, salt: DEVELOPMENT_SIGNATURE_SALT, nowMilliseconds: Date.now() });

async function generate(options: LoadOptions): Promise<void> {
  const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;
  const uuid = `bench-${Math.random().toString(36).slice(2)}`;
  let signedLate = 0;
  const tokens = options.token === undefined ? [undefined] : [options.token].flat();
  let turn = 0;
  const requests = options.calls.map((call): Request => {
    const text = JSON.stringify(call.body);
    const sign = (): Record<string, string> => {
      const headers: Record<string, string> = { ...signed(uuid, tokens[turn++ % tokens.length]), ...call.headers };
      if (call.idempotent) headers[IDEMPOTENCY_HEADER] = crypto.randomUUID();
      return headers;
    };
    if (options.reuse) {
      const headers = sign();
      return { method: "POST", path: call.path, headers, body: text };
    }
    const pool = Array.from({ length: Math.ceil(PRESIGNED / options.calls.length) }, sign);
    let next = 0;
    return {
      method: "POST",
      path: call.path,
      setupRequest: (request) => {
        let headers = pool[next++];
        if (!headers) {
          signedLate++;
          headers = sign();
        }
        return { ...request, headers, body: text };
      },
    };
  });
  const before = options.pids.map(cpuSecondsOf);
  const start = performance.now();
  const result = await autocannon({ url: options.url, connections: CONNECTIONS, duration: SECONDS, requests });
  const seconds = (performance.now() - start) / 1000;
  // A process gone meanwhile (an idle database connection closed) reads as 0: it counts for nothing, not less.
  const cpu = options.pids.map((pid, i) => Math.max(0, cpuSecondsOf(pid) - (before[i] ?? 0)));
  const measured: Measured = {
    rate: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
    signedLate,
    cpu,
    seconds,
  };
  console.log(JSON.stringify(measured));
}

/** One load run against `url`, counting the CPU of its server and of `alsoPids`. */
async function load(
  url: string,
  options: Omit<LoadOptions, "url" | "pids">,
  alsoPids: number[] = [],
): Promise<Measured> {
  const pids = [serverPids.get(url) ?? 0, ...alsoPids];
  const run = child<Measured>(["--load", JSON.stringify({ ...options, url, pids })]);
  const result = await run.first;
  if (result.signedLate > 0)
    console.log(`  (${result.signedLate} requests signed during the run: raise BENCH_PRESIGN_PER_SECOND)`);
  return result;
}

/** Microseconds of the server's CPU per answered request. */
const cpuPerRequest = (m: Measured) => (1e6 * (m.cpu[0] ?? 0)) / Math.max(1, m.total);

// ---- set-up over the API ----------------------------------------------------

async function post(base: string, path: string, body: unknown, headers: Record<string, string>) {
  const response = await fetch(`${base}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as { status: string; data: unknown } };
}

async function guestToken(base: string, uuid: string): Promise<string> {
  const answer = await post(base, endpoints.touristsLogin.path, { uuid }, signed(uuid));
  return (answer.body.data as { token: string }).token;
}

/** The `i`th save over `lessons` lessons (five levels of twelve at most). */
const saveBody = (i: number, lessons = 60) => ({
  gender: "F",
  i1: String(1 + ((i % lessons) % 5)),
  i2: String(1 + (Math.floor((i % lessons) / 5) % 12)),
  star: 1,
  seconds: 300,
});

/** A guest with `count` workouts over `lessons` lessons, saved through the API as the app saves them. */
async function seededGuest(base: string, uuid: string, count: number, lessons?: number): Promise<string> {
  const token = await guestToken(base, uuid);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const answer = await post(base, endpoints.trainFinished.path, saveBody(i, lessons), signed("bench-setup", token));
      if (answer.body.status !== "1") throw new Error(`seeding failed: ${JSON.stringify(answer.body)}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return token;
}

// ---- reporting --------------------------------------------------------------

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const yes = (ok: boolean) => (ok ? "yes" : "NO");
const loadAverage = () => loadavg()[0] ?? 0;

interface Case {
  name: string;
  run: () => Promise<Measured>;
  /** The case this one is a ratio of, measured in the same round. */
  against?: string;
}

interface Summary {
  rate: number;
  p99: number;
  cpu: number;
  /** Median over the rounds of rate ÷ the `against` case's rate in that round. */
  ratio: number | undefined;
}

/** Runs every case once a round, in order, so that each ratio is of neighbours in one round. */
async function rounds(cases: Case[]): Promise<{ summary: Map<string, Summary>; loads: number[] }> {
  const measured = new Map<string, Measured[]>(cases.map((c) => [c.name, []]));
  const loads: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    loads.push(loadAverage());
    for (const c of cases) measured.get(c.name)?.push(await c.run());
  }
  const summary = new Map<string, Summary>();
  for (const c of cases) {
    const runs = measured.get(c.name) ?? [];
    const reference = c.against ? measured.get(c.against) : undefined;
    summary.set(c.name, {
      rate: median(runs.map((m) => m.rate)),
      p99: median(runs.map((m) => m.p99)),
      cpu: median(runs.map(cpuPerRequest)),
      ratio: reference ? median(runs.map((m, i) => m.rate / (reference[i]?.rate ?? Number.NaN))) : undefined,
    });
    const failed = runs.reduce((n, m) => n + m.failed, 0);
    const entry = summary.get(c.name) as Summary;
    console.log(
      `${c.name.padEnd(36)} ${entry.rate.toFixed(0).padStart(6)} req/s  p99 ${String(entry.p99).padStart(3)} ms  ${entry.cpu.toFixed(0).padStart(5)} µs CPU/request${entry.ratio === undefined ? "" : `  ${entry.ratio.toFixed(2)}× ${c.against}`}${failed ? `  (${failed} failed)` : ""}`,
    );
  }
  console.log(
    `machine load average at the start of each round: ${loads.map((l) => l.toFixed(1)).join(", ")} on ${availableParallelism()} cores`,
  );
  return { summary, loads };
}

// ---- the single-instance cases on SQLite -------------------------------------

const SHORT_LIST = 10;
const SHORT_HISTORY = 100;
const LONG = 10_000;

async function sqliteCases(bare: string): Promise<void> {
  const app = await startServer({ kind: "app" });
  const logged = await startServer({ kind: "app", logged: true });
  const reader = await guestToken(app, "bench-reader");
  const loggedReader = await guestToken(logged, "bench-reader");
  const saver = await guestToken(app, "bench-saver");
  const shortList = await seededGuest(app, "bench-list-short", SHORT_LIST);
  const shortHistory = await seededGuest(app, "bench-history-short", SHORT_HISTORY);
  // Over the same lessons as the short list, so that the two lists answer as many lessons.
  const long = await seededGuest(app, "bench-long", LONG, SHORT_LIST);
  // The alternating cases add workouts; accounts of their own keep the others' lengths.
  const mixShort = await seededGuest(app, "bench-mix-short", SHORT_HISTORY);
  const mixLong = await seededGuest(app, "bench-mix-long", LONG);

  const read = { path: endpoints.getUserInfo.path, body: {} };
  const save = { path: endpoints.trainFinished.path, body: saveBody(0), idempotent: true };
  const list = { path: endpoints.lessonList.path, body: { gender: "F" } };
  const history = { path: endpoints.getTrainHistory.path, body: { gender: "F" } };
  const brotli = { ...history, headers: { "Accept-Encoding": "br, gzip" } };
  const cases: Case[] = [
    { name: "bare route", run: () => load(bare, { calls: [{ path: "/bare", body: {} }], reuse: true }) },
    { name: "signed getUserInfo", against: "bare route", run: () => load(app, { calls: [read], token: reader }) },
    {
      name: "signed getUserInfo, request log on",
      against: "signed getUserInfo",
      run: () => load(logged, { calls: [read], token: loggedReader }),
    },
    {
      name: "trainFinished (one save each)",
      against: "bare route",
      run: () => load(app, { calls: [save], token: saver }),
    },
    { name: `lessonList (${SHORT_LIST} workouts)`, run: () => load(app, { calls: [list], token: shortList }) },
    {
      name: `lessonList (${LONG} workouts)`,
      against: `lessonList (${SHORT_LIST} workouts)`,
      run: () => load(app, { calls: [list], token: long }),
    },
    { name: `getTrainHistory (${SHORT_HISTORY})`, run: () => load(app, { calls: [history], token: shortHistory }) },
    {
      name: `getTrainHistory (${LONG})`,
      against: `getTrainHistory (${SHORT_HISTORY})`,
      run: () => load(app, { calls: [history], token: long }),
    },
    // As the app asks for it: compressed.
    { name: `getTrainHistory (${SHORT_HISTORY}, br)`, run: () => load(app, { calls: [brotli], token: shortHistory }) },
    {
      name: `getTrainHistory (${LONG}, br)`,
      against: `getTrainHistory (${SHORT_HISTORY}, br)`,
      run: () => load(app, { calls: [brotli], token: long }),
    },
    // A save and a compressed history read in turn: the kept history is extended, not rebuilt.
    {
      name: `save + history (${SHORT_HISTORY}+, br)`,
      run: () => load(app, { calls: [save, brotli], token: mixShort }),
    },
    {
      name: `save + history (${LONG}+, br)`,
      against: `save + history (${SHORT_HISTORY}+, br)`,
      run: () => load(app, { calls: [save, brotli], token: mixLong }),
    },
  ];
  // Warm both servers up before measuring.
  await load(bare, { calls: [{ path: "/bare", body: {} }], reuse: true });
  await load(app, { calls: [read], token: reader });
  await load(logged, { calls: [read], token: loggedReader });

  console.log(
    `autocannon, ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds, SQLite (WAL), one server process, ${PRESIGNED} header sets signed before each run; medians, ratios of runs in the same round`,
  );
  const { summary, loads } = await rounds(cases);
  const at = (name: string) => summary.get(name) as Summary;
  const signedRead = at("signed getUserInfo");
  const bareRoute = at("bare route");
  const saves = at("trainFinished (one save each)");
  const shortBr = at(`getTrainHistory (${SHORT_HISTORY}, br)`);
  const longBr = at(`getTrainHistory (${LONG}, br)`);
  const longList = at(`lessonList (${LONG} workouts)`);
  const longMix = at(`save + history (${LONG}+, br)`);
  const busiest = Math.max(...loads);
  console.log(
    `signed read ≥ 0.60× bare: ${yes((signedRead.ratio ?? 0) >= 0.6)} (${(signedRead.ratio ?? 0).toFixed(2)}×; ${signedRead.cpu.toFixed(0)} µs CPU/request against the bare route's ${bareRoute.cpu.toFixed(0)} µs)`,
  );
  console.log(
    `the request log costs a signed read ${(100 * (1 - (at("signed getUserInfo, request log on").ratio ?? 1))).toFixed(0)} % of its rate`,
  );
  console.log(
    `saves ≥ 2,000/s at p99 ≤ 20 ms: ${yes(saves.rate >= 2000 && saves.p99 <= 20)}; ≥ 4,000/s on a quiet machine: ${yes(saves.rate >= 4000)} (load average up to ${busiest.toFixed(1)} on ${availableParallelism()} cores)`,
  );
  console.log(
    `history (br) at ${LONG} ≥ 0.5× the rate at ${SHORT_HISTORY}: ${yes((longBr.ratio ?? 0) >= 0.5)} (${(longBr.ratio ?? 0).toFixed(2)}×, ${longBr.rate.toFixed(0)} against ${shortBr.rate.toFixed(0)} req/s)`,
  );
  console.log(
    `lesson list costs the same at ${LONG} as at ${SHORT_LIST} workouts (≥ 0.9×): ${yes((longList.ratio ?? 0) >= 0.9)} (${(longList.ratio ?? 0).toFixed(2)}×); a save and a history read in turn at ${LONG} ≥ 0.5× at ${SHORT_HISTORY}: ${yes((longMix.ratio ?? 0) >= 0.5)} (${(longMix.ratio ?? 0).toFixed(2)}×)`,
  );
}

// ---- two instances on one PostgreSQL ----------------------------------------

async function postgresCases(adminUrl: string): Promise<void> {
  const name = `tonvela_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const db = new pg.Client({ connectionString: databaseUrl });
  try {
    const first = await startServer({ kind: "app", databaseUrl });
    const second = await startServer({ kind: "app", databaseUrl });
    await db.connect();
    const reader = await guestToken(first, "bench-pg-reader");
    const saver = await guestToken(first, "bench-pg-saver");
    // Saves of one account wait for each other on its row (its day's charge); people save apart, so the
    // saves take turns over ten accounts, and the second instance's over ten others.
    const savers = await Promise.all(
      Array.from({ length: 2 * CONNECTIONS }, (_, i) => guestToken(first, `bench-pg-saver-${i}`)),
    );
    const firstSavers = savers.slice(0, CONNECTIONS);
    const secondSavers = savers.slice(CONNECTIONS);
    const workouts = async () => Number((await db.query("SELECT count(*) AS n FROM workout")).rows[0].n);
    const backends = async () =>
      (
        await db.query("SELECT pid FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()", [name])
      ).rows.map((r) => Number(r.pid));

    const readCall = { path: endpoints.getUserInfo.path, body: {} };
    const saveCall = { path: endpoints.trainFinished.path, body: saveBody(0), idempotent: true };
    // What the database's backends were doing, sampled while each load ran.
    const waits = new Map<string, { samples: number; seen: Map<string, number> }>();
    const sampled = async <T>(label: string, run: () => Promise<T>): Promise<T> => {
      const entry = waits.get(label) ?? { samples: 0, seen: new Map<string, number>() };
      waits.set(label, entry);
      let running = true;
      const sampling = (async () => {
        while (running) {
          const { rows } = await db.query(
            "SELECT state, wait_event_type, wait_event FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid() AND backend_type = 'client backend'",
            [name],
          );
          entry.samples++;
          for (const r of rows as {
            state: string | null;
            wait_event_type: string | null;
            wait_event: string | null;
          }[]) {
            const what =
              r.state === "idle"
                ? "idle"
                : `${r.state ?? "?"}${r.wait_event_type ? `: ${r.wait_event_type}/${r.wait_event}` : ": on CPU"}`;
            entry.seen.set(what, (entry.seen.get(what) ?? 0) + 1);
          }
          await new Promise((resolve) => setTimeout(resolve, WAIT_SAMPLE_MS));
        }
      })();
      try {
        return await run();
      } finally {
        running = false;
        await sampling;
      }
    };
    const one = async (calls: Call[], token: string | string[]) => {
      const m = await load(first, { calls, token }, await backends());
      return {
        rate: m.rate,
        failed: m.failed,
        accepted: m.total - m.failed,
        servers: [m.cpu[0] ?? 0],
        seconds: m.seconds,
        postgres: m.cpu.slice(1),
      };
    };
    const both = async (calls: Call[], token: string | string[], secondToken = token) => {
      const pgPids = await backends();
      const [a, b] = await Promise.all([
        load(first, { calls, token }, pgPids),
        load(second, { calls, token: secondToken }),
      ]);
      return {
        rate: a.rate + b.rate,
        failed: a.failed + b.failed,
        accepted: a.total - a.failed + b.total - b.failed,
        servers: [a.cpu[0] ?? 0, b.cpu[0] ?? 0],
        seconds: a.seconds,
        postgres: a.cpu.slice(1),
      };
    };
    type Run = Awaited<ReturnType<typeof one>>;
    const cores = (r: Run) =>
      `servers ${r.servers.map((x) => `${((100 * x) / r.seconds).toFixed(0)}%`).join(" + ")} of a core, PostgreSQL ${(r.postgres.reduce((a, b) => a + b, 0) / r.seconds).toFixed(1)} cores`;
    await one([readCall], reader);
    await both([readCall], reader);

    const before = await workouts();
    let acceptedSaves = 0;
    let failed = 0;
    const runs = { read1: [] as Run[], read2: [] as Run[], save1: [] as Run[], save2: [] as Run[] };
    const loads: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      loads.push(loadAverage());
      runs.read1.push(await sampled("reads, one", () => one([readCall], reader)));
      runs.read2.push(await sampled("reads, two", () => both([readCall], reader)));
      runs.save1.push(await sampled("saves, one", () => one([saveCall], firstSavers)));
      runs.save2.push(await sampled("saves, two", () => both([saveCall], firstSavers, secondSavers)));
      for (const r of [runs.read1, runs.read2, runs.save1, runs.save2]) failed += r.at(-1)?.failed ?? 0;
      acceptedSaves += (runs.save1.at(-1)?.accepted ?? 0) + (runs.save2.at(-1)?.accepted ?? 0);
    }
    const recorded = (await workouts()) - before;
    const ratio = (two: Run[], single: Run[]) => median(two.map((r, i) => r.rate / (single[i]?.rate ?? Number.NaN)));
    const rate = (r: Run[]) => median(r.map((x) => x.rate)).toFixed(0);
    const perRequest = (r: Run[]) =>
      median(r.map((x) => (1e6 * x.servers.reduce((a, b) => a + b, 0)) / (x.rate * x.seconds))).toFixed(0);
    const pgPerRequest = (r: Run[]) =>
      median(r.map((x) => (1e6 * x.postgres.reduce((a, b) => a + b, 0)) / (x.rate * x.seconds))).toFixed(0);

    // The same header set, and so the same nonce, sent to both instances at once.
    let acceptedOnce = 0;
    const replayBefore = await workouts();
    for (let i = 0; i < REPLAY_PAIRS; i++) {
      const headers = { ...signed("bench-pg-replay", saver), [IDEMPOTENCY_HEADER]: crypto.randomUUID() };
      const answers = await Promise.all(
        [first, second].map((base) => post(base, endpoints.trainFinished.path, saveBody(i), headers)),
      );
      if (answers.filter((a) => a.status === 200 && a.body.status === "1").length === 1) acceptedOnce++;
    }
    const replayRecorded = (await workouts()) - replayBefore;

    console.log(
      `PostgreSQL, two server processes on one database against one, alternating, ${ROUNDS} rounds, ${CONNECTIONS} connections to each`,
    );
    const readRatio = ratio(runs.read2, runs.read1);
    const saveRatio = ratio(runs.save2, runs.save1);
    console.log(
      `  signed reads: one ${rate(runs.read1)} req/s, two ${rate(runs.read2)} req/s, ${readRatio.toFixed(2)}× one; server CPU ${perRequest(runs.read1)} / ${perRequest(runs.read2)} µs a request, PostgreSQL ${pgPerRequest(runs.read1)} / ${pgPerRequest(runs.read2)} µs`,
    );
    console.log(
      `  saves:        one ${rate(runs.save1)} req/s, two ${rate(runs.save2)} req/s, ${saveRatio.toFixed(2)}× one; server CPU ${perRequest(runs.save1)} / ${perRequest(runs.save2)} µs a request, PostgreSQL ${pgPerRequest(runs.save1)} / ${pgPerRequest(runs.save2)} µs`,
    );
    // What limited each run: a server process near 100 % of a core is short of CPU, not of the database.
    const last = (r: Run[]) => cores(r.at(-1) as Run);
    console.log(`  CPU while the load ran, last round: reads one: ${last(runs.read1)}; reads two: ${last(runs.read2)}`);
    console.log(`                                      saves one: ${last(runs.save1)}; saves two: ${last(runs.save2)}`);
    console.log(
      `  machine load average at the start of each round: ${loads.map((l) => l.toFixed(1)).join(", ")} on ${availableParallelism()} cores`,
    );
    console.log(
      `  the database's client backends, sampled every ${WAIT_SAMPLE_MS} ms while the load ran: how many were connected and how many busy on average, and what the busy ones were doing`,
    );
    for (const [label, { samples, seen }] of waits) {
      const count = (n: number) => (n / Math.max(1, samples)).toFixed(1);
      const all = [...seen.values()].reduce((a, b) => a + b, 0);
      const busy = [...seen].filter(([what]) => what !== "idle");
      const busyTotal = busy.reduce((a, [, n]) => a + n, 0);
      const shares = busy
        .sort((a, b) => b[1] - a[1])
        .map(([what, n]) => `${what} ${((100 * n) / Math.max(1, busyTotal)).toFixed(0)} %`)
        .join(", ");
      console.log(`    ${label}: ${count(all)} connected, ${count(busyTotal)} busy: ${shares}`);
    }
    // A run stops counting with requests still in flight, which the server may still record: at
    // most one per connection and load process. More than that would be saves recorded twice.
    const inFlight = ROUNDS * 3 * CONNECTIONS;
    const sound = recorded >= acceptedSaves && recorded - acceptedSaves <= inFlight;
    console.log(
      `  saves answered 200: ${acceptedSaves}, workouts recorded: ${recorded} (${sound ? `none lost, none doubled; ${recorded - acceptedSaves} in flight at the ends of runs` : "MISMATCH"})${failed ? `; ${failed} failed requests` : ""}`,
    );
    console.log(
      `  one header set sent to both at once, ${REPLAY_PAIRS} times: accepted exactly once ${acceptedOnce} times, workouts recorded ${replayRecorded}${acceptedOnce === REPLAY_PAIRS && replayRecorded === REPLAY_PAIRS ? "" : " (REPLAY ACCEPTED)"}`,
    );
    console.log(`two instances ≥ 1.8× one: reads ${yes(readRatio >= 1.8)}, saves ${yes(saveRatio >= 1.8)}`);
  } finally {
    await db.end().catch(() => undefined);
    for (const server of servers.splice(0)) server.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 500));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

async function main(): Promise<void> {
  try {
    // BENCH_ONLY=postgres runs the two-instance case alone.
    if (process.env.BENCH_ONLY !== "postgres") await sqliteCases(await startServer({ kind: "bare" }));
    if (process.env.TEST_POSTGRES_URL) await postgresCases(process.env.TEST_POSTGRES_URL);
    else console.log("PostgreSQL two-instance case skipped: TEST_POSTGRES_URL is not set");
  } finally {
    for (const server of servers) server.kill("SIGTERM");
  }
}

const mode = process.argv[2];
if (mode === "--serve") await serve(JSON.parse(process.argv[3] ?? "{}") as ServeOptions);
else if (mode === "--load") await generate(JSON.parse(process.argv[3] ?? "{}") as LoadOptions);
else await main();
