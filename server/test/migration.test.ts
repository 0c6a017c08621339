// What the schema's later steps do to rows written before them.

import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { endpoints, type LoginData } from "@tonvela/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect, migrate } from "../src/db/connect";
import { BACKENDS, call, dataOf, freshDatabase, type Harness, startServer, TestClock } from "./helpers";

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

describe.each(BACKENDS)("stored device ids on %s", (backend) => {
  const dir = mkdtempSync(join(tmpdir(), "tonvela-migration-"));
  // The id 0 only holds the place until beforeAll has inserted the account.
  const earlier = { uuid: "0f5b3c1e-8d2a-4e6f-9b7c-2a1d3e4f5a6b", accountId: 0 };
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let h: Harness;

  beforeAll(async () => {
    // A device that signed in (lately, so its guest is not an idle one) before its uuid was kept as a digest.
    database = await freshDatabase(backend, dir);
    const { db } = connect(database.url);
    // Stopping at this step leaves the device table with its plain uuid column, which the insert
    // below needs. The remaining steps must run when startServer opens the same database, or the
    // uuid_hash queries in the test would fail.
    await migrate(db, "005_nonce_apart");
    // The cast only changes the types, describing the columns as they are at this step so that the
    // old-style inserts compile.
    const old = db as unknown as import("kysely").Kysely<{
      account: { id?: number; created_at: number };
      device: { uuid: string; account_id: number };
    }>;
    const row = await old
      .insertInto("account")
      .values({ created_at: new TestClock().at })
      .returning("id")
      .executeTakeFirstOrThrow();
    earlier.accountId = Number(row.id);
    await old.insertInto("device").values({ uuid: earlier.uuid, account_id: earlier.accountId }).execute();
    await db.destroy();
    h = await startServer(backend, { databaseUrl: database.url });
  });
  afterAll(async () => {
    // The server goes first so that it no longer uses the database being dropped; the directory
    // handed to freshDatabase goes last.
    await h.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps only digests of device uuids, and the device of an earlier sign-in still finds its guest", async () => {
    const uuid = crypto.randomUUID();
    const first = dataOf<LoginData>(await call(h, endpoints.touristsLogin, { uuid }, { uuid }));
    const again = dataOf<LoginData>(await call(h, endpoints.touristsLogin, { uuid }, { uuid }));
    expect([first.isNewUser, again.isNewUser]).toEqual([true, false]);
    const before = dataOf<LoginData>(
      await call(h, endpoints.touristsLogin, { uuid: earlier.uuid }, { uuid: earlier.uuid }),
    );
    // A false here means the plain uuid stored before the migration was matched by its digest; a
    // lost match would have made a new guest.
    expect(before.isNewUser).toBe(false);

    const devices = await h.db.selectFrom("device").select(["uuid_hash", "account_id"]).execute();
    // Three sign-ins with two uuids must leave exactly two rows, so this also catches a duplicate
    // from the repeated sign-in. Both sides are sorted because the query sets no order.
    expect(devices.map((d) => d.uuid_hash).sort()).toEqual([sha256(uuid), sha256(earlier.uuid)].sort());
    expect(devices.find((d) => d.uuid_hash === sha256(earlier.uuid))?.account_id).toBe(earlier.accountId);
    // Nor do the sign-in counts carry it.
    const subjects = await h.db.selectFrom("rate_event").select("subject").execute();
    // Matching by substring also finds a uuid embedded in a longer subject.
    expect(subjects.filter((s) => s.subject.includes(uuid) || s.subject.includes(earlier.uuid))).toEqual([]);
  });
});
