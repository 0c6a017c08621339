import { createHash } from "node:crypto";
import { type Kysely, PostgresAdapter, sql } from "kysely";

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const DEVICE_BATCH = 1000;

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);

  // What one account has recorded on its latest recording day, and when its next save is due,
  // kept on the account row that every save updates anyway.
  await db.schema
    .alterTable("account")
    .addColumn("save_day", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("account")
    .addColumn("save_seconds", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("account")
    .addColumn("save_due_at", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  // Guests that never came back are found by age.
  await db.schema.createIndex("account_created").on("account").column("created_at").execute();

  // A counted event may weigh more than one (the bytes of an upload).
  await db.schema
    .alterTable("rate_event")
    .addColumn("amount", "bigint", (c) => c.notNull().defaultTo(1))
    .execute();

  // A code belongs to the phone and the device that asked for it. Codes live five minutes, so the
  // ones in flight while this runs are dropped rather than given a requester they did not have.
  await db.schema.dropTable("sms_code").execute();
  await db.schema
    .createTable("sms_code")
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("requester", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("code_salt", "text", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("wrong_tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("sms_code_pk", ["phone", "requester"])
    .execute();
  await db.schema.createIndex("sms_code_expires").on("sms_code").column("expires_at").execute();

  // A device's uuid signs its guest in for good: only its SHA-256 is kept, as for tokens.
  if (postgres) {
    await sql`UPDATE device SET uuid = encode(sha256(convert_to(uuid, 'UTF8')), 'hex')`.execute(db);
  } else {
    const q = db as Kysely<{ device: { uuid: string; account_id: number } }>;
    await sql`CREATE TEMP TABLE device_hashed (uuid TEXT PRIMARY KEY, account_id INTEGER NOT NULL)`.execute(db);
    for (let offset = 0; ; offset += DEVICE_BATCH) {
      const rows = await q
        .selectFrom("device")
        .select(["uuid", "account_id"])
        .orderBy("uuid")
        .limit(DEVICE_BATCH)
        .offset(offset)
        .execute();
      if (rows.length === 0) break;
      const hashed = rows.map((r) => ({
        uuid: createHash("sha256").update(r.uuid).digest("hex"),
        account_id: r.account_id,
      }));
      await (db as Kysely<{ device_hashed: { uuid: string; account_id: number } }>)
        .insertInto("device_hashed")
        .values(hashed)
        .execute();
    }
    await sql`DELETE FROM device`.execute(db);
    await sql`INSERT INTO device (uuid, account_id) SELECT uuid, account_id FROM device_hashed`.execute(db);
    await sql`DROP TABLE device_hashed`.execute(db);
  }
  await db.schema.alterTable("device").renameColumn("uuid", "uuid_hash").execute();

  // Profile saves carry an Idempotency-Key: a replayed one changes nothing.
  await db.schema
    .createTable("profile_save")
    .addColumn("account_id", "bigint", (c) => c.notNull().references("account.id").onDelete("cascade"))
    .addColumn("idempotency_key", "text", (c) => c.notNull())
    .addColumn("saved_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("profile_save_pk", ["account_id", "idempotency_key"])
    .execute();
  await db.schema.createIndex("profile_save_at").on("profile_save").column("saved_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("profile_save").execute();
  // The digests cannot be turned back into uuids: those guests sign in anew.
  await db.schema.alterTable("device").renameColumn("uuid_hash", "uuid").execute();
  await db.schema.dropTable("sms_code").execute();
  await db.schema
    .createTable("sms_code")
    .addColumn("phone", "text", (c) => c.primaryKey())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("code_salt", "text", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("wrong_tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.alterTable("rate_event").dropColumn("amount").execute();
  await db.schema.dropIndex("account_created").execute();
  for (const column of ["save_due_at", "save_seconds", "save_day"]) {
    await db.schema.alterTable("account").dropColumn(column).execute();
  }
}
