// The test client layer: a real server on a real database, spoken to over
// HTTP with the app's own header builder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  buildHeaders,
  DEVELOPMENT_SIGNATURE_SALT,
  type Endpoint,
  endpoints,
  type JsonObject,
  type LoginData,
} from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { type AppOptions, buildApp } from "../src/app";
import { appOriginsFrom, type Config } from "../src/config";
import { connect } from "../src/db/connect";
import type { Db } from "../src/db/database";
import type { SmsProvider } from "../src/modules/sms/providers";

export const FIXTURES = fileURLToPath(new URL("./fixtures", import.meta.url));

/** The backends every integration suite runs on: SQLite always, PostgreSQL when TEST_POSTGRES_URL is set. */
export const BACKENDS: readonly ("sqlite" | "postgres")[] = process.env.TEST_POSTGRES_URL
  ? ["sqlite", "postgres"]
  : ["sqlite"];

export class RecordingSms implements SmsProvider {
  readonly sent: { phone: string; text: string }[] = [];
  async send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text });
  }
  /** The code of the last message to this phone. */
  codeFor(phone: string): string {
    const last = this.sent.filter((m) => m.phone === phone).at(-1);
    const code = last ? /(\d{6})/.exec(last.text)?.[1] : undefined;
    if (!code) throw new Error(`no code sent to ${phone}`);
    return code;
  }
}

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public at = Date.UTC(2024, 4, 6, 2, 30)) {}
  readonly now = () => this.at;
  advance(ms: number): void {
    this.at += ms;
  }
}

export interface Harness {
  app: FastifyInstance;
  url: string;
  db: Db;
  sms: RecordingSms;
  clock: TestClock;
  config: Config;
  close(): Promise<void>;
}

/** A database of its own for one harness (a file, or a PostgreSQL database), and how to drop it. */
export async function freshDatabase(backend: "sqlite" | "postgres", dir: string) {
  if (backend === "sqlite") return { url: `sqlite:${join(dir, "test.db")}`, drop: async () => {} };
  const admin = new URL(process.env.TEST_POSTGRES_URL as string);
  const name = `tonvela_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: admin.toString() });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin.toString());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin.toString() });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export async function startServer(
  backend: "sqlite" | "postgres" = "sqlite",
  overrides: Partial<Config> = {},
  options: AppOptions = {},
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), "tonvela-server-"));
  const database = await freshDatabase(backend, dir);
  const clock = new TestClock();
  const sms = new RecordingSms();
  const config: Config = {
    port: 0,
    host: "127.0.0.1",
    databaseUrl: database.url,
    signatureSalt: DEVELOPMENT_SIGNATURE_SALT,
    publicBaseUrl: undefined,
    trustProxy: false,
    recordTimeZone: "Asia/Shanghai",
    smsProvider: "console",
    smsWebhookUrl: undefined,
    phoneAuthProvider: "dev",
    phoneAuthWebhookUrl: undefined,
    nodeEnv: "test",
    contentDir: join(FIXTURES, "content"),
    appDir: join(FIXTURES, "app"),
    uploadsDir: join(dir, "uploads"),
    logLevel: "silent",
    tokenIdleMs: 180 * 24 * 60 * 60_000,
    // Suites sign in many guests from one address; the limits suite sets the real ones.
    limits: {
      guestSignInsPerAddressPerHour: 1e9,
      guestSignInsPerDevicePerHour: 1e9,
      feedbackPerAddressPerDay: 1e9,
      workoutSecondsPerDay: 1e9,
      workoutSaveBurst: 1e9,
      workoutSaveEveryMs: 1,
      avatarBytesPerAddressPerDay: 1e12,
    },
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 20_000,
    appOrigins: appOriginsFrom(undefined),
    now: clock.now,
    ...overrides,
  };
  const app = await buildApp(config, { sms, logger: false, ...options });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const { db } = connect(config.databaseUrl);
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    db,
    sms,
    clock,
    config,
    close: async () => {
      await db.destroy();
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  token?: string | null;
  uuid?: string;
  salt?: string;
  /** Milliseconds since the epoch that the headers claim; the harness clock by default. */
  at?: number;
  headers?: Record<string, string>;
  /** Sent as is instead of JSON.stringify(body). */
  rawBody?: string;
}

export interface Answer {
  status: number;
  body: JsonObject;
  headers: Headers;
}

export const DEVICE = "8d1f4a52-6b1e-4c0e-9a51-3f0f6c2b7d10";

/** One signed POST, as the app sends it. */
export async function call(
  h: Harness,
  endpoint: Endpoint<never, unknown> | { path: string },
  body: unknown = {},
  options: CallOptions = {},
): Promise<Answer> {
  const headers = buildHeaders({
    token: options.token,
    uuid: options.uuid ?? DEVICE,
    salt: options.salt ?? h.config.signatureSalt,
    nowMilliseconds: options.at ?? h.clock.now(),
  });
  const response = await fetch(`${h.url}${endpoint.path}`, {
    method: "POST",
    headers: { ...headers, ...options.headers },
    body: options.rawBody ?? JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as JsonObject, headers: response.headers };
}

/** Data of a success envelope; fails the test with the refusal text otherwise. */
export function dataOf<T>(answer: Answer): T {
  if (answer.status !== 200 || answer.body.status !== "1") {
    throw new Error(`expected success, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.data as T;
}

export function refusalOf(answer: Answer): string {
  if (answer.body.status !== "0" || typeof answer.body.error !== "string") {
    throw new Error(`expected a refusal envelope, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.error;
}

export async function guest(h: Harness, uuid: string = crypto.randomUUID()): Promise<LoginData & { uuid: string }> {
  const data = dataOf<LoginData>(await call(h, endpoints.touristsLogin, { uuid }, { uuid }));
  return { ...data, uuid };
}

/**
 * A signed avatar upload: `bytes` as the form's "file" part (or `field`), as
 * the app sends it; a raw body with its own content type when `raw` is given.
 */
export async function uploadAvatar(
  h: Harness,
  token: string,
  bytes: Uint8Array,
  options: { field?: string; raw?: { type: string }; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = buildHeaders({
    token,
    uuid: DEVICE,
    salt: h.config.signatureSalt,
    nowMilliseconds: h.clock.now(),
  });
  let body: FormData | Uint8Array;
  if (options.raw) {
    headers["Content-Type"] = options.raw.type;
    body = bytes;
  } else {
    // The multipart encoding sets its own content type with the boundary.
    delete headers["Content-Type"];
    body = new FormData();
    body.append(options.field ?? "file", new Blob([bytes], { type: "application/octet-stream" }), "avatar.jpg");
  }
  const response = await fetch(`${h.url}${endpoints.uploadAvatar.path}`, {
    method: "POST",
    headers: { ...headers, ...options.headers },
    body,
  });
  return { status: response.status, body: (await response.json()) as JsonObject, headers: response.headers };
}
