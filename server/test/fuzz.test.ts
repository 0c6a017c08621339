// Generated bodies and headers for every endpoint: the server never fails
// with a 5xx, always answers an envelope, and writes nothing when it refuses.
import { type BodySchema, buildHeaders, endpoints, HEALTH_POLICY_VERSION, IDEMPOTENCY_HEADER } from "@tonvela/protocol";
import fc from "fast-check";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEXT } from "../src/errors";
import { BACKENDS, call, guest, type Harness, refusalOf, startServer, TestClock } from "./helpers";

// The normal run is SQLite; PostgreSQL repeats the same properties with fewer cases to keep CI short.
const runsFor = (backend: string) => (backend === "sqlite" ? 1000 : 600);
/** The test clock's start: times in bodies are drawn around it. */
const STARTED_AT = new TestClock().now();
const DAY = 24 * 3600_000;
/** The Idempotency-Key of the workout the fuzzing account saved, so that its feeling can be set. */
const WORKOUT_KEY = "3f6c1e2a-8b4d-4e5f-9a0b-1c2d3e4f5a6b";

const plausible: Record<string, fc.Arbitrary<unknown>> = {
  uuid: fc.uuid(),
  phone: fc.constantFrom("13812345678", "1381234567", "23812345678", ""),
  code: fc.stringMatching(/^\d{6}$/),
  areaCode: fc.constantFrom("+86", "+1", "86"),
  type: fc.constantFrom(0, 1),
  // Mostly valid values, so that the cases reach the rules behind the first refusal.
  gender: fc.constantFrom("F", "F", "F", "M", "U", "m"),
  birthday: fc.constantFrom("1990-05-07", "2000-02-29", "1990-05-07", "1985-02-31", "1990-5-7", ""),
  weight: fc.integer({ min: -10, max: 320 }),
  height: fc.integer({ min: -10, max: 320 }),
  imgUrl: fc.constantFrom("", "http://x/uploads/a.jpg", "../../etc/passwd"),
  i1: fc.constantFrom("1", "4", "12", "0", "-1", "a", ""),
  i2: fc.constantFrom("1", "5", "12", "0", "99999", "1.5"),
  star: fc.integer({ min: -5, max: 100 }),
  seconds: fc.integer({ min: -100, max: 100_000 }),
  accessToken: fc.constantFrom("dev:13900001111", "dev:1", "token"),
  id: fc.constantFrom("1", "2", "0", "abc", "1;drop table knowledge"),
  content: fc.string({ maxLength: 30 }),
  granted: fc.constantFrom(0, 1, 2, -1),
  policyVersion: fc.constantFrom(HEALTH_POLICY_VERSION, "2020-01-01", "", "../x"),
  entryId: fc.oneof(fc.uuid(), fc.constantFrom("", "1", "5B0C1F8E-7D4A-4F2B-9C3E-2A6D8E1F0B47")),
  kind: fc.constantFrom("void", "leak", "urge", "drink", "pad", "", "blood"),
  at: fc.integer({ min: STARTED_AT - 40 * DAY, max: STARTED_AT + DAY }),
  edited: fc.integer({ min: STARTED_AT - 40 * DAY, max: STARTED_AT + DAY }),
  amount: fc.constantFrom("", "small", "medium", "large", "huge"),
  ml: fc.integer({ min: -10, max: 4000 }),
  trigger: fc.constantFrom("", "cough", "laugh", "late", "sneeze"),
  note: fc.string({ maxLength: 30 }),
  since: fc.integer({ min: STARTED_AT - 100 * DAY, max: STARTED_AT }),
  until: fc.integer({ min: STARTED_AT - 10 * DAY, max: STARTED_AT + 100 * DAY }),
  answers: fc.oneof(
    fc.constantFrom("", "goal=1", "prolapse=是;sinceBirth=0-3月", "goal=1;goal=2", "goal", "a b=1"),
    fc.dictionary(fc.stringMatching(/^[a-z][a-z0-9]{0,5}$/), fc.stringMatching(/^[a-z0-9]{1,4}$/)).map((d) =>
      Object.entries(d)
        .map(([k, v]) => `${k}=${v}`)
        .join(";"),
    ),
  ),
  answeredAt: fc.integer({ min: STARTED_AT - 40 * DAY, max: STARTED_AT + DAY }),
  workoutKey: fc.oneof(fc.constantFrom(WORKOUT_KEY, WORKOUT_KEY.toUpperCase(), "", "1"), fc.uuid()),
  feeling: fc.integer({ min: -1, max: 3 }),
  chosenAt: fc.integer({ min: STARTED_AT - 40 * DAY, max: STARTED_AT + DAY }),
  checkInId: fc.oneof(fc.uuid(), fc.constantFrom("", "1")),
  week: fc.constantFrom(0, 4, 8, 12, 5, -1, 13),
  leaks: fc.integer({ min: -1, max: 6 }),
  bother: fc.integer({ min: -1, max: 11 }),
  change: fc.integer({ min: -2, max: 7 }),
};

