import { type Kysely, PostgresAdapter, sql } from "kysely";

// On SQLite nonces moved to a database of their own beside the main file
// (set up with every connection). The rows here live ten minutes, so
// dropping them costs at most one replay window.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`DROP TABLE IF EXISTS main.nonce`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`CREATE TABLE IF NOT EXISTS main.nonce (nonce TEXT PRIMARY KEY, seen_at INTEGER NOT NULL) WITHOUT ROWID`.execute(
    db,
  );
  await sql`CREATE INDEX IF NOT EXISTS main.nonce_seen ON nonce (seen_at)`.execute(db);
}
