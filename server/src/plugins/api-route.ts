// Every /api route is registered from its endpoint in the contract, which
// names its body schema and its access rule. One hook enforces the rule, so
// a route cannot forget its token check, and a route outside the contract
// cannot be registered at all.
import { type Endpoint, successEnvelope, type TokenRule } from "@tonvela/protocol";
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { Auth, Caller } from "../modules/auth/auth.service";
import type { EncodedJson } from "../modules/lesson/lesson.service";
import { addVary } from "./cors";
import { API_PREFIX } from "./request-headers";

declare module "fastify" {
  interface FastifyContextConfig {
    endpoint?: Endpoint<unknown, unknown>;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** What a handler learns of the caller under each rule. */
export type CallerFor<T extends TokenRule> = T extends "required"
  ? Caller
  : T extends "optional"
    ? Caller | null
    : null;

export function installAccessRule(app: FastifyInstance, auth: Auth): void {
  app.decorateRequest("caller", null);
  const hook = (rule: TokenRule): preHandlerAsyncHookHandler | undefined => {
    if (rule === "required")
      return async (request) => {
        request.caller = await auth.requireCaller(request);
      };
    if (rule === "optional")
      return async (request) => {
        request.caller = await auth.optionalCaller(request);
      };
    return undefined;
  };
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    const endpoint = route.config?.endpoint;
    if (!endpoint || endpoint.path !== route.url) {
      throw new Error(`${route.method} ${route.url} is not registered from its endpoint`);
    }
    // After the body is validated, so a malformed body is a 400 whoever sends it.
    const check = hook(endpoint.token);
    if (!check) return;
    const own = route.preHandler;
    route.preHandler = own === undefined ? [check] : [check, ...(Array.isArray(own) ? own : [own])];
  });
}

export interface RouteExtras {
  /** The body is a multipart stream the handler reads; no JSON schema applies. */
  multipart?: boolean;
}

/** Registers the endpoint's route; the handler answers the envelope's "data". */
export function apiRoute<B, D, T extends TokenRule>(
  app: FastifyInstance,
  endpoint: Endpoint<B, D, T>,
  handler: (request: FastifyRequest<{ Body: B }>, caller: CallerFor<T>) => Promise<D>,
  extras: RouteExtras = {},
): void {
  app.post<{ Body: B }>(
    endpoint.path,
    {
      ...(extras.multipart ? {} : { schema: { body: endpoint.schema } }),
      config: {
        endpoint: endpoint as Endpoint<unknown, unknown>,
      },
    },
    async (request) => successEnvelope(await handler(request, request.caller as CallerFor<T>)),
  );
}

/**
 * As apiRoute, for an answer already written as JSON text (the whole
 * envelope), possibly compressed already: it goes out as it is.
 */
export function apiJsonRoute<B, D, T extends TokenRule>(
  app: FastifyInstance,
  endpoint: Endpoint<B, D, T>,
  handler: (request: FastifyRequest<{ Body: B }>, caller: CallerFor<T>) => Promise<string | Buffer | EncodedJson>,
): void {
  app.post<{ Body: B }>(
    endpoint.path,
    { schema: { body: endpoint.schema }, config: { endpoint: endpoint as Endpoint<unknown, unknown> } },
    async (request, reply) => {
      const answer = await handler(request, request.caller as CallerFor<T>);
      reply.type("application/json; charset=utf-8");
      if (typeof answer === "string" || Buffer.isBuffer(answer)) return reply.send(answer);
      // A Content-Encoding already set tells the compression hook to leave the body alone.
      addVary(reply, "Accept-Encoding");
      return reply.header("Content-Encoding", answer.encoding).send(answer.body);
    },
  );
}

/** The encoding a client's Accept-Encoding prefers among brotli and gzip; null for none. */
export function acceptedEncoding(header: string | string[] | undefined): "br" | "gzip" | null {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim() === "x-gzip" ? "gzip" : name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? (weights.has("*") ? (weights.get("*") as number) : 0);
  const br = weight("br");
  const gzip = weight("gzip");
  if (br > 0 && br >= gzip) return "br";
  return gzip > 0 ? "gzip" : null;
}
