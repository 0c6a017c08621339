// Every security and caching header the server sends, in one place.
import { HEADER_ORDER, IDEMPOTENCY_HEADER } from "@tonvela/protocol";
import type { FastifyReply } from "fastify";
import type { Config } from "./config";

/** The pages under /h5/: no scripts, framed only by the app itself, wherever it runs. */
export function h5ContentSecurityPolicy(appOrigins: readonly string[]): string {
  return `default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'none'; frame-ancestors ${["'self'", ...appOrigins].join(" ")}`;
}

/**
 * The app: its own scripts only; its API (here or at PUBLIC_BASE_URL);
 * pictures from here, PUBLIC_BASE_URL, data: and blob: (avatar previews);
 * sounds fetched and decoded by Web Audio; the article frame; the service
 * worker and the manifest. Ionic sets inline styles, hence 'unsafe-inline'
 * for styles (never for scripts).
 */
export function appContentSecurityPolicy(config: Pick<Config, "publicBaseUrl">): string {
  const api = config.publicBaseUrl ? ` ${new URL(config.publicBaseUrl).origin}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${api}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${api}`,
    "frame-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join("; ");
}

export const REFERRER_POLICY = "same-origin";

/** Files whose names carry their content hash never change. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else is checked again each time (a cheap 304 when unchanged). */
export const REVALIDATE = "no-cache";

/** `framedByApp`: the app on another origin frames these pages, so frame-ancestors alone decides. */
export function sendPageHeaders(reply: FastifyReply, csp: string, options: { framedByApp?: boolean } = {}): void {
  reply.header("Content-Security-Policy", csp);
  reply.header("X-Content-Type-Options", "nosniff");
  reply.header("Referrer-Policy", REFERRER_POLICY);
  if (!options.framedByApp) reply.header("X-Frame-Options", "SAMEORIGIN");
}

/** The headers a preflight allows: the signed set with the token, and the save's idempotency key. */
export const CORS_ALLOWED_HEADERS: readonly string[] = [...HEADER_ORDER, IDEMPOTENCY_HEADER];
