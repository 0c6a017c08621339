// The real API server in this process, on a temporary SQLite file, for the
// app's tests that talk to it over HTTP.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../server/src/app";
import { loadConfig } from "../../server/src/config";

export interface RealServer {
  /** Scheme, host and port, no trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/** `env` adds server settings; `now` is the server's clock (the real one by default). */
export async function startRealServer(
  options: { env?: Record<string, string>; now?: () => number } = {},
): Promise<RealServer> {
  const dir = mkdtempSync(join(tmpdir(), "tonvela-app-test-"));
  const config = {
    ...loadConfig({ DATABASE_URL: `sqlite:${join(dir, "test.db")}`, LOG_LEVEL: "silent", ...options.env }, dir),
    port: 0,
    ...(options.now ? { now: options.now } : {}),
  };
  const server = await buildApp(config, { logger: false });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  return {
    url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
