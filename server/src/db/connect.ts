import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from "kysely";
import { type Migration, Migrator } from "kysely/migration";
import pg from "pg";
import { type SqliteDriver, startCheckpointer } from "./checkpointer";
import type { Database, Db, Dialect } from "./database";
import * as initial from "./migrations/001_initial";
import * as nonceOnce from "./migrations/002_nonce_once";
import * as tokenUse from "./migrations/003_token_use";
import * as nonceUnlogged from "./migrations/004_nonce_unlogged";
import * as nonceApart from "./migrations/005_nonce_apart";
import * as hardening from "./migrations/006_hardening";
import * as workoutTotals from "./migrations/007_workout_totals";
import * as healthConsent from "./migrations/008_health_consent";
import * as bladderDiary from "./migrations/009_bladder_diary";
import * as coaching from "./migrations/010_coaching";
import { openNodeSqlite } from "./node-sqlite";
import { nonceFileOf, setUpSqlite } from "./sqlite-setup";

const migrations: Record<string, Migration> = {
  "001_initial": initial,
  "002_nonce_once": nonceOnce,
  "003_token_use": tokenUse,
  "004_nonce_unlogged": nonceUnlogged,
  "005_nonce_apart": nonceApart,
  "006_hardening": hardening,
  "007_workout_totals": workoutTotals,
  "008_health_consent": healthConsent,
  "009_bladder_diary": bladderDiary,
  "010_coaching": coaching,
};

export interface Connection {
  db: Db;
  dialect: Dialect;
}

export interface PostgresOptions {
  /** Connections in the pool. */
  max?: number;
  /** Commits that do not wait for the disk, for rows whose loss a crash may cost. */
  asynchronousCommit?: boolean;
}

/** Opens the database named by a DATABASE_URL ("sqlite:<path>" or postgres://…). */
export function connect(databaseUrl: string, cwd = process.cwd(), postgres: PostgresOptions = {}): Connection {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: postgres.max ?? 10,
      ...(postgres.asynchronousCommit ? { options: "-c synchronous_commit=off" } : {}),
      // bigint columns hold millisecond times and counts, all well inside 2^53.
      types: {
        getTypeParser: (oid: number, format?: "text" | "binary") =>
          oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
      } as pg.CustomTypesConfig,
    });
    // An idle connection the database ends (a restart, a dropped database) is an 'error' event on the
    // pool; unheard, it would end the process. The pool drops that client and the next query connects anew.
    pool.on("error", () => {});
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: "postgres" };
  }
  const match = /^sqlite:(.+)$/.exec(databaseUrl);
  if (!match?.[1]) throw new Error("DATABASE_URL must be sqlite:<path> or a postgres:// URL");
  const file = match[1] === ":memory:" ? ":memory:" : resolve(cwd, match[1]);
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  return {
    // Opened at the first query, as Kysely closes only what it opened: a connection that was never used
    // would leave its checkpoint thread running, and that thread could create the files anew as they go.
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: async () => openSqlite(file) }) }),
    dialect: "sqlite",
  };
}

/** The file's connection, with a thread of its own that checkpoints it (none for a database in memory). */
function openSqlite(file: string): SqliteDatabase {
  const { database, driver } = openWithDriver(file);
  if (file === ":memory:") return database;
  const checkpointer = startCheckpointer(file, nonceFileOf(file), driver);
  return {
    prepare: (text) => database.prepare(text),
    close: () => {
      // The worker's connection first: the server's, the last, then copies the log back and removes it.
      checkpointer.stop();
      database.close();
    },
  };
}

/** better-sqlite3 where its addon fits this Node; Node's own driver where it does not (another Node's install). */
function openWithDriver(file: string): { database: SqliteDatabase; driver: SqliteDriver } {
  let sqlite: SQLite.Database;
  try {
    sqlite = new SQLite(file);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code !== "ERR_DLOPEN_FAILED" && !/NODE_MODULE_VERSION|did not self-register/.test(String(error))) throw error;
    return { database: openNodeSqlite(file), driver: { kind: "node:sqlite" } };
  }
  setUpSqlite(
    {
      exec: (text) => sqlite.exec(text),
      // The path is a bound value, never part of the statement's text.
      attach: (path, schema) => sqlite.prepare(`ATTACH DATABASE ? AS ${schema}`).run(path),
    },
    file,
  );
  return {
    database: withStatementCache(sqlite),
    driver: { kind: "better-sqlite3", path: createRequire(import.meta.url).resolve("better-sqlite3") },
  };
}

/**
 * Kysely prepares every query afresh; preparing costs more than running a
 * small one, and the server sends the same few texts over and over.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (cache.size >= 500) cache.clear();
        cache.set(text, statement);
      }
      return statement as unknown as ReturnType<SqliteDatabase["prepare"]>;
    },
  };
}

/** Runs the migrations not yet run, up to the latest or to the one named. */
export async function migrate(db: Db, upTo?: string): Promise<void> {
  // Numbers are handed out to work landing in any order; each migration stands on its own.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
