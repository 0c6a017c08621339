import type { Db, Trx } from "../../db/database";

export interface StoredCode {
  code_hash: string;
  code_salt: string;
  expires_at: number;
  wrong_tries: number;
}

/** A new code replaces the phone's old one, and its tries start afresh. */
export async function putCode(q: Trx, phone: string, code: Omit<StoredCode, "wrong_tries">, now: number) {
  await q
    .insertInto("sms_code")
    .values({ phone, ...code, wrong_tries: 0, created_at: now })
    .onConflict((oc) => oc.column("phone").doUpdateSet({ ...code, wrong_tries: 0, created_at: now }))
    .execute();
}

export async function getCode(q: Trx, phone: string): Promise<StoredCode | undefined> {
  return q
    .selectFrom("sms_code")
    .select(["code_hash", "code_salt", "expires_at", "wrong_tries"])
    .where("phone", "=", phone)
    .executeTakeFirst();
}

export async function setWrongTries(q: Trx, phone: string, wrongTries: number): Promise<void> {
  await q.updateTable("sms_code").set({ wrong_tries: wrongTries }).where("phone", "=", phone).execute();
}

export async function deleteCode(q: Trx, phone: string): Promise<void> {
  await q.deleteFrom("sms_code").where("phone", "=", phone).execute();
}

export async function purgeCodes(q: Db, now: number): Promise<void> {
  await q.deleteFrom("sms_code").where("expires_at", "<", now).execute();
}
