import { type Kysely, sql } from "kysely";

// Tokens die after a long time unused, so each keeps its last use.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("token")
    .addColumn("last_used_at", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update token set last_used_at = created_at`.execute(db);
  await db.schema.createIndex("token_last_used").on("token").column("last_used_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("token_last_used").execute();
  await db.schema.alterTable("token").dropColumn("last_used_at").execute();
}
