// The health consent, the export and the removal that leaves nothing.
import { readdirSync, readFileSync } from "node:fs";
import {
  type AccountExport,
  endpoints,
  HEALTH_POLICY_VERSION,
  type HealthConsentData,
  IDEMPOTENCY_HEADER,
  type LoginData,
} from "@tonvela/protocol";
import { sql } from "kysely";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../src/db/database";
import { TEXT } from "../src/errors";
import { hashToken } from "../src/modules/auth/auth.service";
import { ACCOUNT_TABLES, type AccountTableEntry, deleteHealthData } from "../src/modules/privacy/account-tables";
import { hasHealthConsent } from "../src/modules/privacy/health-consent";
import { phoneSubject } from "../src/modules/rate-limit/rate-limit.store";
import { BACKENDS, call, dataOf, guest, type Harness, refusalOf, startServer, uploadAvatar } from "./helpers";

const HOUR = 3600_000;

/** Every table the database holds, read from its own catalogue (SQLite's nonce file included). */
async function allTables(db: Db, backend: "sqlite" | "postgres"): Promise<string[]> {
  if (backend === "postgres") {
    const { rows } = await sql<{ name: string }>`select table_name as name from information_schema.tables
      where table_schema = 'public' and table_type = 'BASE TABLE'`.execute(db);
    return rows.map((r) => r.name);
  }
  const { rows } = await sql<{
    name: string;
  }>`select 'main.' || name as name from main.sqlite_master where type = 'table'
    union all select 'nonces.' || name from nonces.sqlite_master where type = 'table'`.execute(db);
  return rows.map((r) => r.name);
}

async function rowsOf(db: Db, table: string): Promise<Record<string, unknown>[]> {
  const ref = table.includes(".") ? sql.ref(table) : sql.table(table);
  return (await sql<Record<string, unknown>>`select * from ${ref}`.execute(db)).rows;
}

const accountColumn = (table: string, column: string) =>
  /(^|_)account_id$/.test(column) || (table.replace(/^main\./, "") === "account" && column === "id");

/** Where any table still names the account: its id in an account column, or any of the texts anywhere. */
async function tracesOf(
  h: Harness,
  backend: "sqlite" | "postgres",
  accountId: number,
  texts: string[],
): Promise<string[]> {
  const found: string[] = [];
  for (const table of await allTables(h.db, backend)) {
    for (const row of await rowsOf(h.db, table)) {
      for (const [column, value] of Object.entries(row)) {
        if (accountColumn(table, column) && Number(value) === accountId)
          found.push(`${table}.${column} = ${accountId}`);
        const text = typeof value === "string" ? value : Buffer.isBuffer(value) ? value.toString("latin1") : "";
        for (const t of texts) if (text.includes(t)) found.push(`${table}.${column} holds ${t}`);
        if (new RegExp(`account:${accountId}(\\D|$)`).test(text)) found.push(`${table}.${column} = ${text}`);
      }
    }
  }
  return found;
}

describe("the privacy page", () => {
  it("gives the health-policy version that a consent records", () => {
    const page = readFileSync(new URL("../content/h5/privacy-policy.html", import.meta.url), "utf8");
    expect(/id="health-policy-version">([^<]+)</.exec(page)?.[1]).toBe(HEALTH_POLICY_VERSION);
  });
});

