// Every /api route checks for a fresh, signed, never-seen header set before
// anything else runs. The salt ships in the app, so this filters stale,
// replayed and garbled requests; the bearer token authenticates.
//
// The check hangs on the routes themselves, so it follows what the router
// matched: an encoded path ("/%61pi/…") or an absolute-form target reaches
// the same route and the same check.
import { verifyHeaders } from "@tonvela/protocol";
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import { Refusal, TEXT } from "../errors";
import type { NonceStore } from "./nonce-store";

export const API_PREFIX = "/api/";

export interface HeaderCheckOptions {
  salt: string;
  now: () => number;
  nonces: NonceStore;
}

export function headerCheck(options: HeaderCheckOptions): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const verdict = verifyHeaders(request.headers, options.salt, options.now());
    if (!verdict.ok) {
      request.log.info({ reason: verdict.reason }, "header check failed");
      throw new Refusal(TEXT.badHeaders, 401);
    }
    if (!(await options.nonces.remember(verdict.nonce))) {
      request.log.info("replayed nonce");
      throw new Refusal(TEXT.replayed, 401);
    }
  };
}

/** Must run before the routes are registered: it hooks each /api route as it is added. */
export function installHeaderCheck(app: FastifyInstance, check: (request: FastifyRequest) => Promise<void>): void {
  const hook: onRequestAsyncHookHandler = (request) => check(request);
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [hook] : [hook, ...(Array.isArray(own) ? own : [own])];
  });
}
