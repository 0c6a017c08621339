// API server throughput, each figure as a ratio to a bare Fastify route
// answering in the same run. Every server and every load generator is its
// own process, so that none shares a thread with another; the signed
// headers are made before a run starts, so that the generator spends its
// time sending and the bare route is what limits the reference.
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
  requests: { average: number };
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
const HISTORY_LENGTHS = [1000, 10_000] as const;
/** Header sets made before a run: more than the fastest route answers in it. */
const PRESIGN_PER_SECOND = Number(process.env.BENCH_PRESIGN_PER_SECOND ?? 40_000);
const REPLAY_PAIRS = 300;

const self = fileURLToPath(import.meta.url);
const tsx = join(fileURLToPath(new URL("..", import.meta.url)), "node_modules", ".bin", "tsx");

// ---- server processes -------------------------------------------------------

type ServeOptions = { kind: "bare" } | { kind: "app"; databaseUrl?: string };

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
  const config = { ...loadConfig({ DATABASE_URL: databaseUrl }, dir), logLevel: "silent" };
  const app = await buildApp(config, { logger: false });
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

// ---- CPU use, from /proc (Linux), to tell a busy machine from a busy database --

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

/**
 * Runs `work` and answers, beside its result, the cores each server used
 * meanwhile and those of the PostgreSQL backends `backends` names (the
 * bench database's own).
 */
async function withCpu<T>(
  urls: string[],
  backends: () => Promise<number[]>,
  work: () => Promise<T>,
): Promise<{ value: T; servers: number[]; postgres: number }> {
  const pids = urls.map((u) => serverPids.get(u) ?? 0);
  const before = pids.map(cpuSecondsOf);
  const pgPids = await backends();
  const pgBefore = pgPids.map(cpuSecondsOf);
  const start = performance.now();
  const value = await work();
  const seconds = (performance.now() - start) / 1000;
  const pgUsed = pgPids.reduce((sum, pid, i) => sum + Math.max(0, cpuSecondsOf(pid) - (pgBefore[i] ?? 0)), 0);
  return {
    value,
    servers: pids.map((pid, i) => (cpuSecondsOf(pid) - (before[i] ?? 0)) / seconds),
    postgres: pgUsed / seconds,
  };
}

// ---- load generator processes ----------------------------------------------

interface LoadOptions {
  url: string;
  path: string;
  body: unknown;
  token?: string;
  /** Every save carries a fresh Idempotency-Key. */
  idempotent?: boolean;
  /** Sent with every request as they are. */
  headers?: Record<string, string>;
  count: number;
}

const signed = (uuid: string, token?: string): ApiHeaders =>
  buildHeaders({ token, uuid, salt: DEVELOPMENT_SIGNATURE_SALT, nowMilliseconds: Date.now() });

async function generate(options: LoadOptions): Promise<void> {
  const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;
  const uuid = `bench-${Math.random().toString(36).slice(2)}`;
  const text = JSON.stringify(options.body);
  const sign = (): Record<string, string> => {
    const headers: Record<string, string> = { ...signed(uuid, options.token), ...options.headers };
    if (options.idempotent) headers[IDEMPOTENCY_HEADER] = crypto.randomUUID();
    return headers;
  };
  const pool = Array.from({ length: options.count }, sign);
  let next = 0;
  let signedLate = 0;
  const result = await autocannon({
    url: options.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: "POST",
        path: options.path,
        setupRequest: (request) => {
          let headers = pool[next++];
          if (!headers) {
            signedLate++;
            headers = sign();
          }
          return { ...request, headers, body: text };
        },
      },
    ],
  });
  console.log(JSON.stringify({ ...result, signedLate }));
}

async function load(options: Omit<LoadOptions, "count">, expectedRate = PRESIGN_PER_SECOND): Promise<Result> {
  const count = Math.ceil(Math.min(expectedRate * 1.5, PRESIGN_PER_SECOND * 2) * SECONDS);
  const run = child<Result & { signedLate: number }>(["--load", JSON.stringify({ ...options, count })]);
  const result = await run.first;
  if (result.signedLate > 0) console.log(`  (${result.signedLate} requests signed during the run)`);
  return result;
}

// ---- set-up over the API ----------------------------------------------------

