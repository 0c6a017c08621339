import { type Kysely, PostgresAdapter, sql } from "kysely";

// Every signed request writes a nonce; on PostgreSQL their table skips the
// write-ahead log, so that insert waits for no disk. A crash empties it,
// which reopens at most one nonce lifetime of replays (see the README).
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`ALTER TABLE nonce SET UNLOGGED`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`ALTER TABLE nonce SET LOGGED`.execute(db);
}
