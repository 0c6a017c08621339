// The history answer of an account, kept between requests. Workouts are
// only ever added (ids rise) or removed with their whole account, so a kept
// answer is brought up to date by the rows after its last id. A count that
// does not add up (on PostgreSQL a save can commit after one with a higher
// id) rebuilds it, so another instance's saves and any order of commits
// still give exactly the answer the rows make. Its brotli and gzip forms
// are made once per version, when a client first asks for them.
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Db, Dialect } from "../../db/database";
import { workoutHistoryTail } from "./lesson.repository";

const HEAD = Buffer.from('{"status":"1","data":[');
const TAIL = Buffer.from("]}");

export type Encoding = "br" | "gzip";

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(zlib.brotliCompress)(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(zlib.gzip)(body, { level: 6 }),
};

/** Below this, compressing costs more than it saves (as the compression hook's own threshold). */
const COMPRESS_FROM_BYTES = 1024;

interface Kept {
  count: number;
  lastId: number;
  /** The whole envelope, as sent. */
  body: Buffer;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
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
  async envelope(
    accountId: number,
    encoding: Encoding | null = null,
  ): Promise<Buffer | { body: Buffer; encoding: Encoding }> {
    const entry = await this.current(accountId);
    if (encoding === null || entry.body.length < COMPRESS_FROM_BYTES) return entry.body;
    let encoded = entry.encoded[encoding];
    if (!encoded) {
      encoded = compressors[encoding](entry.body);
      entry.encoded[encoding] = encoded;
      void encoded.then((b) => {
        entry.encodedBytes += b.length;
        if (this.kept.get(accountId) === entry) this.bytes += b.length;
      });
    }
    return { body: await encoded, encoding };
  }

  private async current(accountId: number): Promise<Kept> {
    const before = this.kept.get(accountId);
    let tail = await workoutHistoryTail(this.db, this.dialect, accountId, before?.lastId ?? 0);
    let body: Buffer;
    if (before && tail.count === before.count + tail.added) {
      if (tail.added === 0) {
        this.kept.delete(accountId);
        this.kept.set(accountId, before);
        return before;
      }
      const head = before.body.subarray(0, before.body.length - TAIL.length);
      body = Buffer.concat([head, Buffer.from(before.count > 0 ? `,${tail.items}` : tail.items), TAIL]);
    } else {
      if (before) tail = await workoutHistoryTail(this.db, this.dialect, accountId, 0);
      body = Buffer.concat([HEAD, Buffer.from(tail.items), TAIL]);
    }
    const entry: Kept = { count: tail.count, lastId: tail.lastId, body, encoded: {}, encodedBytes: 0 };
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
