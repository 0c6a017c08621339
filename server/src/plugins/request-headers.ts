// Every /api request is checked for a fresh, signed, never-seen header set
// before anything else runs. The salt ships in the app, so this filters
// stale, replayed and garbled requests; the bearer token authenticates.
import { verifyHeaders } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database";
import { Refusal, TEXT } from "../errors";

/** A nonce is remembered longer than a timestamp stays acceptable (±5 min). */
export const NONCE_MEMORY_MS = 10 * 60_000;

export class NonceStore {
  constructor(private readonly db: Db) {}

  /** True when the nonce was new for this device and is now remembered. */
  async remember(uuid: string, nonce: string, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto("nonce")
      .values({ uuid, nonce, seen_at: now })
      .onConflict((oc) => oc.columns(["uuid", "nonce"]).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async purge(now: number): Promise<void> {
    await this.db
      .deleteFrom("nonce")
      .where("seen_at", "<", now - NONCE_MEMORY_MS)
      .execute();
  }
}

export function installHeaderCheck(
  app: FastifyInstance,
  options: { salt: string; now: () => number; nonces: NonceStore },
): void {
  app.addHook("onRequest", async (request) => {
    if (!request.url.startsWith("/api/")) return;
    const now = options.now();
    const verdict = verifyHeaders(request.headers, options.salt, now);
    if (!verdict.ok) {
      request.log.info({ reason: verdict.reason }, "header check failed");
      throw new Refusal(TEXT.badHeaders, 401);
    }
    if (!(await options.nonces.remember(verdict.uuid, verdict.nonce, now))) {
      request.log.info("replayed nonce");
      throw new Refusal(TEXT.replayed, 401);
    }
  });
}
