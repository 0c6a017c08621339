import { type Kysely, PostgresAdapter, sql } from "kysely";

// Nonces were unique per uuid; they are now unique on their own. The rows
// live ten minutes, so dropping them costs at most one replay window.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.dropTable("nonce").ifExists().execute();
  await db.schema
    .createTable("nonce")
    .addColumn("nonce", "text", (c) => c.primaryKey())
    .addColumn("seen_at", "bigint", (c) => c.notNull())
    .modifyEnd(postgres ? sql`` : sql`without rowid`)
    .execute();
  await db.schema.createIndex("nonce_seen").on("nonce").column("seen_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("nonce").ifExists().execute();
}
