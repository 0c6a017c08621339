// How an answer of the server becomes exactly one outcome for the caller.

/** The one-word name of the HTTP client at the head of a transport-failure text. */
export const TRANSPORT_LABEL = "Fetch";

export const LOGIN_FAILED_PREFIX = "Login failed with status: ";

export function transportFailureText(message: string | null | undefined): string {
  return `${TRANSPORT_LABEL} error: ${message ?? "null"}`;
}

export type JsonObject = { [key: string]: unknown };

export type EnvelopeOutcome =
  | { kind: "success"; body: JsonObject }
  | { kind: "failure"; message: string }
  /** Neither callback runs: the answer was not something the app can judge. */
  | { kind: "error"; error: Error };

export class EnvelopeError extends Error {
  override name = "EnvelopeError";
}

/**
 * Finds the raw source text of the top-level "status" value of a JSON
 * object. `JSON.parse` turns 1.0 into 1, but a "status" of 1.0 is a refusal,
 * so the judgement needs the token as the server wrote it. Returns undefined
 * when the text is not an object or has no "status".
 */
export function rawTopLevelValue(text: string, key: string): string | undefined {
  let i = 0;
  const n = text.length;
  const ws = () => {
    while (i < n && " \t\n\r".includes(text[i] as string)) i++;
  };
  const readString = (): string => {
    const start = i;
    i++; // opening quote
    while (i < n && text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const skipValue = (): string => {
    const start = i;
    const c = text[i];
    if (c === '"') {
      readString();
    } else if (c === "{" || c === "[") {
      let depth = 0;
      while (i < n) {
        const ch = text[i];
        if (ch === '"') {
          readString();
          continue;
        }
        if (ch === "{" || ch === "[") depth++;
        else if (ch === "}" || ch === "]") depth--;
        i++;
        if (depth === 0) break;
      }
    } else {
      while (i < n && !",}] \t\n\r".includes(text[i] as string)) i++;
    }
    return text.slice(start, i);
  };
  try {
    ws();
    if (text[i] !== "{") return undefined;
    i++;
    let found: string | undefined;
    for (;;) {
      ws();
      if (text[i] === "}") return found;
      if (text[i] !== '"') return found;
      const name = readString();
      ws();
      if (text[i] !== ":") return found;
      i++;
      ws();
      const raw = skipValue();
      // JSON.parse keeps the last of repeated keys; so do we.
      if (name === key) found = raw;
      ws();
      if (text[i] === ",") i++;
      else return found;
    }
  } catch {
    return undefined;
  }
}

/**
 * The text form of a JSON value as the app compares it: an integer is its
 * digits, a real always shows a fraction or exponent (1.0 stays "1.0").
 */
export function statusText(raw: string | undefined): string {
  if (raw === undefined) return "null";
  if (raw.startsWith('"')) return JSON.parse(raw) as string;
  if (/^-?\d+$/.test(raw)) return BigInt(raw).toString();
  if (/^-?\d/.test(raw)) {
    const value = Number(raw);
    return Number.isInteger(value) && !/e/i.test(String(value)) ? `${value}.0` : String(value);
  }
  return raw;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The status as the app compares it. Only a number can read differently
 * from its source text (1.0 parses to 1), so only then is the text scanned:
 * the scan walks the whole answer, which for a long history costs several
 * times the parse itself. Any other parsed value is what the last top-level
 * "status" token says (a string is its own text; null, true and false, and
 * an object or array never read as "1").
 */
function judgedStatus(parsed: unknown, bodyText: string): string {
  if (typeof parsed === "number") return statusText(rawTopLevelValue(bodyText, "status"));
  if (typeof parsed === "string") return parsed;
  if (parsed === undefined) return "null";
  return parsed === null || typeof parsed === "boolean" ? String(parsed) : "";
}

/**
 * Judges one HTTP answer. `status` outside 200..299 is a transport failure
 * (the client refuses it); 200 is judged by the body's "status"; any other
 * 2xx is "Login failed with status: " and the code, for every endpoint.
 */
export function judgeEnvelope(status: number, bodyText: string): EnvelopeOutcome {
  if (status < 200 || status > 299) {
    return { kind: "failure", message: transportFailureText(`Request failed with status code ${status}`) };
  }
  if (status !== 200) return { kind: "failure", message: `${LOGIN_FAILED_PREFIX}${status}` };
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch (error) {
    return { kind: "error", error: new EnvelopeError(`response is not JSON: ${(error as Error).message}`) };
  }
  if (!isJsonObject(body)) return { kind: "error", error: new EnvelopeError("response is not a JSON object") };
  if (judgedStatus(body.status, bodyText) === "1") return { kind: "success", body };
  if (typeof body.error !== "string") {
    return { kind: "error", error: new EnvelopeError('refusal without a text "error"') };
  }
  return { kind: "failure", message: body.error };
}

/** Server side: the two envelope shapes. */
export function successEnvelope<T>(data: T): { status: "1"; data: T } {
  return { status: "1", data };
}

export function refusalEnvelope(error: string): { status: "0"; error: string } {
  return { status: "0", error };
}