async function post(base: string, path: string, body: unknown, headers: Record<string, string>) {
  const response = await fetch(`${base}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as { status: string; data: unknown } };
}

async function guestToken(base: string, uuid: string): Promise<string> {
  const answer = await post(base, endpoints.touristsLogin.path, { uuid }, signed(uuid));
  return (answer.body.data as { token: string }).token;
}

const saveBody = (i: number) => ({
  gender: "F",
  i1: String(1 + (i % 5)),
  i2: String(1 + (i % 12)),
  star: 1,
  seconds: 300,
});

async function seedHistory(base: string, token: string, count: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const answer = await post(base, endpoints.trainFinished.path, saveBody(i), signed("bench-setup", token));
      if (answer.body.status !== "1") throw new Error(`seeding failed: ${JSON.stringify(answer.body)}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

// ---- reporting --------------------------------------------------------------

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const failedOf = (r: Result) => r.non2xx + r.errors + r.timeouts;

interface Paired {
  reference: Result;
  result: Result;
}

function summarise(name: string, runs: Paired[]) {
  const entry = {
    ratio: median(runs.map((m) => m.result.requests.average / m.reference.requests.average)),
    rate: median(runs.map((m) => m.result.requests.average)),
    p99: median(runs.map((m) => m.result.latency.p99)),
    bare: median(runs.map((m) => m.reference.requests.average)),
    failed: runs.reduce((n, m) => n + failedOf(m.result), 0),
  };
  console.log(
    `${name.padEnd(34)} ${entry.rate.toFixed(0).padStart(6)} req/s  ${(100 * entry.ratio).toFixed(1).padStart(5)}% of bare (${entry.bare.toFixed(0)} req/s)  p99 ${String(entry.p99).padStart(3)} ms${entry.failed ? `  (${entry.failed} failed)` : ""}`,
  );
  return entry;
}

// ---- the single-instance cases on SQLite -------------------------------------

async function sqliteCases(bare: string): Promise<void> {
  const app = await startServer({ kind: "app" });
  const reader = await guestToken(app, "bench-reader");
  const saver = await guestToken(app, "bench-saver");
  const historians: [number, string][] = [];
  for (const length of HISTORY_LENGTHS) {
    const token = await guestToken(app, `bench-historian-${length}`);
    await seedHistory(app, token, length);
    historians.push([length, token]);
  }
  // Warm both servers up before measuring.
  let bareRate = (await load({ url: bare, path: "/bare", body: {} })).requests.average;
  await load({ url: app, path: endpoints.getUserInfo.path, body: {}, token: reader }, bareRate);

  const cases: [string, () => Promise<Result>][] = [
    [
      "signed getUserInfo",
      () => load({ url: app, path: endpoints.getUserInfo.path, body: {}, token: reader }, bareRate),
    ],
    [
      "trainFinished (one save each)",
      () =>
        load(
          { url: app, path: endpoints.trainFinished.path, body: saveBody(0), token: saver, idempotent: true },
          bareRate,
        ),
    ],
    ...historians.map(
      ([length, token]) =>
        [
          `getTrainHistory (${length} workouts)`,
          () => load({ url: app, path: endpoints.getTrainHistory.path, body: { gender: "F" }, token }, bareRate),
        ] as [string, () => Promise<Result>],
    ),
    // As the app asks for it: compressed.
    ...historians.map(
      ([length, token]) =>
        [
          `getTrainHistory (${length}, br)`,
          () =>
            load(
              {
                url: app,
                path: endpoints.getTrainHistory.path,
                body: { gender: "F" },
                token,
                headers: { "Accept-Encoding": "br, gzip" },
              },
              bareRate,
            ),
        ] as [string, () => Promise<Result>],
    ),
  ];
  // Other work on the machine moves absolute figures a lot: each figure is paired with a bare
  // run just before it, and the median of the rounds' ratios is reported.
  const measured = new Map<string, Paired[]>(cases.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, run] of cases) {
      const reference = await load({ url: bare, path: "/bare", body: {} }, bareRate);
      bareRate = Math.max(bareRate, reference.requests.average);
      measured.get(name)?.push({ reference, result: await run() });
    }
  }

  console.log(
    `autocannon, ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds, SQLite (WAL), one server process, pre-signed requests`,
  );
  const summary = new Map(cases.map(([name]) => [name, summarise(name, measured.get(name) ?? [])]));
  const read = summary.get("signed getUserInfo");
  const saves = summary.get("trainFinished (one save each)");
  const h1 = summary.get("getTrainHistory (1000 workouts)");
  const h10 = summary.get("getTrainHistory (10000 workouts)");
  const yes = (ok: boolean | undefined) => (ok ? "yes" : "NO");
  console.log(
    `signed read ≥ 60% of bare: ${yes(read && read.ratio >= 0.6)}; ≥ 700 saves/s at p99 ≤ 100 ms: ${yes(saves && saves.rate >= 700 && saves.p99 <= 100)}; history ≥ 10% of bare at 1000: ${yes(h1 && h1.ratio >= 0.1)}, ≥ 2% at 10000: ${yes(h10 && h10.ratio >= 0.02)}`,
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
    const workouts = async () => Number((await db.query("SELECT count(*) AS n FROM workout")).rows[0].n);
    const backends = async () =>
      (await db.query("SELECT pid FROM pg_stat_activity WHERE datname = $1", [name])).rows.map((r) => Number(r.pid));

    const read = (base: string) =>
      load({ url: base, path: endpoints.getUserInfo.path, body: {}, token: reader }, 20_000);
    const save = (base: string) =>
      load(
        { url: base, path: endpoints.trainFinished.path, body: saveBody(0), token: saver, idempotent: true },
        10_000,
      );
    const both = async (run: (base: string) => Promise<Result>) => {
      const [a, b] = await Promise.all([run(first), run(second)]);
      return { a, b, rate: a.requests.average + b.requests.average, failed: failedOf(a) + failedOf(b) };
    };
    await read(first);
    await read(second);

    const before = await workouts();
    let acceptedSaves = 0;
    const ratios = { read: [] as number[], save: [] as number[] };
    const rates = { read1: [] as number[], read2: [] as number[], save1: [] as number[], save2: [] as number[] };
    let failed = 0;
    const cpu = { read1: [] as string[], read2: [] as string[], save1: [] as string[], save2: [] as string[] };
    const cores = (c: { servers: number[]; postgres: number }) =>
      `servers ${c.servers.map((x) => `${(100 * x).toFixed(0)}%`).join(" + ")} of a core, PostgreSQL ${c.postgres.toFixed(1)} cores`;
    const loads: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      loads.push(loadavg()[0] ?? 0);
      const c1 = await withCpu([first], backends, () => read(first));
      const c2 = await withCpu([first, second], backends, () => both(read));
      const c3 = await withCpu([first], backends, () => save(first));
      const c4 = await withCpu([first, second], backends, () => both(save));
      const [r1, r2, s1, s2] = [c1.value, c2.value, c3.value, c4.value];
      cpu.read1.push(cores(c1));
      cpu.read2.push(cores(c2));
      cpu.save1.push(cores(c3));
      cpu.save2.push(cores(c4));
      acceptedSaves += s1["2xx"] + s2.a["2xx"] + s2.b["2xx"];
      failed += failedOf(r1) + r2.failed + failedOf(s1) + s2.failed;
      ratios.read.push(r2.rate / r1.requests.average);
      ratios.save.push(s2.rate / s1.requests.average);
      rates.read1.push(r1.requests.average);
      rates.read2.push(r2.rate);
      rates.save1.push(s1.requests.average);
      rates.save2.push(s2.rate);
    }
    const recorded = (await workouts()) - before;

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
    console.log(
      `  signed reads: one ${median(rates.read1).toFixed(0)} req/s, two ${median(rates.read2).toFixed(0)} req/s, ${median(ratios.read).toFixed(2)}× one`,
    );
    console.log(
      `  saves:        one ${median(rates.save1).toFixed(0)} req/s, two ${median(rates.save2).toFixed(0)} req/s, ${median(ratios.save).toFixed(2)}× one`,
    );
    // What limited each run: a server process near 100 % of a core is short of CPU, not of the database.
    console.log(`  CPU, last round: reads one: ${cpu.read1.at(-1)}; reads two: ${cpu.read2.at(-1)}`);
    console.log(`                   saves one: ${cpu.save1.at(-1)}; saves two: ${cpu.save2.at(-1)}`);
    console.log(
      `  machine load average during the rounds: ${loads.map((l) => l.toFixed(1)).join(", ")} on ${availableParallelism()} cores`,
    );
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
    console.log(
      `two instances ≥ 1.8× one: reads ${median(ratios.read) >= 1.8 ? "yes" : "NO"}, saves ${median(ratios.save) >= 1.8 ? "yes" : "NO"}`,
    );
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