// One accepted value a key, for the one hand-written case each endpoint starts with: the generated
// cases explore around it, and the endpoint's own rules are reached whatever the generator draws.
const valid: Record<string, unknown> = {
  uuid: "1b4e28ba-2fa1-41d2-883f-0016d3cca427",
  phone: "13812345678",
  code: "123456",
  areaCode: "+86",
  type: 0,
  gender: "F",
  birthday: "1990-05-07",
  weight: 60,
  height: 160,
  imgUrl: "",
  i1: "1",
  i2: "1",
  star: 1,
  seconds: 300,
  accessToken: "dev:13900001111",
  id: "1",
  content: "训练后有点酸",
  granted: 1,
  policyVersion: HEALTH_POLICY_VERSION,
  entryId: "5b0c1f8e-7d4a-4f2b-9c3e-2a6d8e1f0b47",
  kind: "void",
  at: STARTED_AT - 3600_000,
  edited: STARTED_AT - 3600_000,
  amount: "",
  ml: 250,
  trigger: "",
  note: "早上第一次",
  since: STARTED_AT - DAY,
  until: STARTED_AT,
  answers: "goal=产后修复;prolapse=是;sinceBirth=0-3月",
  answeredAt: STARTED_AT - 3600_000,
  workoutKey: WORKOUT_KEY,
  feeling: 1,
  chosenAt: STARTED_AT - 3600_000,
  checkInId: "7a1d2c3b-4e5f-4a6b-8c7d-9e0f1a2b3c4d",
  week: 0,
  leaks: 2,
  bother: 5,
  change: -1,
};

/** Control characters a text field refuses: every C0 but tab and newline. */
const isControl = (code: number) => code < 0x20 && code !== 9 && code !== 10;
const hasControl = (text: string) => [...text].some((ch) => isControl(ch.charCodeAt(0)));
const control = fc
  .integer({ min: 0, max: 0x1f })
  .filter(isControl)
  .map((c) => String.fromCharCode(c));

/** A text with one control character put in somewhere; other values as they are. */
const withControl = (value: unknown): fc.Arbitrary<unknown> =>
  typeof value !== "string"
    ? fc.constant(value)
    : fc.tuple(control, fc.nat({ max: value.length })).map(([c, at]) => `${value.slice(0, at)}${c}${value.slice(at)}`);

const validBody = (ep: { keys: readonly string[] }) =>
  JSON.stringify(Object.fromEntries(ep.keys.map((k) => [k, valid[k]])));

const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }),
);

function bodyFor(ep: { keys: readonly string[]; schema: BodySchema }): fc.Arbitrary<string> {
  const keys = [...ep.keys, "extra"];
  const values = Object.fromEntries(
    keys.map((k) => {
      const near = plausible[k] ?? anyValue;
      return [k, fc.oneof({ weight: 4, arbitrary: near }, { weight: 1, arbitrary: near.chain(withControl) }, anyValue)];
    }),
  );
  const shaped = (requiredKeys: string[]) => fc.record(values, { requiredKeys }).map((body) => JSON.stringify(body));
  return fc.oneof(
    { weight: 4, arbitrary: shaped(ep.schema.required) },
    { weight: 2, arbitrary: shaped([]) },
    { weight: 2, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  );
}

type Mangle = "none" | "salt" | "timestamp" | "nonce" | "signature" | "uuid" | "contentType" | "token" | "noToken";
const mangle = fc.oneof(
  { weight: 10, arbitrary: fc.constant<Mangle>("none") },
  { weight: 1, arbitrary: fc.constantFrom<Mangle>("salt", "timestamp", "nonce", "signature", "uuid") },
  { weight: 1, arbitrary: fc.constantFrom<Mangle>("contentType", "token", "noToken") },
);

function hasControlText(schema: BodySchema, payload: string): boolean {
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    return false;
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) return false;
  return Object.entries(schema.properties).some(([key, field]) => {
    const value = (body as Record<string, unknown>)[key];
    return field.type === "string" && typeof value === "string" && hasControl(value);
  });
}

describe.each(BACKENDS)("text with control characters on %s", (backend) => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startServer(backend);
    token = (await guest(h)).token;
  });
  afterAll(async () => h.close());

  const profile = { gender: "F", birthday: "1990-05-07", weight: 55, height: 165, imgUrl: "" };
  it.each([
    ["a guest's uuid", endpoints.touristsLogin, { uuid: "a\u0000b" }],
    ["feedback", endpoints.submiteFeedback, { content: "有\u0000点", phone: "" }],
    ["feedback's contact", endpoints.submiteFeedback, { content: "好", phone: "138\u0000" }],
    ["a profile's picture", endpoints.saveUserInfo, { ...profile, imgUrl: "http://x/\u0000.jpg" }],
    ["a carriage return", endpoints.submiteFeedback, { content: "一\r二", phone: "" }],
    ["an escape", endpoints.submiteFeedback, { content: "\u001b[31m", phone: "" }],
  ])("refuses %s with the same 400 envelope", async (_, ep, body) => {
    const answer = await call(h, ep, body, { token });
    expect([answer.status, refusalOf(answer)]).toEqual([400, TEXT.badRequest]);
  });

  it("keeps tabs and newlines", async () => {
    const answer = await call(h, endpoints.submiteFeedback, { content: "第一行\n\t第二行", phone: "" }, { token });
    expect(answer.body.status).toBe("1");
  });
});

