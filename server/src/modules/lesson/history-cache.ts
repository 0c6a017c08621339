// The history answer of an account, kept between requests. Workouts are
// only ever added (ids rise) or removed with their whole account, so a kept
// answer is brought up to date by the rows after its last id. A count that
// does not add up (on PostgreSQL a save can commit after one with a higher
// id) rebuilds it, so another instance's saves and any order of commits
// still give exactly the answer the rows make.
import type { Db, Dialect } from "../../db/database";
import { workoutHistoryTail } from "./lesson.repository";

const HEAD = Buffer.from('{"status":"1","data":[');
const TAIL = Buffer.from("]}");

interface Kept {
  count: number;
  lastId: number;
  /** The whole envelope, as sent. */
  body: Buffer;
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

  async envelope(accountId: number): Promise<Buffer> {
    const before = this.kept.get(accountId);
    let tail = await workoutHistoryTail(this.db, this.dialect, accountId, before?.lastId ?? 0);
    let body: Buffer;
    if (before && tail.count === before.count + tail.added) {
      if (tail.added === 0) {
        this.touch(accountId, before);
        return before.body;
      }
      const head = before.body.subarray(0, before.body.length - TAIL.length);
      body = Buffer.concat([head, Buffer.from(before.count > 0 ? `,${tail.items}` : tail.items), TAIL]);
    } else {
      if (before) tail = await workoutHistoryTail(this.db, this.dialect, accountId, 0);
      body = Buffer.concat([HEAD, Buffer.from(tail.items), TAIL]);
    }
    this.store(accountId, { count: tail.count, lastId: tail.lastId, body });
    return body;
  }

  private touch(accountId: number, entry: Kept): void {
    this.kept.delete(accountId);
    this.kept.set(accountId, entry);
  }

  private store(accountId: number, entry: Kept): void {
    const old = this.kept.get(accountId);
    if (old) this.bytes -= old.body.length;
    this.kept.delete(accountId);
    if (entry.body.length > this.maxBytes) return;
    this.kept.set(accountId, entry);
    this.bytes += entry.body.length;
    for (const [id, oldest] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(id);
      this.bytes -= oldest.body.length;
    }
  }
}
