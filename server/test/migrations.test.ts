import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { connect, migrate } from "../src/db/connect";
import { BACKENDS, freshDatabase } from "./helpers";

describe.each(BACKENDS)("migrations on %s", (backend) => {
  it("gives workouts saved before the kept totals their count, stars and nothing more", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tonvela-migrate-"));
    const database = await freshDatabase(backend, dir);
    const { db } = connect(database.url);
    try {
      await migrate(db, "005_nonce_apart");
      const account = async (maxI1: number, maxI2: number) => {
        const { rows } = await sql<{ id: number }>`INSERT INTO account (mail, gender, birthday, height, weight, img_url,
          max_i1, max_i2, created_at) VALUES ('', 'F', '', 160, 60, '', ${maxI1}, ${maxI2}, 0) RETURNING id`.execute(
          db,
        );
        return Number(rows[0]?.id);
      };
      const [first, second, none] = [await account(2, 5), await account(1, 1), await account(0, 0)];
      for (const [accountId, i1, i2] of [
        [first, 1, 2],
        [first, 2, 5],
        [first, 1, 2],
        [second, 1, 1],
      ] as const) {
        await sql`INSERT INTO workout (account_id, y, m, d, h, mi, seconds, i1, i2, w, created_at)
          VALUES (${accountId}, 2024, 5, 6, 10, 30, 300, ${i1}, ${i2}, '2024-05-06', 0)`.execute(db);
      }
      await migrate(db);

      const totals = await db
        .selectFrom("account")
        .select(["id", "workout_count", "max_i1", "max_i2"])
        .orderBy("id")
        .execute();
      expect(totals.map((a) => [Number(a.id), Number(a.workout_count), a.max_i1, a.max_i2])).toEqual([
        [first, 3, 2, 5],
        [second, 1, 1, 1],
        [none, 0, 0, 0],
      ]);
      const stars = await db.selectFrom("lesson_progress").selectAll().orderBy("account_id").orderBy("i1").execute();
      expect(stars.map((s) => [Number(s.account_id), s.i1, s.i2, s.star])).toEqual([
        [first, 1, 2, 2],
        [first, 2, 5, 1],
        [second, 1, 1, 1],
      ]);
    } finally {
      await db.destroy();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
