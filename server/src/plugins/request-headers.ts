// Every /api route checks for a fresh, signed, never-seen header set before
// anything else runs. The salt ships in the app, so this filters stale,
// replayed and garbled requests; the bearer token authenticates.
//
// The check hangs on the routes themselves, so it follows what the router
// matched: an encoded path ("/%61pi/…") or an absolute-form target reaches
// the same route and the same check.
import { CLOCK_REFUSAL_REASON, verifyHeaders } from "@tonvela/protocol";
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import { Refusal, TEXT } from "../errors";
import type { NonceStore } from "../modules/nonce/nonce.store";

export const API_PREFIX = "/api/";

export interface HeaderCheckOptions {
  salt: string;
  now: () => number;
  nonces: NonceStore;
}

export type HeaderCheck = (request: FastifyRequest) => Promise<void>;

export function headerCheck(options: HeaderCheckOptions): HeaderCheck {
  return async (request) => {
    const now = options.now();
    const verdict = verifyHeaders(request.headers, options.salt, now);
    if (!verdict.ok) {
      request.log.info({ reason: verdict.reason }, "header check failed");
      // Only a clock refusal says why: the app can mend its clock; the other reasons help no honest client.
      const details = verdict.reason === "timestamp" ? { reason: CLOCK_REFUSAL_REASON, serverTime: now } : undefined;
      throw new Refusal(TEXT.badHeaders, 401, details);
    }
    if (!(await options.nonces.remember(verdict.nonce))) {
      request.log.info("replayed nonce");
      throw new Refusal(TEXT.replayed, 401);
    }
  };
}

/** Must run before the routes are registered: it hooks each /api route as it is added. */
export function installHeaderCheck(app: FastifyInstance, check: HeaderCheck): void {
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    const hook: onRequestAsyncHookHandler = (request) => check(request);
    const own = route.onRequest;
    route.onRequest = own === undefined ? [hook] : [hook, ...(Array.isArray(own) ? own : [own])];
  });
}
