// Replay protection: a nonce passes once in its lifetime, whichever device
// claims it. The uuid header is not signed, so keying by it would let a
// replay through with a fresh uuid.
import { sql } from "kysely";
import type { Db, Dialect } from "../../db/database";
import { PreparedQuery } from "../../db/prepared";
import { accountsOfTokens, holdersOf, padded, type TokenHolder, tokenHolders } from "../account/account.repository";

/** A nonce is remembered longer than a timestamp stays acceptable (±5 min). */
export const NONCE_MEMORY_MS = 10 * 60_000;

/** The compiled size for `count` values: a power of two, so that few sizes are compiled. */
const sizeFor = (count: number) => 2 ** Math.ceil(Math.log2(Math.max(1, count)));

/** Placeholder rows for a compiled nonce INSERT. */
const nonceRows = (count: number) => Array.from({ length: count }, () => ({ nonce: "", seen_at: 0 }));

const inserts = new Map<number, PreparedQuery<{ nonce: string }>>();

/** Writes the nonces; answers those that were new. */
async function claimNonces(db: Db, nonces: readonly string[], now: number): Promise<Set<string>> {
  const size = sizeFor(nonces.length);
  let query = inserts.get(size);
  if (!query) {
    query = new PreparedQuery((db) =>
      db
        .insertInto("nonce")
        .values(nonceRows(size))
        .onConflict((oc) => oc.column("nonce").doNothing())
        .returning(["nonce"]),
    );
    inserts.set(size, query);
  }
  // Padded with copies of the first nonce, which the conflict clause skips.
  const rows = await query.run(
    db,
    padded(nonces, size).flatMap((nonce) => [nonce, now]),
  );
  return new Set(rows.map((r) => r.nonce));
}

const folded = new Map<string, PreparedQuery<{ fresh: string[] | null } & Record<string, unknown>>>();

/**
 * On PostgreSQL the nonces' INSERT and the tokens' read are one statement:
 * one round trip for the batch. One row per token found, each with the new
 * nonces; one row without a token when none is.
 */
async function claimNoncesAndReadTokens(
  db: Db,
  nonces: readonly string[],
  now: number,
  tokenHashes: readonly string[],
): Promise<{ fresh: Set<string>; holders: Map<string, TokenHolder> }> {
  const size = sizeFor(nonces.length);
  const tokens = sizeFor(tokenHashes.length);
  let query = folded.get(`${size}/${tokens}`);
  if (!query) {
    query = new PreparedQuery((db) =>
      db
        .with("claimed", (db) =>
          db
            .insertInto("nonce")
            .values(nonceRows(size))
            .onConflict((oc) => oc.column("nonce").doNothing())
            .returning("nonce"),
        )
        .selectFrom(sql<{ fresh: string[] | null }>`(SELECT array_agg(nonce) AS fresh FROM claimed)`.as("c"))
        .leftJoin(
          tokenHolders(
            db,
            Array.from({ length: tokens }, () => ""),
          ).as("t"),
          (join) => join.onTrue(),
        )
        .select("c.fresh")
        .selectAll("t"),
    ) as PreparedQuery<{ fresh: string[] | null } & Record<string, unknown>>;
    folded.set(`${size}/${tokens}`, query);
  }
  // No token hash is empty: it stands for none when the batch has no token.
  const rows = await query.run(db, [
    ...padded(nonces, size).flatMap((nonce) => [nonce, now]),
    ...padded(tokenHashes.length > 0 ? tokenHashes : [""], tokens),
  ]);
  return { fresh: new Set(rows[0]?.fresh ?? []), holders: holdersOf(rows) };
}

/** Requests in one statement at most; far below any database's limit on parameters. */
const MAX_BATCH = 256;

/** What the door learnt of one request: its nonce was new, and whose its token is (when it asked). */
export interface Admission {
  fresh: boolean;
  holder: TokenHolder | undefined;
}

interface Waiting {
  nonce: string;
  tokenHash: string | null;
  resolve: (admission: Admission) => void;
  reject: (error: unknown) => void;
}

/**
 * Every request writes its nonce, and most read their token's account.
 * Requests that arrive in one event-loop turn share one batch: one INSERT
 * (and one commit) of their nonces, where the rows it did not insert were
 * there already, and one read of their tokens. On PostgreSQL both are one
 * statement on a pool whose commits do not wait for the disk (the nonce
 * table is unlogged); on SQLite two, on the one connection.
 */
export class NonceStore {
  private waiting: Waiting[] = [];

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly now: () => number,
  ) {}

  /** Whether the nonce was new and is now remembered, with the account of `tokenHash` when one is given. */
  remember(nonce: string, tokenHash: string | null = null): Promise<Admission> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => void this.flush());
      this.waiting.push({ nonce, tokenHash, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.waiting.splice(0, MAX_BATCH);
    if (this.waiting.length > 0) setImmediate(() => void this.flush());
    const nonces = [...new Set(batch.map((w) => w.nonce))];
    const hashes = [...new Set(batch.flatMap((w) => (w.tokenHash === null ? [] : [w.tokenHash])))];
    try {
      const { fresh, holders } =
        this.dialect === "postgres"
          ? await claimNoncesAndReadTokens(this.db, nonces, this.now(), hashes)
          : {
              fresh: await claimNonces(this.db, nonces, this.now()),
              holders: hashes.length > 0 ? await accountsOfTokens(this.db, hashes) : new Map<string, TokenHolder>(),
            };
      // Of two copies in one batch, only the first is fresh.
      for (const w of batch) {
        w.resolve({
          fresh: fresh.delete(w.nonce),
          holder: w.tokenHash === null ? undefined : holders.get(w.tokenHash),
        });
      }
    } catch (error) {
      for (const w of batch) w.reject(error);
    }
  }

  async purge(now: number): Promise<void> {
    await this.db
      .deleteFrom("nonce")
      .where("seen_at", "<", now - NONCE_MEMORY_MS)
      .execute();
  }
}
