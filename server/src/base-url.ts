// The scheme, host and port that absolute URLs (pictures, avatars) start
// with. PUBLIC_BASE_URL when set (production requires it); otherwise the
// request's Host, but only when it names this server, so that a forged Host
// header cannot put another site into the answers.
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import type { FastifyRequest } from "fastify";
import type { Config } from "./config";

const ANY = new Set(["0.0.0.0", "::", ""]);

/** The names this server answers to as it listens: its host, or every interface address when it listens on all. */
function ownHosts(host: string): Set<string> {
  const names = new Set(["localhost", "127.0.0.1", "[::1]"]);
  if (!ANY.has(host)) {
    names.add(host.includes(":") ? `[${host}]` : host);
    return names;
  }
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) names.add(entry.family === "IPv6" ? `[${entry.address}]` : entry.address);
  }
  return names;
}

export function publicBaseUrlFor(
  config: Pick<Config, "publicBaseUrl" | "host" | "port">,
  address: () => AddressInfo | string | null,
): (request: FastifyRequest) => string {
  if (config.publicBaseUrl) {
    const fixed = config.publicBaseUrl;
    return () => fixed;
  }
  const hosts = ownHosts(config.host);
  return (request) => {
    const listening = address();
    const port = typeof listening === "object" && listening ? listening.port : config.port;
    const given = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(request.host);
    const name = given?.[1]?.toLowerCase();
    const givenPort = given?.[2] === undefined ? 80 : Number(given[2]);
    if (name !== undefined && hosts.has(name) && givenPort === port) return `http://${name}:${port}`;
    const own = ANY.has(config.host) ? "localhost" : config.host.includes(":") ? `[${config.host}]` : config.host;
    return `http://${own}:${port}`;
  };
}
