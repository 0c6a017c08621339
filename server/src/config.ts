// The only reader of process.env. Everything else receives a Config.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEVELOPMENT_SIGNATURE_SALT } from "@tonvela/protocol";

export type SmsProviderName = "console" | "webhook";
export type PhoneAuthProviderName = "dev" | "webhook";

/** How much one client may make the server store; counted in the database. */
export interface StorageLimits {
  guestSignInsPerAddressPerHour: number;
  guestSignInsPerDevicePerHour: number;
  feedbackPerAddressPerDay: number;
  /**
   * Seconds of workouts one account may record on one recording day: what a
   * day holds. Each workout counts at least a minute, well below the
   * shortest lesson (204 s), so that empty saves cannot pile up either.
   */
  workoutSecondsPerDay: number;
  /** Saves one account may make at once, as a backlog sent after a time offline. */
  workoutSaveBurst: number;
  /** Past the burst, one save this often. */
  workoutSaveEveryMs: number;
  /** Bytes of pictures one address may upload in a day, whichever accounts it uses. */
  avatarBytesPerAddressPerDay: number;
}

// An address can be a whole carrier NAT, so the address limits leave room for many people behind one.
export const DEFAULT_LIMITS: StorageLimits = {
  guestSignInsPerAddressPerHour: 100,
  guestSignInsPerDevicePerHour: 10,
  feedbackPerAddressPerDay: 20,
  workoutSecondsPerDay: 24 * 60 * 60,
  workoutSaveBurst: 120,
  workoutSaveEveryMs: 1000,
  // Ten uploads of the largest picture taken: many people behind one carrier address still fit.
  avatarBytesPerAddressPerDay: 20 * 1024 * 1024,
};

export interface Config {
  port: number;
  host: string;
  /** "sqlite:<path>" or a postgres:// URL. */
  databaseUrl: string;
  signatureSalt: string;
  /**
   * Scheme, host and port that absolute URLs start with. Required in
   * production; in development, the request's host when it names this server.
   */
  publicBaseUrl: string | undefined;
  /** Fastify's trustProxy: false, a hop count, or the proxies' addresses. */
  trustProxy: boolean | number | string[];
  recordTimeZone: string;
  smsProvider: SmsProviderName;
  smsWebhookUrl: string | undefined;
  phoneAuthProvider: PhoneAuthProviderName;
  phoneAuthWebhookUrl: string | undefined;
  nodeEnv: string;
  /** Seed content: knowledge.json, recommendations.json, contact.json, images/, h5/. */
  contentDir: string;
  /** The built app, served at "/" when the folder exists. */
  appDir: string;
  uploadsDir: string;
  logLevel: string;
  /** How long a login token may go unused before it dies. */
  tokenIdleMs: number;
  limits: StorageLimits;
  /** The longest a client may take to send a whole request, body included. */
  requestTimeoutMs: number;
  /** The longest a connection may stay silent. */
  idleTimeoutMs: number;
  /**
   * Origins the app runs on besides the server's own: the phone app's WebView
   * origins always, and a separately hosted web app from APP_ORIGINS. Pages
   * under /h5/ may be framed by these, and their pages may call the API.
   */
  appOrigins: string[];
  /** The clock every rule reads, so that time windows can be tested without waiting. */
  now: () => number;
}

const serverRoot = fileURLToPath(new URL("..", import.meta.url));

export class ConfigError extends Error {
  override name = "ConfigError";
}

function choice<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value === "") return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new ConfigError(`${name} must be one of ${allowed.join(", ")}`);
}

const DAY_MS = 24 * 60 * 60_000;

function baseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError("PUBLIC_BASE_URL must be an http(s) URL");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError("PUBLIC_BASE_URL must be an http(s) URL");
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

function trustProxy(value: string | undefined): boolean | number | string[] {
  if (value === undefined || value === "" || value === "false" || value === "0") return false;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value
    .split(",")
    .map((a) => a.trim())
    .filter((a) => a !== "");
  for (const address of list) {
    if (!/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(address)) {
      throw new ConfigError("TRUST_PROXY must be a hop count or a list of proxy addresses");
    }
  }
  return list;
}

/** A shift of the server's clock, for development only: workouts on earlier days without editing rows. */
function clockOffset(value: string | undefined, nodeEnv: string): number {
  if (value === undefined || value === "") return 0;
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new ConfigError("CLOCK_OFFSET_MS must be a whole number of milliseconds");
  if (n !== 0 && nodeEnv === "production") throw new ConfigError("CLOCK_OFFSET_MS is for development only");
  return n;
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new ConfigError(`${name} must be a positive number`);
  return n;
}

