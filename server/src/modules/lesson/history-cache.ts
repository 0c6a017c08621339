// The history answer of an account, kept between requests. Workouts are
// only ever added (ids rise) or removed with their whole account, so a kept
// answer is brought up to date by the rows after its last id. It is current
// while the account's workout count (kept by the database with the rows)
// is the one it was made at: one row's read, however long the history. A
// count that does not add up (on PostgreSQL a save can commit after one
// with a higher id) rebuilds it, so another instance's saves and any order
// of commits still give exactly the answer the rows make. Its brotli and
// gzip forms are made when a client first asks for a version, by extending
// the last version's (see growing-encoding.ts).
import type { Db, Dialect } from "../../db/database";
import { type Compressed, type Encoding, encodeGrowing } from "./growing-encoding";
import { workoutCount, workoutHistoryTail } from "./lesson.repository";

export type { Encoding } from "./growing-encoding";

const HEAD = Buffer.from('{"status":"1","data":[');
const TAIL = Buffer.from("]}");

/** Below this, compressing costs more than it saves (as the compression hook's own threshold). */
const COMPRESS_FROM_BYTES = 1024;

interface Kept {
  count: number;
  lastId: number;
  /** The whole envelope, as sent. */
  body: Buffer;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
  /** What the next version's compressed forms start from; carried over when the answer is extended. */
  states: Partial<Record<Encoding, Promise<Compressed | undefined>>>;
  /** Bytes of the compressed forms made so far. */
  encodedBytes: number;
}

export class HistoryCache {
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    /** Kept answers beyond this many bytes are dropped, least recently used first. */
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /** The envelope, compressed by `encoding` when it is worth it. */
  /**
   * The envelope, compressed by `encoding` when it is worth it. `workouts`
   * is the account's workout count when the caller has read it already.
   */
  async envelope(
    accountId: number,
    encoding: Encoding | null = null,
    workouts?: number,
  ): Promise<Buffer | { body: Buffer; encoding: Encoding }> {
    const entry = await this.current(accountId, workouts);
    if (encoding === null || entry.body.length < COMPRESS_FROM_BYTES) return entry.body;
    let encoded = entry.encoded[encoding];
    if (!encoded) {
      const carried = entry.states[encoding];
      const made = (async () =>
        encodeGrowing(encoding, entry.body.subarray(0, entry.body.length - TAIL.length), TAIL, await carried))();
      entry.states[encoding] = made.then(
        (m) => m.state,
        () => undefined,
      );
      encoded = made.then((m) => m.body);
      entry.encoded[encoding] = encoded;
      void made.then(
        (m) => {
          const bytes = m.body.length + m.state.prefix.length;
          entry.encodedBytes += bytes;
          if (this.kept.get(accountId) === entry) this.bytes += bytes;
        },
        () => undefined,
      );
    }
    return { body: await encoded, encoding };
  }

  private async current(accountId: number, workouts: number | undefined): Promise<Kept> {
    const before = this.kept.get(accountId);
    if (before && before.count === (workouts ?? (await workoutCount(this.db, accountId)))) {
      this.kept.delete(accountId);
      this.kept.set(accountId, before);
      return before;
    }
    let tail = await workoutHistoryTail(this.db, this.dialect, accountId, before?.lastId ?? 0);
    let entry: Kept;
    if (before && tail.count === before.count + tail.added) {
      if (tail.added === 0) return before;
      const head = before.body.subarray(0, before.body.length - TAIL.length);
      const body = Buffer.concat([head, Buffer.from(before.count > 0 ? `,${tail.items}` : tail.items), TAIL]);
      // The text before the closing only grew, so the compressed forms go on from the last ones.
      entry = {
        count: tail.count,
        lastId: tail.lastId,
        body,
        encoded: {},
        states: { ...before.states },
        encodedBytes: 0,
      };
    } else {
      if (before) tail = await workoutHistoryTail(this.db, this.dialect, accountId, 0);
      const body = Buffer.concat([HEAD, Buffer.from(tail.items), TAIL]);
      entry = { count: tail.count, lastId: tail.lastId, body, encoded: {}, states: {}, encodedBytes: 0 };
    }
    this.store(accountId, entry);
    return entry;
  }

  private store(accountId: number, entry: Kept): void {
    const old = this.kept.get(accountId);
    if (old) this.bytes -= sizeOf(old);
    this.kept.delete(accountId);
    if (entry.body.length > this.maxBytes) return;
    this.kept.set(accountId, entry);
    this.bytes += sizeOf(entry);
    for (const [id, oldest] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(id);
      this.bytes -= sizeOf(oldest);
    }
  }
}

/** What an entry holds now; a compression still under way is counted when it ends. */
function sizeOf(entry: Kept): number {
  return entry.body.length + entry.encodedBytes;
}
