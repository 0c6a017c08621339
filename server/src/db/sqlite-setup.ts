// How every SQLite connection is set up, whichever driver opens it.
// NORMAL in WAL mode survives a crash of the process, which is what a killed server is.
import { BACKSTOP_PAGES } from "./checkpointer";

const PRAGMAS = [
  "journal_mode = WAL",
  "synchronous = NORMAL",
  "foreign_keys = ON",
  "busy_timeout = 5000",
  // Checkpoints are the checkpointer's (checkpointer.ts); this connection's own only if it falls behind.
  `wal_autocheckpoint = ${BACKSTOP_PAGES}`,
];

/**
 * Every signed request writes a nonce. They live in a database of their own
 * beside the main file, which every process on that file shares, and whose
 * commits wait for no disk and grow no checkpoint of the main file. A crash
 * of the machine may lose its latest rows: at most one nonce lifetime of
 * replays (see the README), and saves carry an Idempotency-Key besides.
 */
export function nonceFileOf(file: string): string {
  return file === ":memory:" ? ":memory:" : file.replace(/(\.db)?$/, ".nonces.db");
}

const NONCE_SETUP = [
  "PRAGMA nonces.journal_mode = WAL",
  "PRAGMA nonces.synchronous = OFF",
  "CREATE TABLE IF NOT EXISTS nonces.nonce (nonce TEXT PRIMARY KEY, seen_at INTEGER NOT NULL) WITHOUT ROWID",
  "CREATE INDEX IF NOT EXISTS nonces.nonce_seen ON nonce (seen_at)",
];

/** What both drivers can do to set a connection up. */
export interface SqliteSetup {
  exec(text: string): void;
  attach(file: string, schema: string): void;
}

/** Settings first, then the nonce database, on either driver. */
export function setUpSqlite(db: SqliteSetup, file: string): void {
  for (const pragma of PRAGMAS) db.exec(`PRAGMA ${pragma}`);
  db.attach(nonceFileOf(file), "nonces");
  for (const statement of NONCE_SETUP) db.exec(statement);
}