describe.each(BACKENDS)("privacy on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());
  beforeEach(() => h.clock.advance(2 * HOUR));

  let phoneSeq = 0;
  const newPhone = () => `1391234${String(5000 + ++phoneSeq).padStart(4, "0")}`;
  const getConsent = async (token: string) =>
    dataOf<HealthConsentData>(await call(h, endpoints.getHealthConsent, {}, { token }));
  const choose = (token: string, granted: 0 | 1, policyVersion = HEALTH_POLICY_VERSION) =>
    call(h, endpoints.saveHealthConsent, { granted, policyVersion }, { token });
  const exportOf = async (token: string) => dataOf<AccountExport>(await call(h, endpoints.exportData, {}, { token }));
  const accountIdOf = async (token: string) =>
    Number(
      (
        await h.db
          .selectFrom("token")
          .select("account_id")
          .where("token_hash", "=", hashToken(token))
          .executeTakeFirstOrThrow()
      ).account_id,
    );
  const picture = () =>
    sharp({ create: { width: 40, height: 40, channels: 3, background: "#8F6CFF" } })
      .png()
      .toBuffer();

  /** A phone account with something in every table: profile, avatar, workouts, feedback, consent, codes. */
  async function fullAccount(): Promise<{ token: string; phone: string; id: number; tokens: string[] }> {
    const phone = newPhone();
    const device = await guest(h);
    const { token } = dataOf<LoginData>(
      await call(h, endpoints.aliLogin, { accessToken: `dev:${phone}`, uuid: device.uuid }, { token: device.token }),
    );
    const url = dataOf<string>(await uploadAvatar(h, token, await picture()));
    dataOf(
      await call(
        h,
        endpoints.saveUserInfo,
        { gender: "F", birthday: "1990-05-07", weight: 55, height: 165, imgUrl: url, i1: "1", i2: "1" },
        { token },
      ),
    );
    const workoutKey = crypto.randomUUID();
    dataOf(
      await call(
        h,
        endpoints.trainFinished,
        { gender: "F", i1: "1", i2: "1", star: 2, seconds: 300 },
        { token, headers: { [IDEMPOTENCY_HEADER]: workoutKey } },
      ),
    );
    dataOf(
      await call(h, endpoints.submiteFeedback, { content: `请回电 ${phone}，谢谢`, phone: `微信 ${phone}` }, { token }),
    );
    // Sent without a token, naming the phone only in the contact field.
    dataOf(await call(h, endpoints.submiteFeedback, { content: "声音太小", phone }));
    dataOf(await choose(token, 1));
    // The coaching data: answers, the workout's feeling, a check-in.
    const at = h.clock.now();
    dataOf(await call(h, endpoints.saveAnswers, { answers: "birth=0-3m;prolapse=yes", answeredAt: at }, { token }));
    dataOf(await call(h, endpoints.saveWorkoutFeeling, { workoutKey, feeling: 0, chosenAt: at }, { token }));
    const checkIn = { checkInId: crypto.randomUUID(), week: 0, leaks: 3, bother: 6, change: -1, answeredAt: at };
    dataOf(await call(h, endpoints.saveCheckIn, checkIn, { token }));
    // A code waiting for the phone, with its counters.
    dataOf(await call(h, endpoints.sendCode, { phone, type: 0, areaCode: "+86" }));
    await exportOf(token);
    return { token, phone, id: await accountIdOf(token), tokens: [device.token, token] };
  }

  it("records the health consent with its time and version, refuses an outdated grant, and counts a retry once", async () => {
    const { token } = await guest(h);
    expect(await getConsent(token)).toEqual({ record: null, currentVersion: HEALTH_POLICY_VERSION });
    expect(await hasHealthConsent(h.db, await accountIdOf(token))).toBe(false);

    expect(refusalOf(await choose(token, 1, "2020-01-01"))).toBe(TEXT.policyOutdated);
    expect(refusalOf(await choose(token, 1, "../../x"))).toBe(TEXT.badRequest);
    const granted = { granted: true, policyVersion: HEALTH_POLICY_VERSION, at: h.clock.now() };
    expect(dataOf<HealthConsentData>(await choose(token, 1)).record).toEqual(granted);
    h.clock.advance(1000);
    expect(dataOf<HealthConsentData>(await choose(token, 1)).record).toEqual(granted);
    expect(await hasHealthConsent(h.db, await accountIdOf(token))).toBe(true);

    h.clock.advance(1000);
    const withdrawn = { granted: false, policyVersion: HEALTH_POLICY_VERSION, at: h.clock.now() };
    expect(dataOf<HealthConsentData>(await choose(token, 0)).record).toEqual(withdrawn);
    expect(await getConsent(token)).toEqual({ record: withdrawn, currentVersion: HEALTH_POLICY_VERSION });
    expect(await hasHealthConsent(h.db, await accountIdOf(token))).toBe(false);
    expect((await exportOf(token)).tables.healthConsents).toEqual([
      { id: expect.any(Number), granted: 1, policyVersion: HEALTH_POLICY_VERSION, at: granted.at },
      { id: expect.any(Number), granted: 0, policyVersion: HEALTH_POLICY_VERSION, at: withdrawn.at },
    ]);
  });

  it("a declined questionnaire saves the gender for the default plan without a birthday", async () => {
    const { token } = await guest(h);
    const plain = { gender: "M", birthday: "", weight: 60, height: 160, imgUrl: "", i1: "0", i2: "0" };
    dataOf(await call(h, endpoints.saveUserInfo, plain, { token }));
    const info = dataOf<{ kegel: Record<string, unknown> }>(await call(h, endpoints.getUserInfo, {}, { token }));
    expect(info.kegel).toMatchObject({ gender: "M", birthday: "", maxI1: 0, maxI2: 0 });
  });

  it("a consent given to an older policy version no longer counts", async () => {
    const { token } = await guest(h);
    const id = await accountIdOf(token);
    await h.db
      .insertInto("health_consent")
      .values({ account_id: id, granted: 1, policy_version: "2020-01-01", at: h.clock.now() })
      .execute();
    expect(await hasHealthConsent(h.db, id)).toBe(false);
    expect((await getConsent(token)).record?.policyVersion).toBe("2020-01-01");
  });

  it("withdrawing deletes every listed kind of health data at once and keeps the workouts", async () => {
    // A table of health rows and a kept table with a health column, as the coaching and diary tables are listed.
    await sql`create table test_answer (account_id bigint not null, answer text not null)`.execute(h.db);
    await sql`create table test_session (account_id bigint not null, seconds integer not null, feeling text)`.execute(
      h.db,
    );
    try {
      const tables: AccountTableEntry[] = [
        ...ACCOUNT_TABLES,
        { table: "test_answer", accountColumn: "account_id", exportAs: "answers", health: "rows" },
        { table: "test_session", accountColumn: "account_id", exportAs: "sessions", health: { columns: ["feeling"] } },
      ];
      const [mine, other] = [await accountIdOf((await guest(h)).token), await accountIdOf((await guest(h)).token)];
      for (const id of [mine, other]) {
        await sql`insert into test_answer values (${id}, 'prolapse: yes')`.execute(h.db);
        await sql`insert into test_session values (${id}, 300, '有点难度')`.execute(h.db);
      }
      await h.db.transaction().execute((trx) => deleteHealthData(trx, mine, tables));
      const { rows: answers } = await sql<{ account_id: number }>`select account_id from test_answer`.execute(h.db);
      expect(answers.map((r) => Number(r.account_id))).toEqual([other]);
      const { rows: sessions } = await sql<{ account_id: number; seconds: number; feeling: string | null }>`
        select account_id, seconds, feeling from test_session order by account_id`.execute(h.db);
      expect(sessions.map((r) => [Number(r.account_id), r.seconds, r.feeling])).toEqual([
        [mine, 300, null],
        [other, 300, "有点难度"],
      ]);
    } finally {
      await sql`drop table test_answer`.execute(h.db);
      await sql`drop table test_session`.execute(h.db);
    }
  });

  it("every table with an account column is in the list the export, the withdrawal and the removal work from", async () => {
    const listed = new Set(["account", ...ACCOUNT_TABLES.map((t) => t.table)]);
    const unlisted: string[] = [];
    for (const table of await allTables(h.db, backend)) {
      const name = table.replace(/^(main|nonces)\./, "");
      const columns =
        backend === "postgres"
          ? (
              await sql<{ name: string }>`select column_name as name from information_schema.columns
                where table_schema = 'public' and table_name = ${name}`.execute(h.db)
            ).rows
          : (await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(h.db)).rows;
      if (columns.some((c) => accountColumn(name, c.name)) && !listed.has(name)) unlisted.push(name);
    }
    expect(unlisted).toEqual([]);
  });

  it("exports every field of the caller's own account, and a few times an hour at most", async () => {
    const mine = await fullAccount();
    const other = await fullAccount();
    h.clock.advance(2 * HOUR);
    const data = await exportOf(mine.token);
    expect(data).toMatchObject({
      format: "tonvela-account-export",
      formatVersion: 1,
      exportedAt: h.clock.now(),
      healthPolicyVersion: HEALTH_POLICY_VERSION,
      account: { id: mine.id, phone: mine.phone, gender: "F", birthday: "1990-05-07", height: 165, weight: 55 },
    });
    expect(Object.keys(data.tables).sort()).toEqual(ACCOUNT_TABLES.map((t) => t.exportAs).sort());
    const { workouts, feedback, signIns, avatars, healthConsents, devices } = data.tables;
    expect(workouts).toEqual([expect.objectContaining({ i1: 1, i2: 1, seconds: 300 })]);
    expect(feedback).toEqual([
      expect.objectContaining({ content: `请回电 ${mine.phone}，谢谢`, phone: `微信 ${mine.phone}` }),
    ]);
    expect(signIns).toHaveLength(2);
    for (const s of signIns ?? []) expect(Object.keys(s).sort()).toEqual(["createdAt", "lastUsedAt"]);
    expect(avatars).toHaveLength(1);
    expect(healthConsents).toEqual([expect.objectContaining({ granted: 1 })]);
    expect(devices).toHaveLength(1);
    expect(JSON.stringify(data)).not.toContain(other.phone);
    for (const t of mine.tokens) expect(JSON.stringify(data)).not.toContain(hashToken(t));

    for (let i = 0; i < 4; i++) await exportOf(mine.token);
    expect(refusalOf(await call(h, endpoints.exportData, {}, { token: mine.token }))).toBe(TEXT.exportLimit);
    await exportOf(other.token);
    h.clock.advance(HOUR + 1);
    await exportOf(mine.token);
  });

  it("removal leaves neither the account's id nor its phone in any table, and no avatar on disk", async () => {
    const gone = await fullAccount();
    const kept = await fullAccount();
    const filesBefore = readdirSync(h.config.uploadsDir);
    const texts = (a: typeof gone) => [a.phone, phoneSubject(a.phone), ...a.tokens.map(hashToken)];
    // The scan sees an account that is there, so that an empty answer below means something.
    expect((await tracesOf(h, backend, kept.id, texts(kept))).length).toBeGreaterThan(5);

    dataOf(await call(h, endpoints.removeUser, {}, { token: gone.token }));
    expect(await tracesOf(h, backend, gone.id, texts(gone))).toEqual([]);
    expect(readdirSync(h.config.uploadsDir).length).toBe(filesBefore.length - 1);
    const stillThere = await exportOf(kept.token);
    expect(stillThere.tables.feedback).toHaveLength(1);
    // Feedback stays readable without the person.
    const { rows } = await sql<{ content: string; phone: string }>`select content, phone from feedback`.execute(h.db);
    expect(rows).toContainEqual({ content: "请回电 ***，谢谢", phone: "" });
    expect(rows).toContainEqual({ content: "声音太小", phone: "" });
  });

  it("removal racing avatar uploads leaves no trace either", async () => {
    const bytes = await picture();
    for (let round = 0; round < 3; round++) {
      const account = await fullAccount();
      const filesBefore = new Set(readdirSync(h.config.uploadsDir));
      const answers = await Promise.all([
        ...Array.from({ length: 3 }, () => uploadAvatar(h, account.token, bytes)),
        call(h, endpoints.removeUser, {}, { token: account.token }),
        ...Array.from({ length: 3 }, () => uploadAvatar(h, account.token, bytes)),
      ]);
      for (const a of answers) expect([200, 401]).toContain(a.status);
      const after = readdirSync(h.config.uploadsDir);
      expect(after.filter((f) => !filesBefore.has(f))).toEqual([]);
      // The profile's own picture went with the account.
      expect(after).toHaveLength(filesBefore.size - 1);
      const texts = [account.phone, phoneSubject(account.phone), ...account.tokens.map(hashToken)];
      expect(await tracesOf(h, backend, account.id, texts)).toEqual([]);
    }
  });
});
