// Replay protection: a nonce passes once in its lifetime, whichever device
// claims it. The uuid header is not signed, so keying by it would let a
// replay through with a fresh uuid.
import type { Db } from "../../db/database";
import { PreparedQuery } from "../../db/prepared";

/** A nonce is remembered longer than a timestamp stays acceptable (±5 min). */
export const NONCE_MEMORY_MS = 10 * 60_000;

const MAX_BATCH = 500;

interface Waiting {
  nonce: string;
  resolve: (fresh: boolean) => void;
  reject: (error: unknown) => void;
}

/**
 * Every request writes its nonce on its own. Requests that arrive
 * together share one INSERT (and one commit): the rows it did not insert
 * were already there. On PostgreSQL `db` is a pool whose commits do not
 * wait for the disk, and the table is unlogged.
 */
export class NonceStore {
  private waiting: Waiting[] = [];
  /** One compiled INSERT per batch size. */
  private readonly inserts = new Map<number, PreparedQuery<{ nonce: string }>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** True when the nonce was new and is now remembered. */
  remember(nonce: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => void this.flush());
      this.waiting.push({ nonce, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    // Bounded, so one statement stays far below the database's limit on parameters.
    const batch = this.waiting.splice(0, MAX_BATCH);
    if (this.waiting.length > 0) setImmediate(() => void this.flush());
    const distinct = [...new Set(batch.map((w) => w.nonce))];
    const now = this.now();
    try {
      const inserted = await this.insertFor(distinct.length).run(
        this.db,
        distinct.flatMap((nonce) => [nonce, now]),
      );
      const fresh = new Set(inserted.map((r) => r.nonce));
      // Of two copies in one batch, only the first is fresh.
      for (const w of batch) w.resolve(fresh.delete(w.nonce));
    } catch (error) {
      for (const w of batch) w.reject(error);
    }
  }

  private insertFor(count: number): PreparedQuery<{ nonce: string }> {
    let query = this.inserts.get(count);
    if (!query) {
      query = new PreparedQuery((db) =>
        db
          .insertInto("nonce")
          .values(Array.from({ length: count }, () => ({ nonce: "", seen_at: 0 })))
          .onConflict((oc) => oc.column("nonce").doNothing())
          .returning(["nonce"]),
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
