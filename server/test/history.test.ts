/*
 * Checks that the workout history sent over HTTP matches, byte for byte, JSON built afresh from
 * the workout table. Each case signs in guests of its own on a harness shared by the backend's
 * cases, saves workouts through the endpoint or straight into the table, then compares. The
 * expected text comes from answerFromRows; rawHistory fetches the uncompressed answer, and
 * onTheWire keeps the compressed bytes for decoding here. Account ids are found through the newest
 * workout, so that lookup has to follow a save by the wanted account before anyone else saves.
 */
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { buildHeaders, endpoints, IDEMPOTENCY_HEADER, successEnvelope } from "@tonvela/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { BACKENDS, call, DEVICE, dataOf, guest, type Harness, startServer } from "./helpers";

/**
 * Lesson numbers travel as text while the seconds stay a number; star is fixed at 1, so repeated
 * saves differ just in lesson and duration.
 */
const save = (i1: string, i2: string, seconds: number) => ({ gender: "F", i1, i2, star: 1, seconds });

describe.each(BACKENDS)("workout history on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());

  // Returns the text unparsed, because parsing would hide differences in key order or spacing. A
  // different base sends the same token to another instance.
  async function rawHistory(token: string, base = h.url): Promise<{ text: string; type: string | null }> {
    const response = await fetch(`${base}${endpoints.getTrainHistory.path}`, {
      method: "POST",
      headers: {
        ...buildHeaders({ token, uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() }),
        "Accept-Encoding": "identity",
      },
      body: JSON.stringify({ gender: "F" }),
    });
    expect(response.status).toBe(200);
    return { text: await response.text(), type: response.headers.get("content-type") };
  }

  /** The answer as the server wrote it from one object per row, oldest first. */
  async function answerFromRows(accountId: number): Promise<string> {
    // The column order here becomes the key order in the JSON, so it is part of the expected
    // bytes. Sorting by id gives saving order, whatever the calendar fields say.
    const rows = await h.db
      .selectFrom("workout")
      .select(["y", "m", "d", "h", "mi", "seconds", "i1", "i2", "w"])
      .where("account_id", "=", accountId)
      .orderBy("id")
      .execute();
    return JSON.stringify(successEnvelope(rows));
  }

  // Takes the owner of the highest id. After two accounts have saved, it names the later one.
  async function accountOfLastWorkout(): Promise<number> {
    const row = await h.db.selectFrom("workout").select("account_id").orderBy("id", "desc").executeTakeFirstOrThrow();
    return Number(row.account_id);
  }

  it("answers the same bytes as a list of row objects, in saving order, only the account's own", async () => {
    const { token } = await guest(h, crypto.randomUUID());
    // A new account gets an empty list inside a success envelope, not null and not a refusal.
    expect(await rawHistory(token)).toEqual({
      text: '{"status":"1","data":[]}',
      type: "application/json; charset=utf-8",
    });

    dataOf(await call(h, endpoints.trainFinished, save("1", "1", 0), { token }));
    // 26 hours put the second workout on a later calendar day, so the two rows differ in date as
    // well as in lesson.
    h.clock.advance(26 * 3600_000);
    dataOf(await call(h, endpoints.trainFinished, save("5", "12", 86_400), { token }));
    const accountId = await accountOfLastWorkout();

    // A long history whose calendar order differs from its saving order, across years and weeks.
    const rows = Array.from({ length: 1500 }, (_, i) => {
      // The year falls while i rises: i = 0 is 1 January 2030, i = 1 is 2 June 2029, and i = 7 is
      // back in 2030, on 8 December. Sorting by date would therefore give a different list from
      // sorting by id.
      const day = new Date(Date.UTC(2030 - (i % 7), (i * 5) % 12, 1 + (i % 28)));
      const monday = new Date(day);
      // Steps back to the Monday of the week: Sunday (0) goes back 6 days and Monday (1) goes back
      // 0. Tuesday 1 January 2030 goes back one day, so its w is 2029-12-31, in another year than
      // y.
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
    // Batches of 250 rows with 12 columns put 3,000 values in a statement instead of 18,000. They
    // are awaited one after another, so the rows are stored in the order of i.
    for (let i = 0; i < rows.length; i += 250)
      await h.db
        .insertInto("workout")
        .values(rows.slice(i, i + 250))
        .execute();

    // This row gets a higher id than the whole long history, so a query that forgot the account
    // would show it at the end of the first answer.
    const other = await guest(h, crypto.randomUUID());
    dataOf(await call(h, endpoints.trainFinished, save("2", "3", 300), { token: other.token }));

    const answer = await rawHistory(token);
    expect(answer.text).toBe(await answerFromRows(accountId));
    // Two saves over HTTP plus 1,500 inserted rows.
    expect((JSON.parse(answer.text) as { data: unknown[] }).data).toHaveLength(1502);
    // The newest workout now belongs to the other guest, so the lookup yields that account.
    expect((await rawHistory(other.token)).text).toBe(await answerFromRows(await accountOfLastWorkout()));
  });

  it("keeps the lesson list and the history the rows' answers after every save, retried and racing copies too", async () => {
    const { token } = await guest(h, crypto.randomUUID());
    dataOf(await call(h, endpoints.trainFinished, save("1", "1", 10), { token }));
    // Read before the direct inserts, which need the account id.
    const accountId = await accountOfLastWorkout();
    // Written straight to the table, as a migration or another writer would: the kept totals follow the rows.
    await h.db
      .insertInto("workout")
      .values(
        Array.from({ length: 400 }, (_, i) => ({
          account_id: accountId,
          y: 2024,
          m: 1 + (i % 12),
          d: 1 + (i % 28),
          h: i % 24,
          mi: i % 60,
          seconds: i,
          i1: 1 + (i % 3),
          i2: 1 + (i % 5),
          w: "2024-01-01",
          idempotency_key: null,
          created_at: h.clock.now(),
        })),
      )
      .execute();
    // Derives the lesson list from the rows alone: a lesson's star is its number of workouts,
    // sorted by level and then lesson.
    const listFromRows = async () => {
      const rows = await h.db
        .selectFrom("workout")
        .select((eb) => ["i1", "i2", eb.fn.countAll<number>().as("star")])
        .where("account_id", "=", accountId)
        .groupBy(["i1", "i2"])
        .orderBy("i1")
        .orderBy("i2")
        .execute();
      // Number() is needed because the PostgreSQL driver hands a count back as text, which would
      // put quotes around it in the JSON.
      return JSON.stringify(successEnvelope(rows.map((r) => ({ i1: r.i1, i2: r.i2, star: Number(r.star) }))));
    };
    const rawList = async () => {
      const response = await fetch(`${h.url}${endpoints.lessonList.path}`, {
        method: "POST",
        headers: {
          ...buildHeaders({ token, uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() }),
          "Accept-Encoding": "identity",
        },
        body: JSON.stringify({ gender: "F" }),
      });
      return response.text();
    };
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    // The last four characters are replaced by 1000 + i, so the copies sent at i = 3 share a key
    // ending in 1003 and those at i = 13 one ending in 1013. Reusing one key for different saves
    // would make them look like retries.
    const key = crypto.randomUUID();
    // A save must not cost compressing the whole history again: its row goes out as it is, after the kept part.
    let extended = 0;
    for (let i = 0; i < 80; i++) {
      // Levels run over 1 to 4 and lessons over 1 to 12, wider than the 3 by 5 inserted above. At
      // i = 3 this is level 4 lesson 10, so saves also add lessons that the list did not have yet.
      const body = save(String(1 + (i % 4)), String(1 + ((i * 7) % 12)), 60 + i);
      if (i % 10 === 3) {
        // The same save three times, two copies at once: recorded once.
        const headers = { [IDEMPOTENCY_HEADER]: key.replace(/.{4}$/, String(1000 + i)) };
        // The first copy finishes before the other two start together. dataOf makes a duplicate
        // answer with success too, not with a refusal.
        dataOf(await call(h, endpoints.trainFinished, body, { token, headers }));
        await Promise.all(
          [1, 2].map(async () => dataOf(await call(h, endpoints.trainFinished, body, { token, headers }))),
        );
      } else dataOf(await call(h, endpoints.trainFinished, body, { token }));
      // Read again after the turn's save; the plain, br and gzip answers below are all held
      // against this one text.
      const expected = await answerFromRows(accountId);
      expect(await rawList()).toBe(await listFromRows());
      expect((await rawHistory(token)).text).toBe(expected);
      // The order alternates so that neither encoding is always the first one asked for after a
      // save.
      for (const accept of i % 2 === 0 ? ["br", "gzip"] : ["gzip", "br"]) {
        const answer = await onTheWire(token, accept);
        expect(answer.encoding).toBe(accept);
        expect((decode[accept] as (b: Buffer) => Buffer)(answer.bytes).toString()).toBe(expected);
        // Cuts out the last row's object: + 1 skips the comma before it and -2 drops the closing
        // "]}". The comma is there because the history always has more than one row here.
        const lastRow = expected.slice(expected.lastIndexOf(',{"y"') + 1, -2);
        // Finding the row's plain JSON inside the br bytes means it was appended uncompressed. A
        // freshly compressed history would not normally contain it literally.
        if (accept === "br" && answer.bytes.includes(lastRow)) extended++;
      }
    }
    // At most one hit per turn, so 80 is the ceiling; more than half must be extended, which
    // leaves room for turns that compress everything anew.
    expect(extended).toBeGreaterThan(40);
    const count = await h.db
      .selectFrom("workout")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("account_id", "=", accountId)
      .executeTakeFirstOrThrow();
    // The eight tripled saves count once each. Had their 16 extra copies been stored, the total
    // would be 497 instead of 481.
    expect(Number(count.n)).toBe(1 + 400 + 80);
  });

  it("stays the rows' answer while another instance saves and when a lower id commits late", async () => {
    // The same config means the same database and the same test clock, so both instances agree on
    // the time that signatures carry.
    const second = await buildApp(h.config, { logger: false });
    await second.listen({ port: 0, host: "127.0.0.1" });
    const secondUrl = `http://127.0.0.1:${(second.server.address() as { port: number }).port}`;
    try {
      const { token } = await guest(h, crypto.randomUUID());
      const other = await guest(h, crypto.randomUUID());
      dataOf(await call(h, endpoints.trainFinished, save("1", "1", 60), { token }));
      const accountId = await accountOfLastWorkout();
      dataOf(await call(h, endpoints.trainFinished, save("1", "2", 70), { token: other.token }));
      // The whole row is kept, id included, so that it can be put back below under the same id.
      // That id lies between the first guest's two workouts.
      const otherRow = await h.db.selectFrom("workout").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();
      dataOf(await call(h, endpoints.trainFinished, save("1", "3", 80), { token }));

      // Asks both instances for the same account, and so also makes each of them answer once
      // before the next change.
      const expectBoth = async () => {
        const expected = await answerFromRows(accountId);
        expect((await rawHistory(token)).text).toBe(expected);
        expect((await rawHistory(token, secondUrl)).text).toBe(expected);
      };
      await expectBoth();
      // Saved through the other instance: both answer it.
      h.clock.advance(60_000);
      // Sent by hand because call() posts to the harness's own address.
      const saved = await fetch(`${secondUrl}${endpoints.trainFinished.path}`, {
        method: "POST",
        headers: buildHeaders({ token, uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() }),
        body: JSON.stringify(save("2", "1", 90)),
      });
      expect(saved.status).toBe(200);
      await expectBoth();

      // A workout whose id is below the highest one appears after the kept answer was made,
      // as when two saves commit out of order.
      await h.db.deleteFrom("workout").where("id", "=", otherRow.id).execute();
      // The explicit id places the row between the workouts of 60 and 80 seconds although it is
      // written last. A kept answer that merely looked for ids above its highest one would miss
      // it.
      await h.db
        .insertInto("workout")
        .values({ ...otherRow, account_id: accountId, seconds: 75 })
        .execute();
      await expectBoth();
      // The 75 has to come second, by id, and not at the end where its time of writing would put
      // it.
      expect(
        (JSON.parse((await rawHistory(token)).text) as { data: { seconds: number }[] }).data.map((r) => r.seconds),
      ).toEqual([60, 75, 80, 90]);
    } finally {
      // Runs after a failed expectation too; otherwise the second server would keep listening.
      await second.close();
    }
  });

  /** The raw bytes as they came over the wire (fetch would decode them). */
  function onTheWire(
    token: string,
    acceptEncoding: string,
  ): Promise<{ encoding?: string; vary?: string; bytes: Buffer }> {
    const headers = {
      ...buildHeaders({ token, uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() }),
      "Accept-Encoding": acceptEncoding,
    };
    return new Promise((resolve, reject) => {
      // Node's own request leaves the body encoded, so the chunks are joined as bytes and never
      // turned into text here.
      const req = request(`${h.url}${endpoints.getTrainHistory.path}`, { method: "POST", headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            encoding: res.headers["content-encoding"],
            vary: res.headers.vary,
            bytes: Buffer.concat(chunks),
          }),
        );
      });
      // Without this, a broken connection would leave the promise pending until the test times
      // out.
      req.on("error", reject);
      req.end(JSON.stringify({ gender: "F" }));
    });
  }

  it("is compressed on the wire for a client that accepts it, and stays current after a save", async () => {
    const { token } = await guest(h, crypto.randomUUID());
    for (let i = 0; i < 30; i++) dataOf(await call(h, endpoints.trainFinished, save("1", "1", 100 + i), { token }));
    const accountId = await accountOfLastWorkout();
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    // Pairs an Accept-Encoding value with the encoding that must come back, undefined meaning
    // plain. The higher q wins, so gzip beats br in the second case, and q=0 rules an encoding
    // out.
    const cases: [string, string | undefined][] = [
      ["br, gzip, deflate", "br"],
      ["gzip;q=1.0, br;q=0.5", "gzip"],
      ["gzip", "gzip"],
      ["identity", undefined],
      ["br;q=0, gzip;q=0", undefined],
    ];
    // The second round repeats the cases after one more save, so a compressed copy left over from
    // the first round would fail the comparison.
    for (const round of [1, 2]) {
      const expected = await answerFromRows(accountId);
      for (const [accept, encoding] of cases) {
        const answer = await onTheWire(token, accept);
        // The accept value sits on both sides just so that a failure names its case.
        expect([accept, answer.encoding]).toEqual([accept, encoding]);
        const text = (encoding ? (decode[encoding] as (b: Buffer) => Buffer)(answer.bytes) : answer.bytes).toString();
        expect(text).toBe(expected);
        if (encoding) {
          // Vary keeps a shared cache from giving a compressed answer to a client that did not ask
          // for one.
          expect(answer.vary).toMatch(/accept-encoding/i);
          expect(answer.bytes.length).toBeLessThan(Buffer.byteLength(expected) / 3);
        }
      }
      if (round === 1) dataOf(await call(h, endpoints.trainFinished, save("2", "2", 999), { token }));
    }
  });
});
