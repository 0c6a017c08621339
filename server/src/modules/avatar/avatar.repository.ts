/*
 * Ties stored picture files to accounts by name; callers write and remove the files themselves. No
 * row says whether a picture is in use: the two searches for unused uploads work that out from the
 * account's img_url, and the names they find go to the row delete, then to file removal.
 */
import type { Db, Trx } from "../../db/database";

export async function insertAvatar(q: Db | Trx, fileName: string, accountId: number, now: number): Promise<void> {
  await q.insertInto("avatar").values({ file_name: fileName, account_id: accountId, created_at: now }).execute();
}

/**
 * Must run before the rows are deleted, since callers need the names afterwards to remove the
 * files.
 */
export async function avatarFiles(q: Db | Trx, accountId: number): Promise<string[]> {
  const rows = await q.selectFrom("avatar").select("file_name").where("account_id", "=", accountId).execute();
  return rows.map((r) => r.file_name);
}

export async function deleteAvatars(q: Db | Trx, fileNames: string[]): Promise<void> {
  // PostgreSQL rejects an empty `in ()` list.
  if (fileNames.length === 0) return;
  await q.deleteFrom("avatar").where("file_name", "in", fileNames).execute();
}

/** Uploads of the account that its profile does not name (the current one is kept), older than `before`. */
export async function pendingAvatars(q: Db | Trx, accountId: number, keep: string, before: number): Promise<string[]> {
  const rows = await q
    .selectFrom("avatar")
    .innerJoin("account", "account.id", "avatar.account_id")
    .select(["avatar.file_name", "account.img_url"])
    .where("avatar.account_id", "=", accountId)
    .where("avatar.file_name", "!=", keep)
    .where("avatar.created_at", "<", before)
    .execute();
  // Matching the ending ignores the host: an img_url ending in /uploads/a.png keeps a.png.
  return rows.filter((r) => !r.img_url.endsWith(`/uploads/${r.file_name}`)).map((r) => r.file_name);
}

/** Uploads no profile took up within `before`, for every account. */
export async function abandonedAvatars(q: Db, before: number): Promise<string[]> {
  const rows = await q
    .selectFrom("avatar")
    .innerJoin("account", "account.id", "avatar.account_id")
    .select(["avatar.file_name", "account.img_url"])
    .where("avatar.created_at", "<", before)
    .limit(1000)
    .execute();
  return rows.filter((r) => !r.img_url.endsWith(`/uploads/${r.file_name}`)).map((r) => r.file_name);
}
