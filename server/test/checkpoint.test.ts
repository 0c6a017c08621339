// The log of a SQLite database is copied back into its file by a thread of
// its own, long before the server's connection would do it (and wait for the
// disk while every request waits for it).
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { connect, migrate } from "../src/db/connect";
import type { Db } from "../src/db/database";
import { nonceFileOf } from "../src/db/sqlite-setup";

/** Waits for a condition the server's own work makes true; fails after `ms`. */
async function until(condition: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const threads = () => Number(/^Threads:\s+(\d+)/m.exec(readFileSync("/proc/self/status", "utf8"))?.[1]);

describe("SQLite checkpoints", () => {
  const dirs: string[] = [];
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), "tonvela-checkpoint-"));
    dirs.push(dir);
    return join(dir, "x.db");
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, (file: string) => string, (db: Db, text: string) => Promise<unknown>]>([
    ["the database", (file) => file, (db, text) => sql`INSERT INTO probe (text) VALUES (${text})`.execute(db)],
    ["the nonces", nonceFileOf, (db, text) => sql`INSERT INTO nonce (nonce, seen_at) VALUES (${text}, 0)`.execute(db)],
  ])(
    "brings the file of %s up to date a hundred pages in, far below SQLite's own threshold",
    async (_, fileOf, write) => {
      const file = fresh();
      const { db } = connect(`sqlite:${file}`);
      try {
        await migrate(db);
        await sql`CREATE TABLE probe (text TEXT NOT NULL)`.execute(db);
        const before = statSync(fileOf(file)).size;
        // A page or two of log each, 100 in all: SQLite's connection would copy them back only past 1000.
        for (let i = 0; i < 100; i++) await write(db, `${i}:${"x".repeat(3000)}`);
        const grown = () => statSync(fileOf(file)).size - before;
        await until(() => grown() > 80 * 4096);
        expect(grown()).toBeGreaterThan(80 * 4096);
      } finally {
        await db.destroy();
      }
    },
  );

  it.skipIf(process.platform !== "linux")(
    "ends its thread with the connection, which leaves its files to remove at once",
    async () => {
      const open = async () => {
        const file = fresh();
        const { db } = connect(`sqlite:${file}`);
        await migrate(db);
        await sql`INSERT INTO nonce (nonce, seen_at) VALUES ('abcdefghijkl', 0)`.execute(db);
        await db.destroy();
        rmSync(dirname(file), { recursive: true });
      };
      // Once first, so that threads Node starts on first use are there already.
      await open();
      const start = threads();
      for (let i = 0; i < 5; i++) await open();
      await until(() => threads() <= start);
      expect(threads()).toBeLessThanOrEqual(start);
    },
  );

  it.skipIf(process.platform !== "linux")(
    "opens nothing for a connection that is never queried, so nothing of it outlives its end",
    async () => {
      // A harness whose test never queries it: its connection's thread, once started, was never ended, and
      // could open the database as its directory was being removed.
      const warm = fresh();
      const used = connect(`sqlite:${warm}`).db;
      await migrate(used);
      await used.destroy();
      const start = threads();
      const file = fresh();
      const { db } = connect(`sqlite:${file}`);
      expect(existsSync(file)).toBe(false);
      await db.destroy();
      rmSync(dirname(file), { recursive: true });
      await until(() => threads() <= start);
      expect(threads()).toBeLessThanOrEqual(start);
      expect(existsSync(dirname(file))).toBe(false);
    },
  );
});
