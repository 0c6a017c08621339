import { buildHeaders, endpoints, successEnvelope } from "@tonvela/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKENDS, call, DEVICE, dataOf, guest, type Harness, startServer } from "./helpers";

const save = (i1: string, i2: string, seconds: number) => ({ gender: "F", i1, i2, star: 1, seconds });

describe.each(BACKENDS)("workout history on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());

  async function rawHistory(token: string): Promise<{ text: string; type: string | null }> {
    const response = await fetch(`${h.url}${endpoints.getTrainHistory.path}`, {
      method: "POST",
      headers: buildHeaders({ token, uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() }),
      body: JSON.stringify({ gender: "F" }),
    });
    expect(response.status).toBe(200);
    return { text: await response.text(), type: response.headers.get("content-type") };
  }

  /** The answer as the server wrote it from one object per row, oldest first. */
  async function answerFromRows(accountId: number): Promise<string> {
    const rows = await h.db
      .selectFrom("workout")
      .select(["y", "m", "d", "h", "mi", "seconds", "i1", "i2", "w"])
      .where("account_id", "=", accountId)
      .orderBy("id")
      .execute();
    return JSON.stringify(successEnvelope(rows));
  }

  async function accountOfLastWorkout(): Promise<number> {
    const row = await h.db.selectFrom("workout").select("account_id").orderBy("id", "desc").executeTakeFirstOrThrow();
    return Number(row.account_id);
  }

  it("answers the same bytes as a list of row objects, in saving order, only the account's own", async () => {
    const { token } = await guest(h, crypto.randomUUID());
    expect(await rawHistory(token)).toEqual({
      text: '{"status":"1","data":[]}',
      type: "application/json; charset=utf-8",
    });

    dataOf(await call(h, endpoints.trainFinished, save("1", "1", 0), { token }));
    h.clock.advance(26 * 3600_000);
    dataOf(await call(h, endpoints.trainFinished, save("5", "12", 86_400), { token }));
    const accountId = await accountOfLastWorkout();

    // A long history whose calendar order differs from its saving order, across years and weeks.
    const rows = Array.from({ length: 1500 }, (_, i) => {
      const day = new Date(Date.UTC(2030 - (i % 7), (i * 5) % 12, 1 + (i % 28)));
      const monday = new Date(day);
      monday.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 6) % 7));
      return {
        account_id: accountId,
        y: day.getUTCFullYear(),
        m: day.getUTCMonth() + 1,
        d: day.getUTCDate(),
        h: i % 24,
        mi: i % 60,
        seconds: (i * 37) % 5000,
        i1: 1 + (i % 5),
        i2: 1 + (i % 12),
        w: monday.toISOString().slice(0, 10),
        idempotency_key: null,
        created_at: h.clock.now(),
      };
    });
    for (let i = 0; i < rows.length; i += 250)
      await h.db
        .insertInto("workout")
        .values(rows.slice(i, i + 250))
        .execute();

    const other = await guest(h, crypto.randomUUID());
    dataOf(await call(h, endpoints.trainFinished, save("2", "3", 300), { token: other.token }));

    const answer = await rawHistory(token);
    expect(answer.text).toBe(await answerFromRows(accountId));
    expect((JSON.parse(answer.text) as { data: unknown[] }).data).toHaveLength(1502);
    expect((await rawHistory(other.token)).text).toBe(await answerFromRows(await accountOfLastWorkout()));
  });
});
