/*
 * Stores diary entries as rows found by account and entry id. A save locks the account, reads the
 * stored edit, counts the day where needed and then inserts or updates; the service compares the
 * times, not these queries. Deleting empties a row but keeps it, so storedEdit and entriesOfDay
 * still see it while entriesBetween does not. Contents that were not given are "" or 0 in the
 * program and null in the table.
 */
import type { DiaryAmount, DiaryEntry, DiaryKind, DiaryTrigger } from "@tonvela/protocol";
import { sql } from "kysely";
import type { Db, Dialect, Trx } from "../../db/database";

/** An entry's contents as stored: the entry without its id and times. */
export interface DiaryContents {
  kind: DiaryKind;
  amount: DiaryAmount | "";
  /**
   * 0 stands for no volume given and is stored as null.
   */
  ml: number;
  trigger: DiaryTrigger | "";
  note: string;
}

/** Holds the account's row until the transaction ends, so two saves of one account count its day in turn. */
export async function lockDiaryOf(q: Trx, dialect: Dialect, accountId: number): Promise<void> {
  // Without the lock two saves could both count 79 rows and both insert, ending at 81 where the
  // service allows 80.
  if (dialect === "postgres") await sql`select id from account where id = ${accountId} for update`.execute(q);
}

/**
 * Finds deleted rows too, with their flag set, which is how a late save learns that its entry is
 * gone. Null means the entry was not stored.
 */
export async function storedEdit(
  q: Trx,
  accountId: number,
  entryId: string,
): Promise<{ edited: number; deleted: boolean; day: number } | null> {
  const row = await q
    .selectFrom("diary_entry")
    .select(["edited", "deleted", "day"])
    .where("account_id", "=", accountId)
    .where("entry_id", "=", entryId)
    .executeTakeFirst();
  // The day is a number made of year, month and day, so 5 March 2024 is 20240305.
  return row ? { edited: Number(row.edited), deleted: Number(row.deleted) === 1, day: Number(row.day) } : null;
}

/** How many rows the account's diary holds for one day, deleted ones included (they were stored too). */
export async function entriesOfDay(q: Trx, accountId: number, day: number): Promise<number> {
  // The service counts only for a new entry or one moving to another day, so the entry itself is
  // not in the count and a full day can still be edited.
  const row = await q
    .selectFrom("diary_entry")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("account_id", "=", accountId)
    .where("day", "=", day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Turns the empty values into nulls for both insert and update; entriesBetween turns them back.
 */
const stored = (c: DiaryContents) => ({
  kind: c.kind,
  amount: c.amount === "" ? null : c.amount,
  ml: c.ml === 0 ? null : c.ml,
  trigger_kind: c.trigger === "" ? null : c.trigger,
  note: c.note === "" ? null : c.note,
});

export async function insertEntry(
  q: Trx,
  row: { accountId: number; entryId: string; at: number; day: number; edited: number; contents: DiaryContents },
): Promise<void> {
  await q
    .insertInto("diary_entry")
    .values({
      account_id: row.accountId,
      entry_id: row.entryId,
      at: row.at,
      day: row.day,
      edited: row.edited,
      deleted: 0,
      ...stored(row.contents),
    })
    .execute();
}

export async function updateEntry(
  q: Trx,
  row: { accountId: number; entryId: string; at: number; day: number; edited: number; contents: DiaryContents },
): Promise<void> {
  // An edit may move the entry, so at and day are written together to stay in step. As deleted is
  // set to 0, calling this for a deleted row would bring it back; the caller checks that first.
  await q
    .updateTable("diary_entry")
    .set({ at: row.at, day: row.day, edited: row.edited, deleted: 0, ...stored(row.contents) })
    .where("account_id", "=", row.accountId)
    .where("entry_id", "=", row.entryId)
    .execute();
}

/** Leaves the row without anything it recorded, so that an older change cannot bring it back. */
export async function markDeleted(q: Trx, accountId: number, entryId: string, edited: number): Promise<void> {
  // The time and day stay, so the row still counts towards its day. The service passes the later
  // of the stored and the sent edit time, so edited does not go back.
  await q
    .updateTable("diary_entry")
    .set({ deleted: 1, edited, kind: null, amount: null, ml: null, trigger_kind: null, note: null })
    .where("account_id", "=", accountId)
    .where("entry_id", "=", entryId)
    .execute();
}

/**
 * The range includes since but not until, so an entry exactly on the border of two adjoining
 * ranges is listed once. Entries with the same time are ordered by id.
 */
export async function entriesBetween(q: Db, accountId: number, since: number, until: number): Promise<DiaryEntry[]> {
  const rows = await q
    .selectFrom("diary_entry")
    .select(["entry_id", "kind", "at", "amount", "ml", "trigger_kind", "note", "edited"])
    .where("account_id", "=", accountId)
    .where("deleted", "=", 0)
    .where("at", ">=", since)
    .where("at", "<", until)
    .orderBy("at")
    .orderBy("id")
    .execute();
  // The kind can be cast without a null check because deleting is what clears it, and deleted rows
  // are filtered out above.
  return rows.map((r) => ({
    entryId: r.entry_id,
    kind: r.kind as DiaryKind,
    at: Number(r.at),
    amount: (r.amount ?? "") as DiaryAmount | "",
    ml: r.ml === null ? 0 : Number(r.ml),
    trigger: (r.trigger_kind ?? "") as DiaryTrigger | "",
    note: r.note ?? "",
    edited: Number(r.edited),
  }));
}
