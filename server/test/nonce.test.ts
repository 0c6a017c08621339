import { buildHeaders, endpoints, IDEMPOTENCY_HEADER } from "@tonvela/protocol";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { TEXT } from "../src/errors";
import { BACKENDS, DEVICE, guest, type Harness, startServer } from "./helpers";

const save = { gender: "F", i1: "1", i2: "1", star: 1, seconds: 300 };

describe.each(BACKENDS)("nonces of saves and reads on %s", (backend) => {
  let h: Harness;
  let secondUrl: string;
  let closeSecond: () => Promise<void>;
  beforeAll(async () => {
    h = await startServer(backend);
    const second = await buildApp(h.config, { logger: false });
    await second.listen({ port: 0, host: "127.0.0.1" });
    secondUrl = `http://127.0.0.1:${(second.server.address() as { port: number }).port}`;
    closeSecond = () => second.close();
  });
  afterAll(async () => {
    await closeSecond();
    await h.close();
  });

  const signed = (token: string, extra: Record<string, string> = {}) => ({
    ...buildHeaders({ token, uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() }),
    ...extra,
  });
  const post = async (base: string, path: string, headers: Record<string, string>, body: unknown = save) => {
    const response = await fetch(`${base}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as { status: string; error?: string } };
  };
  const workoutsOf = async (token: string) =>
    (await post(h.url, endpoints.getTrainHistory.path, signed(token), { gender: "F" })).body as unknown as {
      data: unknown[];
    };

  it("accepts one header set once when it reaches both instances at the same moment", async () => {
    const { token } = await guest(h);
    const rounds = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // Half the saves carry an Idempotency-Key, as the app's do; the nonce alone must hold for the rest.
        const headers = signed(token, i % 2 ? { [IDEMPOTENCY_HEADER]: crypto.randomUUID() } : {});
        return Promise.all([h.url, secondUrl].map((base) => post(base, endpoints.trainFinished.path, headers)));
      }),
    );
    for (const answers of rounds) {
      const outcomes = answers.map((a) => [a.status, a.body.status === "1" ? "saved" : a.body.error]).sort();
      expect(outcomes).toEqual([
        [200, "saved"],
        [401, TEXT.replayed],
      ]);
    }
    expect((await workoutsOf(token)).data).toHaveLength(20);
  });

  it("shares one memory between saves and reads: a header set used by either passes nowhere again", async () => {
    const { token } = await guest(h);
    const saved = signed(token);
    expect((await post(h.url, endpoints.trainFinished.path, saved)).status).toBe(200);
    for (const [base, path] of [
      [secondUrl, endpoints.trainFinished.path],
      [h.url, endpoints.getUserInfo.path],
    ] as const) {
      const body = path === endpoints.trainFinished.path ? save : {};
      expect(await post(base, path, saved, body)).toEqual({ status: 401, body: { status: "0", error: TEXT.replayed } });
    }

    const read = signed(token);
    expect((await post(secondUrl, endpoints.getUserInfo.path, read, {})).status).toBe(200);
    expect(await post(h.url, endpoints.trainFinished.path, read)).toEqual({
      status: 401,
      body: { status: "0", error: TEXT.replayed },
    });
    expect((await workoutsOf(token)).data).toHaveLength(1);
  });

  it("keeps a retried save once when its copies race with fresh nonces and one key", async () => {
    const { token } = await guest(h);
    const key = crypto.randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post(i % 2 ? secondUrl : h.url, endpoints.trainFinished.path, signed(token, { [IDEMPOTENCY_HEADER]: key })),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect((await workoutsOf(token)).data).toHaveLength(1);
  });

  it.runIf(backend === "sqlite")("keeps nonces in a database of their own whose commits wait for no disk", async () => {
    const tables = async (schema: string) =>
      (
        await sql<{ name: string }>`SELECT name FROM ${sql.raw(schema)}.sqlite_master WHERE type = 'table'`.execute(
          h.db,
        )
      ).rows.map((r) => r.name);
    expect(await tables("nonces")).toEqual(["nonce"]);
    expect(await tables("main")).not.toContain("nonce");
    const { rows } = await sql<{ synchronous: number }>`PRAGMA nonces.synchronous`.execute(h.db);
    expect(rows).toEqual([{ synchronous: 0 }]);
  });

  it.runIf(backend === "postgres")("keeps nonces in a table that skips the write-ahead log", async () => {
    const { rows } = await sql<{ persistence: string }>`
      SELECT relpersistence AS persistence FROM pg_class WHERE relname = 'nonce'`.execute(h.db);
    expect(rows).toEqual([{ persistence: "u" }]);
  });
});
