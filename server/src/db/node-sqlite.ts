// SQLite through Node's built-in driver (node:sqlite, Node 22.13 and later),
// for a Node whose ABI the installed better-sqlite3 addon was not built for:
// a second Node version on one install has no addon of its own to load.
import { createRequire } from "node:module";
import type { SqliteDatabase, SqliteStatement } from "kysely";
import { setUpSqlite } from "./sqlite-setup";

interface NodeStatement {
  all(...parameters: unknown[]): Record<string, unknown>[];
  run(...parameters: unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint };
  iterate(...parameters: unknown[]): IterableIterator<Record<string, unknown>>;
  columns(): unknown[];
}
interface NodeDatabase {
  exec(sql: string): void;
  prepare(sql: string): NodeStatement;
  close(): void;
}

/** node:sqlite binds no booleans; SQLite stores them as 0 and 1 anyway. */
const bindable = (parameters: ReadonlyArray<unknown>) =>
  parameters.map((p) => (typeof p === "boolean" ? Number(p) : p));

function statement(inner: NodeStatement): SqliteStatement {
  return {
    reader: inner.columns().length > 0,
    // Plain objects, as the other driver returns them.
    all: (parameters) => inner.all(...bindable(parameters)).map((row) => ({ ...row })),
    run: (parameters) => inner.run(...bindable(parameters)),
    iterate: function* (parameters) {
      for (const row of inner.iterate(...bindable(parameters))) yield { ...row };
    },
  };
}

/** Opens the file with the same settings as the addon path. */
export function openNodeSqlite(file: string): SqliteDatabase {
  const { DatabaseSync } = createRequire(import.meta.url)("node:sqlite") as {
    DatabaseSync: new (path: string) => NodeDatabase;
  };
  const db = new DatabaseSync(file);
  setUpSqlite(
    {
      exec: (text) => db.exec(text),
      attach: (path, schema) => db.prepare(`ATTACH DATABASE ? AS ${schema}`).run(path),
    },
    file,
  );
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    prepare: (text) => {
      let prepared = cache.get(text);
      if (!prepared) {
        prepared = statement(db.prepare(text));
        if (cache.size >= 500) cache.clear();
        cache.set(text, prepared);
      }
      return prepared;
    },
  };
}
