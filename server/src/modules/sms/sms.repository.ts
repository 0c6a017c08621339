import type { Db, Trx } from "../../db/database";

export interface StoredCode {
  code_hash: string;
  code_salt: string;
  expires_at: number;
  wrong_tries: number;
}

/** A code of one phone and the device that asked for it (`requester`, a digest of its uuid). */
export interface CodeOwner {
  phone: string;
  requester: string;
}

/** A new code replaces the requester's old one for the phone, and its tries start afresh. */
export async function putCode(q: Trx, owner: CodeOwner, code: Omit<StoredCode, "wrong_tries">, now: number) {
  await q
    .insertInto("sms_code")
    .values({ ...owner, ...code, wrong_tries: 0, created_at: now })
    .onConflict((oc) => oc.columns(["phone", "requester"]).doUpdateSet({ ...code, wrong_tries: 0, created_at: now }))
    .execute();
}

export async function getCode(q: Trx, owner: CodeOwner): Promise<StoredCode | undefined> {
  return q
    .selectFrom("sms_code")
    .select(["code_hash", "code_salt", "expires_at", "wrong_tries"])
    .where("phone", "=", owner.phone)
    .where("requester", "=", owner.requester)
    .executeTakeFirst();
}

export async function setWrongTries(q: Trx, owner: CodeOwner, wrongTries: number): Promise<void> {
  await q
    .updateTable("sms_code")
    .set({ wrong_tries: wrongTries })
    .where("phone", "=", owner.phone)
    .where("requester", "=", owner.requester)
    .execute();
}

export async function deleteCode(q: Trx, owner: CodeOwner): Promise<void> {
  await q.deleteFrom("sms_code").where("phone", "=", owner.phone).where("requester", "=", owner.requester).execute();
}

export async function purgeCodes(q: Db, now: number): Promise<void> {
  await q.deleteFrom("sms_code").where("expires_at", "<", now).execute();
}
