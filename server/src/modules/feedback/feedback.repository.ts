/*
 * Inserts one feedback row through the handle it is given, so the write can join a caller's
 * transaction.
 */
import type { Db, Trx } from "../../db/database";

export async function insertFeedback(
  q: Db | Trx,
  row: { accountId: number | null; content: string; phone: string; now: number },
): Promise<void> {
  await q
    .insertInto("feedback")
    .values({ account_id: row.accountId, content: row.content, phone: row.phone, created_at: row.now })
    .execute();
}