describe.each(BACKENDS)("generated requests on %s", (backend) => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startServer(backend);
    token = (await guest(h)).token;
  });
  afterAll(async () => h.close());

  /** Every table a request could write, counted, and the fuzzing account's profile. */
  async function snapshot(): Promise<string> {
    const { rows } = await sql<Record<string, unknown>>`select
      (select count(*) from account) as account, (select count(*) from device) as device,
      (select count(*) from token) as token, (select count(*) from workout) as workout,
      (select count(*) from avatar) as avatar, (select count(*) from feedback) as feedback,
      (select count(*) from sms_code) as sms_code, (select count(*) from health_consent) as health_consent,
      (select count(*) from diary_entry) as diary_entry,
      (select count(*) from questionnaire_answers) as questionnaire_answers,
      (select max(answers || answered_at) from questionnaire_answers) as answers,
      (select count(*) from check_in) as check_in,
      (select max(feeling || '@' || feeling_at) from workout) as feeling,
      (select max(gender || birthday || height || weight || img_url || max_i1 || max_i2) from account) as profile`.execute(
      h.db,
    );
    return JSON.stringify(rows[0], (_, v) => (typeof v === "bigint" ? Number(v) : v));
  }

  it.each(Object.values(endpoints).map((ep) => [ep.path, ep] as const))(
    "%s",
    async (_, ep) => {
      let successes = 0;
      // Health data: only an account that gave the consent gets past the first rule of these.
      const health: readonly unknown[] = [
        endpoints.saveDiaryEntry,
        endpoints.saveAnswers,
        endpoints.saveWorkoutFeeling,
        endpoints.saveCheckIn,
      ];
      if (health.includes(ep))
        await call(h, endpoints.saveHealthConsent, { granted: 1, policyVersion: HEALTH_POLICY_VERSION }, { token });
      // A feeling needs its workout, saved with the key the generated bodies mostly name.
      if (ep === endpoints.saveWorkoutFeeling) {
        const body = { gender: "F", i1: "1", i2: "1", star: 1, seconds: 300 };
        await call(h, endpoints.trainFinished, body, { token, headers: { [IDEMPOTENCY_HEADER]: WORKOUT_KEY } });
      }
      await fc.assert(
        fc.asyncProperty(bodyFor(ep), mangle, fc.string({ maxLength: 30 }), async (payload, how, junk) => {
          const headers: Record<string, string> = buildHeaders({
            token: how === "noToken" ? null : how === "token" ? junk.replace(/\s/g, "") || "x" : token,
            uuid: how === "uuid" ? "" : "fuzz-device",
            salt: how === "salt" ? `${h.config.signatureSalt}x` : h.config.signatureSalt,
            nowMilliseconds: h.clock.now(),
          });
          if (how === "timestamp") headers.timestamp = junk;
          if (how === "nonce") headers.nonce = junk;
          if (how === "signature") headers.signature = junk;
          if (how === "contentType") headers["Content-Type"] = "text/plain";
          const before = await snapshot();
          const response = await h.app.inject({ method: "POST", url: ep.path, headers, payload });
          expect(response.statusCode).toBeLessThan(500);
          const body = response.json() as Record<string, unknown>;
          // A control character in any text field is refused at the edge, on every database alike.
          if (how === "none" && hasControlText(ep.schema, payload)) {
            expect([response.statusCode, body.error]).toEqual([400, TEXT.badRequest]);
          }
          if (body.status === "1") {
            expect(response.statusCode).toBe(200);
            expect("data" in body).toBe(true);
            successes++;
            // The token or the whole account is gone; go on as a signed-in user again.
            if (ep === endpoints.removeUser || ep === endpoints.logout) token = (await guest(h)).token;
            return;
          }
          expect(body.status).toBe("0");
          expect(typeof body.error === "string" && body.error.length > 0).toBe(true);
          // A clock refusal also says why, with the server's time.
          const keys = body.reason === undefined ? ["error", "status"] : ["error", "reason", "serverTime", "status"];
          expect(Object.keys(body).sort()).toEqual(keys);
          // A wrong guess at a code counts against it; that is the one write a refusal makes.
          if (ep !== endpoints.phoneLogin) expect(await snapshot()).toBe(before);
        }),
        { numRuns: runsFor(backend), examples: [[validBody(ep), "none", ""]] },
      );
      // Generated cases that only ever met a refusal would not reach the endpoint's own rules.
      // (A multipart picture and a code that was sent are beyond these generators.)
      if (ep !== endpoints.uploadAvatar && ep !== endpoints.phoneLogin) expect(successes).toBeGreaterThan(0);
    },
    120_000,
  );
});
