import { type Selectable, sql } from "kysely";
import type { AccountTable, Db, Dialect, Trx } from "../../db/database";
import { PreparedQuery } from "../../db/prepared";
import { avatarFiles } from "../avatar/avatar.repository";
import { removeAccountRows } from "../privacy/account-tables";
import { phoneSubject } from "../rate-limit/rate-limit.store";

type Q = Db | Trx;

export type AccountRow = Omit<
  Selectable<AccountTable>,
  "created_at" | "workout_count" | "save_day" | "save_seconds" | "save_due_at"
>;
export type ProfileChange = Omit<AccountRow, "id" | "phone" | "mail">;

const ACCOUNT_COLUMNS = [
  "id",
  "phone",
  "mail",
  "gender",
  "birthday",
  "height",
  "weight",
  "img_url",
  "max_i1",
  "max_i2",
] as const satisfies readonly (keyof AccountRow)[];

export async function findDeviceAccount(
  q: Q,
  uuidHash: string,
): Promise<{ id: number; phone: string | null } | undefined> {
  const row = await q
    .selectFrom("device")
    .innerJoin("account", "account.id", "device.account_id")
    .select(["account.id", "account.phone"])
    .where("device.uuid_hash", "=", uuidHash)
    .executeTakeFirst();
  return row ? { id: Number(row.id), phone: row.phone } : undefined;
}

export async function createAccount(q: Q, phone: string | null, now: number): Promise<number> {
  const row = await q
    .insertInto("account")
    .values({
      phone,
      mail: "",
      gender: "U",
      birthday: "",
      height: 160,
      weight: 60,
      img_url: "",
      max_i1: 0,
      max_i2: 0,
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function bindDevice(q: Q, uuidHash: string, accountId: number): Promise<void> {
  await q
    .insertInto("device")
    .values({ uuid_hash: uuidHash, account_id: accountId })
    .onConflict((oc) => oc.column("uuid_hash").doUpdateSet({ account_id: accountId }))
    .execute();
}

export async function findAccountByPhone(q: Q, phone: string): Promise<number | undefined> {
  const row = await q.selectFrom("account").select("id").where("phone", "=", phone).executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

export async function setPhone(q: Q, accountId: number, phone: string): Promise<void> {
  await q.updateTable("account").set({ phone }).where("id", "=", accountId).execute();
}

/** Stores a new token and ends the oldest others beyond `keep` live ones. */
export async function storeToken(q: Q, hash: string, accountId: number, now: number, keep: number): Promise<void> {
  await q
    .insertInto("token")
    .values({ token_hash: hash, account_id: accountId, created_at: now, last_used_at: now })
    .execute();
  await q
    .deleteFrom("token")
    .where("account_id", "=", accountId)
    .where("token_hash", "!=", hash)
    .where("token_hash", "not in", (eb) =>
      eb
        .selectFrom("token")
        .select("token_hash")
        .where("account_id", "=", accountId)
        .where("token_hash", "!=", hash)
        .orderBy("last_used_at", "desc")
        .orderBy("created_at", "desc")
        .limit(keep - 1),
    )
    .execute();
}

export async function getAccount(q: Q, accountId: number): Promise<AccountRow | undefined> {
  const row = await q.selectFrom("account").select(ACCOUNT_COLUMNS).where("id", "=", accountId).executeTakeFirst();
  return row ? { ...row, id: Number(row.id) } : undefined;
}

const accountByToken = new PreparedQuery((db) =>
  db
    .selectFrom("token")
    .innerJoin("account", "account.id", "token.account_id")
    .select(ACCOUNT_COLUMNS.map((column) => `account.${column}` as const))
    .select("token.last_used_at")
    .where("token.token_hash", "=", ""),
);

/**
 * The account a token belongs to, with the token's last use, in one read:
 * every signed-in request makes it, and the profile read needs nothing more.
 */
export async function accountOfToken(
  q: Db,
  tokenHash: string,
): Promise<{ account: AccountRow; lastUsedAt: number } | undefined> {
  const [row] = await accountByToken.run(q, [tokenHash]);
  if (!row) return undefined;
  const { last_used_at, ...account } = row;
  return { account: { ...account, id: Number(account.id) }, lastUsedAt: Number(last_used_at) };
}
export async function updateProfile(q: Q, accountId: number, change: ProfileChange): Promise<void> {
  await q.updateTable("account").set(change).where("id", "=", accountId).execute();
}

/** Moves the furthest-reached lesson forward, never back. */
export async function advanceFurthestLesson(q: Q, accountId: number, i1: number, i2: number): Promise<void> {
  await q
    .updateTable("account")
    .set({ max_i1: i1, max_i2: i2 })
    .where("id", "=", accountId)
    .where((eb) => eb.or([eb("max_i1", "<", i1), eb.and([eb("max_i1", "=", i1), eb("max_i2", "<", i2)])]))
    .execute();
}

/**
 * Guest accounts made before `before` and unused since: no phone, no
 * profile, no workout, and no token used after it. At most `limit`.
 */
export async function idleGuests(q: Q, before: number, limit: number, only?: number): Promise<number[]> {
  let query = q
    .selectFrom("account")
    .select("id")
    .where("phone", "is", null)
    .where("gender", "=", "U")
    .where("img_url", "=", "")
    .where("created_at", "<=", before)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom("workout").select("workout.id").whereRef("workout.account_id", "=", "account.id"))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("token")
            .select("token.token_hash")
            .whereRef("token.account_id", "=", "account.id")
            .where("token.last_used_at", ">", before),
        ),
      ),
    );
  if (only !== undefined) query = query.where("id", "=", only);
  const rows = await query.orderBy("id").limit(limit).execute();
  return rows.map((r) => Number(r.id));
}

/**
 * Removes the account and every row of it (feedback stays, anonymised), the
 * codes and counters kept under its phone. Answers the avatar files that
 * belonged to it.
 */
export async function deleteAccountRows(q: Trx, accountId: number, dialect: Dialect): Promise<string[]> {
  // Locked first, so an avatar upload racing the removal waits on its foreign key and then fails.
  if (dialect === "postgres") await sql`select id from account where id = ${accountId} for update`.execute(q);
  const account = await getAccount(q, accountId);
  const phone = account?.phone ?? null;
  const avatars = await avatarFiles(q, accountId);
  await removeAccountRows(q, accountId, phone);
  if (phone) {
    await q.deleteFrom("sms_code").where("phone", "=", phone).execute();
    // The counters of codes sent to the phone, alone and per client.
    const subject = phoneSubject(phone);
    await q
      .deleteFrom("rate_event")
      .where((eb) => eb.or([eb("subject", "=", subject), eb("subject", "like", `${subject}|%`)]))
      .execute();
  }
  await q.deleteFrom("account").where("id", "=", accountId).execute();
  return avatars;
}