/** The origins of the phone app's WebView on Android and on iOS. */
export const PHONE_APP_ORIGINS = ["https://localhost", "capacitor://localhost"] as const;

// Scheme, host and optional port only: the value goes into a response header,
// so nothing that could end or extend a policy directive gets through.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

export function appOriginsFrom(value: string | undefined): string[] {
  const extra = (value ?? "")
    .split(/[\s,]+/)
    .filter((origin) => origin !== "")
    .map((origin) => origin.replace(/\/+$/, ""));
  for (const origin of extra) {
    if (!ORIGIN.test(origin)) throw new ConfigError(`APP_ORIGINS: not an origin (scheme://host[:port]): ${origin}`);
  }
  return [...new Set([...PHONE_APP_ORIGINS, ...extra])];
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError("PORT must be a port number");
  const nodeEnv = env.NODE_ENV || "development";
  const offset = clockOffset(env.CLOCK_OFFSET_MS, nodeEnv);
  const config: Config = {
    port,
    host: env.HOST || "127.0.0.1",
    databaseUrl: env.DATABASE_URL || "sqlite:data/tonvela.db",
    signatureSalt: env.SIGNATURE_SALT || DEVELOPMENT_SIGNATURE_SALT,
    publicBaseUrl: baseUrl(env.PUBLIC_BASE_URL),
    trustProxy: trustProxy(env.TRUST_PROXY),
    recordTimeZone: env.RECORD_TIME_ZONE || "Asia/Shanghai",
    smsProvider: choice("SMS_PROVIDER", env.SMS_PROVIDER, ["console", "webhook"], "console"),
    smsWebhookUrl: env.SMS_WEBHOOK_URL || undefined,
    phoneAuthProvider: choice("PHONE_AUTH_PROVIDER", env.PHONE_AUTH_PROVIDER, ["dev", "webhook"], "dev"),
    phoneAuthWebhookUrl: env.PHONE_AUTH_WEBHOOK_URL || undefined,
    nodeEnv,
    contentDir: resolve(serverRoot, "content"),
    // The built app it serves at "/": the workspace's build unless APP_DIR names another folder.
    appDir: env.APP_DIR ? resolve(cwd, env.APP_DIR) : resolve(serverRoot, "..", "app", "dist"),
    uploadsDir: resolve(cwd, "data", "uploads"),
    logLevel: env.LOG_LEVEL || "info",
    tokenIdleMs: positiveNumber("TOKEN_IDLE_DAYS", env.TOKEN_IDLE_DAYS, 180) * DAY_MS,
    // A 2 MB avatar over a slow mobile link fits in a minute; a trickling client does not get more.
    limits: DEFAULT_LIMITS,
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 20_000,
    appOrigins: appOriginsFrom(env.APP_ORIGINS),
    now: offset === 0 ? Date.now : () => Date.now() + offset,
  };
  checkConfig(config);
  return config;
}

/** Refuses settings that would run a production server with development shortcuts. */
export function checkConfig(config: Config): void {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: config.recordTimeZone });
  } catch {
    throw new ConfigError(`RECORD_TIME_ZONE is not a time zone: ${config.recordTimeZone}`);
  }
  if (config.smsProvider === "webhook" && !config.smsWebhookUrl) {
    throw new ConfigError("SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL");
  }
  if (config.phoneAuthProvider === "webhook" && !config.phoneAuthWebhookUrl) {
    throw new ConfigError("PHONE_AUTH_PROVIDER=webhook needs PHONE_AUTH_WEBHOOK_URL");
  }
  if (config.nodeEnv !== "production") return;
  if (config.signatureSalt === DEVELOPMENT_SIGNATURE_SALT) {
    throw new ConfigError("production needs its own SIGNATURE_SALT, not the development one");
  }
  if (config.smsProvider === "console") throw new ConfigError("SMS_PROVIDER=console is for development only");
  if (config.phoneAuthProvider === "dev") throw new ConfigError("PHONE_AUTH_PROVIDER=dev is for development only");
  // Without it, the URLs handed out would follow whatever Host a client sends.
  if (!config.publicBaseUrl) throw new ConfigError("production needs PUBLIC_BASE_URL");
}
