// Every /api request is checked for a fresh, signed, never-seen header set
// before anything else runs. The salt ships in the app, so this filters
// stale, replayed and garbled requests; the bearer token authenticates.
import { verifyHeaders } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database";
import { PreparedQuery } from "../db/prepared";
import { Refusal, TEXT } from "../errors";

/** A nonce is remembered longer than a timestamp stays acceptable (±5 min). */
export const NONCE_MEMORY_MS = 10 * 60_000;

const MAX_BATCH = 500;

interface Waiting {
  uuid: string;
  nonce: string;
  resolve: (fresh: boolean) => void;
  reject: (error: unknown) => void;
}

/**
 * Every request writes its nonce. Requests that arrive together share one
 * INSERT (and one commit): the rows it did not insert were already there.
 */
export class NonceStore {
  private waiting: Waiting[] = [];
  /** One compiled INSERT per batch size. */
  private readonly inserts = new Map<number, PreparedQuery<{ uuid: string; nonce: string }>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** True when the nonce was new for this device and is now remembered. */
  remember(uuid: string, nonce: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => void this.flush());
      this.waiting.push({ uuid, nonce, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    // Bounded, so one statement stays far below the database's limit on parameters.
    const batch = this.waiting.splice(0, MAX_BATCH);
    if (this.waiting.length > 0) setImmediate(() => void this.flush());
    const seen = new Set<string>();
    const rows: { uuid: string; nonce: string; seen_at: number }[] = [];
    const now = this.now();
    for (const w of batch) {
      const key = `${w.uuid}\u0000${w.nonce}`;
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push({ uuid: w.uuid, nonce: w.nonce, seen_at: now });
    }
    try {
      const inserted = await this.insertFor(rows.length).run(
        this.db,
        rows.flatMap((r) => [r.uuid, r.nonce, r.seen_at]),
      );
      const fresh = new Set(inserted.map((r) => `${r.uuid}\u0000${r.nonce}`));
      for (const w of batch) {
        const key = `${w.uuid}\u0000${w.nonce}`;
        // Of two copies in one batch, only the first is fresh.
        w.resolve(fresh.delete(key));
      }
    } catch (error) {
      for (const w of batch) w.reject(error);
    }
  }

  private insertFor(count: number): PreparedQuery<{ uuid: string; nonce: string }> {
    let query = this.inserts.get(count);
    if (!query) {
      query = new PreparedQuery((db) =>
        db
          .insertInto("nonce")
          .values(Array.from({ length: count }, () => ({ uuid: "", nonce: "", seen_at: 0 })))
          .onConflict((oc) => oc.columns(["uuid", "nonce"]).doNothing())
          .returning(["uuid", "nonce"]),
      );
      this.inserts.set(count, query);
    }
    return query;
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
    if (!(await options.nonces.remember(verdict.uuid, verdict.nonce))) {
      request.log.info("replayed nonce");
      throw new Refusal(TEXT.replayed, 401);
    }
  });
}
