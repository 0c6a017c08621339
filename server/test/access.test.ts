import { type BodyOf, endpoints, HEALTH_POLICY_VERSION, type LoginData } from "@tonvela/protocol";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { TEXT } from "../src/errors";
import { hashToken } from "../src/modules/auth/auth.service";
import { BACKENDS, call, dataOf, guest, type Harness, refusalOf, startServer } from "./helpers";

type Table = typeof endpoints;

/** A body each endpoint accepts; typed from the table, so a new endpoint needs one here. */
const SAMPLES: { [K in keyof Table]: BodyOf<Table[K]> } = {
  getUserInfo: {},
  saveUserInfo: { gender: "F", birthday: "1990-05-07", weight: 55, height: 165, imgUrl: "" },
  uploadAvatar: {},
  touristsLogin: { uuid: "access-device" },
  sendCode: { phone: "13900000123", type: 0, areaCode: "+86" },
  phoneLogin: { phone: "13900000124", code: "123456", areaCode: "+86" },
  aliLogin: { accessToken: "dev:13900000125", uuid: "access-device" },
  logout: {},
  removeUser: {},
  getHealthConsent: {},
  saveHealthConsent: { granted: 1, policyVersion: HEALTH_POLICY_VERSION },
  exportData: {},
  saveDiaryEntry: { entryId: "5b0c1f8e-7d4a-4f2b-9c3e-2a6d8e1f0b47", kind: "void", at: 0, ml: 250, edited: 0 },
  deleteDiaryEntry: { entryId: "5b0c1f8e-7d4a-4f2b-9c3e-2a6d8e1f0b47", edited: 0 },
  diaryList: { since: 0, until: 1 },
  saveAnswers: { answers: "goal=1;leak=often", answeredAt: 0 },
  getAnswers: {},
  saveWorkoutFeeling: { workoutKey: "3f6c1e2a-8b4d-4e5f-9a0b-1c2d3e4f5a6b", feeling: 1, chosenAt: 0 },
  workoutFeelings: {},
  saveCheckIn: {
    checkInId: "7a1d2c3b-4e5f-4a6b-8c7d-9e0f1a2b3c4d",
    week: 0,
    leaks: 2,
    bother: 5,
    change: -1,
    answeredAt: 0,
  },
  checkInList: {},
  lessonList: { gender: "F" },
  trainFinished: { gender: "F", i1: "1", i2: "1", star: 1, seconds: 300 },
  passLesson: { i1: "1", i2: "1" },
  getTrainHistory: { gender: "F" },
  recommendList: {},
  knowledgeList: {},
  knowledglDetail: { id: "1" },
  submiteFeedback: { content: "很好用", phone: "" },
  contactUs: {},
};

const DAY = 24 * 60 * 60_000;
const rows = Object.entries(endpoints).map(([name, ep]) => [name, ep.token, ep] as const);

describe.each(BACKENDS)("access rules from the contract on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());

  const sample = (name: string) => SAMPLES[name as keyof Table];

  it.each(rows)("%s (token %s) has its route", (_, __, ep) => {
    expect(h.app.hasRoute({ method: "POST", url: ep.path })).toBe(true);
  });

  it.each(rows.filter(([, token]) => token === "required"))("%s needs a live token", async (name, _, ep) => {
    const none = await call(h, ep, sample(name));
    expect([none.status, refusalOf(none)]).toEqual([401, TEXT.loginRequired]);
    const unknown = await call(h, ep, sample(name), { token: "not-a-token-of-ours" });
    expect([unknown.status, refusalOf(unknown)]).toEqual([401, TEXT.tokenInvalid]);
    const malformed = await call(h, ep, sample(name), { headers: { Authorization: "Basic abc" } });
    expect([malformed.status, refusalOf(malformed)]).toEqual([401, TEXT.tokenInvalid]);
  });

  it.each(rows.filter(([, token]) => token !== "required"))(
    "%s (token %s) answers without a token and with a dead one",
    async (name, _, ep) => {
      for (const token of [undefined, "not-a-token-of-ours"]) {
        const answer = await call(h, ep, sample(name), { token });
        expect(answer.status).toBe(200);
      }
    },
  );

  it("refuses to register an /api route that names no endpoint", async () => {
    const app = await buildApp(h.config, { logger: false });
    try {
      expect(() => app.post("/api/kegel/extra", async () => ({}))).toThrow(/not registered from its endpoint/);
    } finally {
      await app.close();
    }
  });

  it("logout ends the token it is sent with and no other", async () => {
    const uuid = crypto.randomUUID();
    const first = await guest(h, uuid);
    const second = await guest(h, uuid);
    dataOf(await call(h, endpoints.logout, {}, { token: first.token }));
    const after = await call(h, endpoints.getUserInfo, {}, { token: first.token });
    expect([after.status, refusalOf(after)]).toEqual([401, TEXT.tokenInvalid]);
    dataOf(await call(h, endpoints.getUserInfo, {}, { token: second.token }));
    const again = await call(h, endpoints.logout, {}, { token: first.token });
    expect(again.status).toBe(401);
  });

  it("a token dies after 180 days unused, and each use renews it", async () => {
    const { token } = await guest(h);
    const read = () => call(h, endpoints.getUserInfo, {}, { token });
    h.clock.advance(179 * DAY);
    dataOf(await read());
    h.clock.advance(179 * DAY);
    dataOf(await read());
    h.clock.advance(180 * DAY);
    const expired = await read();
    expect([expired.status, refusalOf(expired)]).toEqual([401, TEXT.tokenInvalid]);
    // A sign-in with the dead token is as one without it: no account of it is bound.
    const login = await call(h, endpoints.aliLogin, { accessToken: "dev:13900000999" }, { token });
    expect(dataOf<LoginData>(login).isNewUser).toBe(true);
  });

  it.each([0.5, 1, 3])("with TOKEN_IDLE_DAYS %s a token in steady use lives on, and dies unused", async (days) => {
    const short = await startServer(backend, { tokenIdleMs: days * DAY });
    try {
      const { token } = await guest(short);
      const read = () => call(short, endpoints.getUserInfo, {}, { token });
      for (let i = 0; i < 10; i++) {
        short.clock.advance(0.4 * days * DAY);
        dataOf(await read());
      }
      short.clock.advance(days * DAY);
      expect((await read()).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  it("purges dead tokens when a server starts", async () => {
    const { token } = await guest(h);
    h.clock.advance(181 * DAY);
    const count = async () =>
      Number(
        (await sql<{ n: number }>`select count(*) as n from token where token_hash = ${hashToken(token)}`.execute(h.db))
          .rows[0]?.n,
      );
    expect(await count()).toBe(1);
    const second = await buildApp(h.config, { logger: false });
    await second.close();
    expect(await count()).toBe(0);
  });

  it("keeps at most five live tokens per account: a sixth sign-in ends the oldest", async () => {
    const uuid = crypto.randomUUID();
    const tokens: string[] = [];
    for (let i = 0; i < 7; i++) {
      tokens.push((await guest(h, uuid)).token);
      h.clock.advance(1000);
    }
    const statuses = await Promise.all(
      tokens.map(async (token) => (await call(h, endpoints.getUserInfo, {}, { token })).status),
    );
    expect(statuses).toEqual([401, 401, 200, 200, 200, 200, 200]);
  });
});
