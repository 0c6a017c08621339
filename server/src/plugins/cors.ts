// Cross-origin calls come from the phone app's web view and from the web
// origins of APP_ORIGINS; only those learn the answer. Every request passes
// through here, so it does no more than a set lookup and a header or two.
import type { FastifyInstance, FastifyReply } from "fastify";

const ALLOWED_METHODS = "GET, HEAD, POST";
/** How long a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE_S = 600;

/** Adds `name` to the reply's Vary header, keeping what is there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("Vary");
  if (current === undefined) {
    reply.header("Vary", name);
    return;
  }
  const names = String(current)
    .split(",")
    .map((n) => n.trim().toLowerCase());
  if (!names.includes(name.toLowerCase()) && !names.includes("*")) reply.header("Vary", `${current}, ${name}`);
}

export function installCors(app: FastifyInstance, origins: readonly string[], allowedHeaders: readonly string[]): void {
  const allowed = new Set(origins);
  const headerList = allowedHeaders.join(", ");
  app.addHook("onRequest", (request, reply, done) => {
    // Whatever the request, the answer depends on its Origin: a cache must not hand one to another.
    reply.header("Vary", "Origin");
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header("Access-Control-Allow-Origin", origin);
    done();
  });
  // A preflight is answered for any path: the browser asks before it knows whether the path exists.
  app.options("*", (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply
        .header("Access-Control-Allow-Methods", ALLOWED_METHODS)
        .header("Access-Control-Allow-Headers", headerList)
        .header("Access-Control-Max-Age", String(PREFLIGHT_MAX_AGE_S));
    }
    return reply.code(204).send();
  });
}
