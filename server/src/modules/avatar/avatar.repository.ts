import type { Db } from "../../db/database";
import type { Trx } from "../../plugins/rate-limit";

export async function insertAvatar(q: Db | Trx, fileName: string, accountId: number, now: number): Promise<void> {
  await q.insertInto("avatar").values({ file_name: fileName, account_id: accountId, created_at: now }).execute();
}

export async function avatarFiles(q: Db | Trx, accountId: number): Promise<string[]> {
  const rows = await q.selectFrom("avatar").select("file_name").where("account_id", "=", accountId).execute();
  return rows.map((r) => r.file_name);
}

export async function deleteAvatars(q: Db | Trx, fileNames: string[]): Promise<void> {
  if (fileNames.length === 0) return;
  await q.deleteFrom("avatar").where("file_name", "in", fileNames).execute();
}
