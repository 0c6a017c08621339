// Counted events kept in the database, so that limits hold across restarts
// and across instances behind one PostgreSQL.
import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { Db, Dialect, Trx } from "../../db/database";

export interface Window {
  ms: number;
  max: number;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Phone numbers are counted under a digest, so the limit rows carry no number. */
export function phoneSubject(phone: string): string {
  return `phone:${digestOf(phone)}`;
}

/** SHA-256 in hex, the digest the server keeps of identifiers a client could sign in with or be known by. */
export function digestOf(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** Device ids are counted under a digest too: a device's uuid signs its guest in. */
export function deviceSubject(uuid: string): string {
  return `uuid:${digestOf(uuid)}`;
}

export function addressSubject(address: string): string {
  return `ip:${address}`;
}

export function accountSubject(accountId: number): string {
  return `account:${accountId}`;
}

export class RateLimits {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Serialises the counting of one subject inside a transaction. SQLite runs
   * one transaction at a time already; PostgreSQL takes a lock on the key.
   */
  async lock(trx: Trx, bucket: string, subject: string): Promise<void> {
    if (this.dialect !== "postgres") return;
    await sql`select pg_advisory_xact_lock(hashtext(${`${bucket}|${subject}`}))`.execute(trx);
  }

  /** The first window that is already full, or undefined when one more event fits in all. */
  async fullWindow(
    trx: Trx | Db,
    bucket: string,
    subject: string,
    windows: readonly Window[],
    now: number,
  ): Promise<Window | undefined> {
    const longest = Math.max(...windows.map((w) => w.ms));
    const rows = await trx
      .selectFrom("rate_event")
      .select("at")
      .where("bucket", "=", bucket)
      .where("subject", "=", subject)
      .where("at", ">", now - longest)
      .execute();
    return windows.find((w) => rows.filter((r) => r.at > now - w.ms).length >= w.max);
  }

  async count(trx: Trx | Db, bucket: string, subject: string, windowMs: number, now: number): Promise<number> {
    const row = await trx
      .selectFrom("rate_event")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("bucket", "=", bucket)
      .where("subject", "=", subject)
      .where("at", ">", now - windowMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** What the subject's events of the window weigh together (bytes, for uploads). */
  async total(trx: Trx | Db, bucket: string, subject: string, windowMs: number, now: number): Promise<number> {
    const row = await trx
      .selectFrom("rate_event")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount"), eb.lit(0)).as("total"))
      .where("bucket", "=", bucket)
      .where("subject", "=", subject)
      .where("at", ">", now - windowMs)
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }

  async record(trx: Trx | Db, bucket: string, subject: string, now: number, amount = 1): Promise<void> {
    await trx
      .insertInto("rate_event")
      .values(amount === 1 ? { bucket, subject, at: now } : { bucket, subject, at: now, amount })
      .execute();
  }

  async forgetSubject(trx: Trx, subject: string): Promise<void> {
    await trx.deleteFrom("rate_event").where("subject", "=", subject).execute();
  }

  /** Drops events older than every window in use. */
  async purge(now: number): Promise<void> {
    await this.db
      .deleteFrom("rate_event")
      .where("at", "<", now - DAY)
      .execute();
  }
}
