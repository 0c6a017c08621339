import { type QueryCreator, type Selectable, sql } from "kysely";
import type { AccountTable, Database, Db, Dialect, Trx } from "../../db/database";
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

export interface TokenHolder {
  tokenHash: string;
  lastUsedAt: number;
  account: AccountRow;
  /** The account's workouts (the history's freshness is checked against it). */
  workouts: number;
}

/** The accounts of `tokenHashes`, with their tokens' last use: a query other statements can hold. */
export function tokenHolders(db: QueryCreator<Database>, tokenHashes: readonly string[]) {
  return db
    .selectFrom("token")
    .innerJoin("account", "account.id", "token.account_id")
    .select(ACCOUNT_COLUMNS.map((column) => `account.${column}` as const))
    .select(["token.token_hash", "token.last_used_at", "account.workout_count"])
    .where("token.token_hash", "in", tokenHashes);
}

type HolderRow = AccountRow & { token_hash: string; last_used_at: number; workout_count: number };

/** Rows of `tokenHolders`, by token; rows without a token (of an outer join) are left out. */
export function holdersOf(rows: readonly object[]): Map<string, TokenHolder> {
  const holders = new Map<string, TokenHolder>();
  for (const row of rows) {
    const { token_hash, last_used_at, workout_count, ...account } = row as Partial<HolderRow> as HolderRow;
    if (token_hash === null || token_hash === undefined) continue;
    holders.set(token_hash, {
      tokenHash: token_hash,
      lastUsedAt: Number(last_used_at),
      account: {
        id: Number(account.id),
        phone: account.phone,
        mail: account.mail,
        gender: account.gender,
        birthday: account.birthday,
        height: account.height,
        weight: account.weight,
        img_url: account.img_url,
        max_i1: account.max_i1,
        max_i2: account.max_i2,
      },
      workouts: Number(workout_count),
    });
  }
  return holders;
}

/** One compiled lookup per batch size; sizes are powers of two, so few are compiled. */
const holdersBySize = new Map<number, PreparedQuery<HolderRow>>();

/**
 * The accounts of several tokens, each with its token's last use, in one
 * read: every signed-in request needs its account, and the requests of one
 * event-loop turn share the statement. Unknown tokens have no entry.
 */
export async function accountsOfTokens(q: Db, tokenHashes: readonly string[]): Promise<Map<string, TokenHolder>> {
  const size = 2 ** Math.ceil(Math.log2(Math.max(1, tokenHashes.length)));
  let query = holdersBySize.get(size);
  if (!query) {
    query = new PreparedQuery((db) =>
      tokenHolders(
        db,
        Array.from({ length: size }, () => ""),
      ),
    ) as PreparedQuery<HolderRow>;
    holdersBySize.set(size, query);
  }
  // The batch is padded with its first hash to the compiled size.
  return holdersOf(await query.run(q, padded(tokenHashes, size)));
}

/** `values` made `size` long with copies of its first. */
export function padded<T>(values: readonly T[], size: number): T[] {
  return Array.from({ length: size }, (_, i) => (values[i] ?? values[0]) as T);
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

/** Records a profile save's key; false when it was recorded before (the save is a repeat). */
export async function claimProfileSave(q: Trx, accountId: number, key: string, now: number): Promise<boolean> {
  const rows = await q
    .insertInto("profile_save")
    .values({ account_id: accountId, idempotency_key: key, saved_at: now })
    .onConflict((oc) => oc.columns(["account_id", "idempotency_key"]).doNothing())
    .returning("idempotency_key")
    .execute();
  return rows.length === 1;
}

export async function forgetProfileSaves(q: Db, before: number): Promise<void> {
  await q.deleteFrom("profile_save").where("saved_at", "<", before).execute();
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
