// The database ending a connection the server holds idle must not end the server.
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect } from "../src/db/connect";
import type { Db } from "../src/db/database";

const url = process.env.TEST_POSTGRES_URL;

describe.skipIf(!url)("PostgreSQL connections", () => {
  let db: Db;
  const uncaught: unknown[] = [];
  const onUncaught = (error: unknown) => uncaught.push(error);

  beforeAll(() => {
    db = connect(url as string, process.cwd(), { max: 2 }).db;
    process.prependListener("uncaughtException", onUncaught);
  });
  afterAll(async () => {
    process.off("uncaughtException", onUncaught);
    await db.destroy();
  });

  it("an idle connection ended by the database is dropped, and the next query connects anew", async () => {
    const first = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db);
    const pid = first.rows[0]?.pid;
    expect(pid).toBeTypeOf("number");

    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query("SELECT pg_terminate_backend($1)", [pid]);
    await admin.end();
    // The pool hears of the ended connection on its next turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const again = await sql<{ one: number }>`SELECT 1 AS one`.execute(db);
    expect(again.rows[0]?.one).toBe(1);
    expect(uncaught).toEqual([]);
  });
});
