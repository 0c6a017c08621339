import { md5Hex } from "./md5";
import {
  generateRandomStringWithLength,
  generateSignature,
  type Md5,
  NONCE_PATTERN,
  type RandomBytes,
} from "./signature";

/** Fixed header values that every request carries. */
export const HEADER_CONSTANTS = {
  tenantId: "6",
  contentType: "application/json",
  systemVersion: "android",
  appVersion: "1.1.0",
  systemName: "Android",
} as const;

/** The header names in the order the app sends them. */
export const HEADER_ORDER = [
  "Authorization",
  "timestamp",
  "nonce",
  "signatureSalt",
  "uuid",
  "tenantId",
  "signature",
  "Content-Type",
  "systemVersion",
  "appVersion",
  "systemName",
] as const;

export type HeaderName = (typeof HEADER_ORDER)[number];
export type ApiHeaders = Partial<Record<HeaderName, string>> & Record<string, string>;

/** Milliseconds since the epoch, rounded towards negative infinity, as decimal text. */
export function timestampText(nowMilliseconds: number): string {
  return String(Math.floor(nowMilliseconds));
}

export interface HeaderInput {
  token?: string | null | undefined;
  uuid: string;
  salt: string;
  nowMilliseconds: number;
  randomBytes?: RandomBytes;
}

/** Builds the signed header set, in its order; "Authorization" only for a non-empty token. */
export function buildHeaders(input: HeaderInput): ApiHeaders {
  const timestamp = timestampText(input.nowMilliseconds);
  const nonce = generateRandomStringWithLength(input.randomBytes);
  const headers: ApiHeaders = {};
  if (input.token) headers.Authorization = `Bearer ${input.token}`;
  headers.timestamp = timestamp;
  headers.nonce = nonce;
  headers.signatureSalt = input.salt;
  headers.uuid = input.uuid;
  headers.tenantId = HEADER_CONSTANTS.tenantId;
  headers.signature = generateSignature(timestamp, nonce, input.salt);
  headers["Content-Type"] = HEADER_CONSTANTS.contentType;
  headers.systemVersion = HEADER_CONSTANTS.systemVersion;
  headers.appVersion = HEADER_CONSTANTS.appVersion;
  headers.systemName = HEADER_CONSTANTS.systemName;
  return headers;
}

/** How far a request's timestamp may be from the server's clock. */
export const TIMESTAMP_WINDOW_MS = 300_000;

export type HeaderVerdict =
  | { ok: true; uuid: string; nonce: string; timestamp: number }
  | { ok: false; reason: "salt" | "timestamp" | "nonce" | "signature" | "uuid" };

/** Reads a header case-insensitively from a record as HTTP servers deliver it. */
function header(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const value = headers[name] ?? headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The server-side check of the signed headers, apart from the replay check
 * (which needs storage). The salt ships in the app, so this only filters
 * stale, replayed and garbled requests; the bearer token authenticates.
 */
export function verifyHeaders(
  headers: Record<string, string | string[] | undefined>,
  salt: string,
  nowMilliseconds: number,
  md5: Md5 = md5Hex,
): HeaderVerdict {
  if (header(headers, "signatureSalt") !== salt) return { ok: false, reason: "salt" };
  const timestamp = header(headers, "timestamp") ?? "";
  if (!/^\d{1,16}$/.test(timestamp)) return { ok: false, reason: "timestamp" };
  const when = Number(timestamp);
  if (Math.abs(when - nowMilliseconds) > TIMESTAMP_WINDOW_MS) return { ok: false, reason: "timestamp" };
  const nonce = header(headers, "nonce") ?? "";
  if (!NONCE_PATTERN.test(nonce)) return { ok: false, reason: "nonce" };
  const uuid = header(headers, "uuid") ?? "";
  if (uuid.length === 0 || uuid.length > 64) return { ok: false, reason: "uuid" };
  if (header(headers, "signature") !== generateSignature(timestamp, nonce, salt, md5)) {
    return { ok: false, reason: "signature" };
  }
  return { ok: true, uuid, nonce, timestamp: when };
}

/**
 * A request refused only for its timestamp answers 401 with
 * {"status":"0","error":…,"reason":"timestamp","serverTime":<ms>}. The app
 * corrects its clock from "serverTime" (millisecond precision, and readable
 * across origins, which the Date header is not) and sends the request again.
 */
export const CLOCK_REFUSAL_REASON = "timestamp";

/** The server's time from a clock refusal, or undefined when the answer is none. */
export function clockRefusalTime(status: number, bodyText: string): number | undefined {
  if (status !== 401) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return undefined;
  }
  if (typeof body !== "object" || body === null) return undefined;
  const { reason, serverTime } = body as { reason?: unknown; serverTime?: unknown };
  if (reason !== CLOCK_REFUSAL_REASON || typeof serverTime !== "number" || !Number.isSafeInteger(serverTime)) {
    return undefined;
  }
  return serverTime;
}

/**
 * The development salt, known to the app's default build and the server's
 * default settings. A production server refuses to start with it.
 */
export const DEVELOPMENT_SIGNATURE_SALT = "tonvela-dev-salt-000001";
