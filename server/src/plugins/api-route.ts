// Every /api route is registered from its endpoint in the contract, which
// names its body schema and its access rule. One hook enforces the rule, so
// a route cannot forget its token check, and a route outside the contract
// cannot be registered at all.
import { type Endpoint, successEnvelope, type TokenRule } from "@tonvela/protocol";
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { Auth, Caller } from "./auth";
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
  const hooks: Record<TokenRule, preHandlerAsyncHookHandler | undefined> = {
    required: async (request) => {
      request.caller = await auth.requireCaller(request);
    },
    optional: async (request) => {
      request.caller = await auth.optionalCaller(request);
    },
    none: undefined,
  };
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    const endpoint = route.config?.endpoint;
    if (!endpoint || endpoint.path !== route.url) {
      throw new Error(`${route.method} ${route.url} is not registered from its endpoint`);
    }
    // After the body is validated, so a malformed body is a 400 whoever sends it.
    const hook = hooks[endpoint.token];
    if (!hook) return;
    const own = route.preHandler;
    route.preHandler = own === undefined ? [hook] : [hook, ...(Array.isArray(own) ? own : [own])];
  });
}

export interface RouteExtras {
  /** The body is a multipart stream the handler reads; no JSON schema applies. */
  multipart?: boolean;
  /** The handler claims `request.nonce` in the transaction it writes in. */
  nonceInTransaction?: boolean;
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
        ...(extras.nonceInTransaction ? { nonceInTransaction: true } : {}),
      },
    },
    async (request) => successEnvelope(await handler(request, request.caller as CallerFor<T>)),
  );
}

/**
 * As apiRoute, for an answer already written as JSON text (the whole
 * envelope): it goes out as it is.
 */
export function apiJsonRoute<B, D, T extends TokenRule>(
  app: FastifyInstance,
  endpoint: Endpoint<B, D, T>,
  handler: (request: FastifyRequest<{ Body: B }>, caller: CallerFor<T>) => Promise<string | Buffer>,
): void {
  app.post<{ Body: B }>(
    endpoint.path,
    { schema: { body: endpoint.schema }, config: { endpoint: endpoint as Endpoint<unknown, unknown> } },
    async (request, reply) => {
      const text = await handler(request, request.caller as CallerFor<T>);
      return reply.type("application/json; charset=utf-8").send(text);
    },
  );
}
