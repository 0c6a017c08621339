// Every /api route checks for a fresh, signed, never-seen header set before
// anything else runs. The salt ships in the app, so this filters stale,
// replayed and garbled requests; the bearer token authenticates.
//
// The check hangs on the routes themselves, so it follows what the router
// matched: an encoded path ("/%61pi/…") or an absolute-form target reaches
// the same route and the same check.
import { hash } from "node:crypto";
import { CLOCK_REFUSAL_REASON, type Md5, verifyHeaders } from "@tonvela/protocol";
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import { Refusal, TEXT } from "../errors";
import { bearerToken, hashToken } from "../modules/auth/auth.service";
import type { NonceStore } from "../modules/nonce/nonce.store";

export const API_PREFIX = "/api/";

export interface HeaderCheckOptions {
  salt: string;
  now: () => number;
  nonces: NonceStore;
}

/** Node's own MD5: the same digest as the app's, at a fraction of the cost of the contract's portable one. */
export const nodeMd5: Md5 = (text) => hash("md5", text, "hex");

export type HeaderCheck = (request: FastifyRequest, takesToken?: boolean) => Promise<void>;

export function headerCheck(options: HeaderCheckOptions): HeaderCheck {
  return async (request, takesToken = false) => {
    const now = options.now();
    const verdict = verifyHeaders(request.headers, options.salt, now, nodeMd5);
    if (!verdict.ok) {
      request.log.info({ reason: verdict.reason }, "header check failed");
      // Only a clock refusal says why: the app can mend its clock; the other reasons help no honest client.
      const details = verdict.reason === "timestamp" ? { reason: CLOCK_REFUSAL_REASON, serverTime: now } : undefined;
      throw new Refusal(TEXT.badHeaders, 401, details);
    }
    // A route that takes a token has it read with the nonce's write; what the token allows is decided
    // once the body has passed its schema (the access rule).
    const token = takesToken ? bearerToken(request) : undefined;
    const tokenHash = token === undefined ? null : hashToken(token);
    const admission = await options.nonces.remember(verdict.nonce, tokenHash);
    if (!admission.fresh) {
      request.log.info("replayed nonce");
      throw new Refusal(TEXT.replayed, 401);
    }
    if (tokenHash !== null) request.tokenRead = { tokenHash, holder: admission.holder };
  };
}

/** Must run before the routes are registered: it hooks each /api route as it is added. */
export function installHeaderCheck(app: FastifyInstance, check: HeaderCheck): void {
  app.decorateRequest("tokenRead", null);
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    const takesToken = route.config?.endpoint?.token !== undefined && route.config.endpoint.token !== "none";
    const hook: onRequestAsyncHookHandler = (request) => check(request, takesToken);
    const own = route.onRequest;
    route.onRequest = own === undefined ? [hook] : [hook, ...(Array.isArray(own) ? own : [own])];
  });
}
