/*
 * Drives the account, profile and lesson-saving endpoints over a running server, once per entry in
 * BACKENDS, and checks what they answer against what is stored. Within one backend the tests share
 * a server, its database and a clock that the tests move by hand, so each test signs in its own
 * guests or phones and looks only at those accounts. A test usually gets a token first, sends
 * requests with it through the small helpers, then reads the result back through another endpoint
 * or straight from the tables. Some tests go below HTTP, to the tables or the lesson service, for
 * what an answer can't show, such as rows left after a deletion or saves that share a transaction.
 */
import {
  endpoints,
  IDEMPOTENCY_HEADER,
  type LessonProgress,
  type LoginData,
  type UserInfoData,
  type WorkoutRecord,
} from "@tonvela/protocol";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEXT } from "../src/errors";
import { createAccount } from "../src/modules/account/account.repository";
import { LessonService } from "../src/modules/lesson/lesson.service";
import { BACKENDS, call, dataOf, guest, type Harness, refusalOf, startServer } from "./helpers";

const MINUTE = 60_000;
const profile = { gender: "F", birthday: "1990-05-07", weight: 55, height: 165, imgUrl: "" };
/**
 * Lesson numbers travel as strings here and come back as numbers: save("1", "2", 240) is read back
 * as i1: 1, i2: 2, seconds: 240.
 */
const save = (i1: string, i2: string, seconds = 300) => ({ gender: "F", i1, i2, star: 1, seconds });

describe.each(BACKENDS)("accounts on %s", (backend) => {
  // Assigned in beforeAll, so the helpers below may read it only from inside a running test, not
  // while the suite is being collected.
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());

  const userInfo = async (token: string) => dataOf<UserInfoData>(await call(h, endpoints.getUserInfo, {}, { token }));
  const history = async (token: string) =>
    dataOf<WorkoutRecord[]>(await call(h, endpoints.getTrainHistory, { gender: "F" }, { token }));
  // Runs the whole code sign-in. With a guest's token the phone is tied to that guest's account if
  // no account has the phone yet; without a token a new phone starts an account of its own.
  const smsLogin = async (phone: string, token?: string) => {
    dataOf(await call(h, endpoints.sendCode, { phone, type: 0, areaCode: "+86" }));
    const code = h.sms.codeFor(phone);
    // Moves the clock just past a minute, so two sign-ins of one phone ask for their codes more
    // than a minute apart. The code has to be still valid after that wait.
    h.clock.advance(MINUTE + 1);
    return dataOf<LoginData>(await call(h, endpoints.phoneLogin, { phone, code, areaCode: "+86" }, { token }));
  };
  // Reads the tables directly, because a deleted account has no token left to ask the API with.
  // Rate events have no account_id column to match here; they are found by the text subject, for
  // example "account:7".
  const rowsOf = async (accountId: number) => ({
    account: await h.db.selectFrom("account").selectAll().where("id", "=", accountId).execute(),
    token: await h.db.selectFrom("token").selectAll().where("account_id", "=", accountId).execute(),
    device: await h.db.selectFrom("device").selectAll().where("account_id", "=", accountId).execute(),
    workout: await h.db.selectFrom("workout").selectAll().where("account_id", "=", accountId).execute(),
    avatar: await h.db.selectFrom("avatar").selectAll().where("account_id", "=", accountId).execute(),
    feedback: await h.db.selectFrom("feedback").selectAll().where("account_id", "=", accountId).execute(),
    rate: await h.db.selectFrom("rate_event").selectAll().where("subject", "=", `account:${accountId}`).execute(),
  });
  // Throws if no account has the phone, so a test can't go on with an undefined id. Number() gives
  // the same plain type whatever form the driver returns the id in.
  const accountIdOfPhone = async (phone: string) =>
    Number((await h.db.selectFrom("account").select("id").where("phone", "=", phone).executeTakeFirstOrThrow()).id);

  // One long story on purpose: each stage uses the tokens and rows of the stages before it, so the
  // order of the steps can't be changed.
  it("walks a user from guest to phone account to deletion, keeping the history on the way", async () => {
    const first = await guest(h);
    expect(first.isNewUser).toBe(true);
    // The same device id finds the same account but gets a second token. The first token stays
    // valid, which the next check relies on.
    const again = await guest(h, first.uuid);
    expect(again).toMatchObject({ isNewUser: false });
    expect(again.token).not.toBe(first.token);
    expect(await userInfo(first.token)).toEqual({
      kegel: { gender: "U", birthday: "", height: 160, weight: 60, imgUrl: "", maxI1: 0, maxI2: 0 },
      user: { phone: "", mail: "" },
    });

    // Lesson 0-0 is accepted in a profile, where it means no progress, while a finished workout
    // with i1 of 0 is refused in a later test.
    dataOf(await call(h, endpoints.saveUserInfo, { ...profile, i1: "0", i2: "0" }, { token: again.token }));
    // Months count from zero in Date.UTC, so 4 is May. 16:05 UTC on 5 May is 00:05 on 6 May at
    // UTC+8, and a server that recorded the UTC day would answer d: 5, h: 16.
    h.clock.at = Date.UTC(2024, 4, 5, 16, 5); // Monday 00:05 in Shanghai, still Sunday in UTC
    dataOf(await call(h, endpoints.trainFinished, save("1", "2", 240), { token: again.token }));
    h.clock.advance(90 * MINUTE);
    // Saved with the older token, 90 minutes after 00:05, hence h: 1 and mi: 35 below. Both
    // workouts in one history show that the two tokens lead to one account.
    dataOf(await call(h, endpoints.trainFinished, save("1", "1"), { token: first.token }));
    expect(await history(first.token)).toEqual([
      { y: 2024, m: 5, d: 6, h: 0, mi: 5, seconds: 240, i1: 1, i2: 2, w: "2024-05-06" },
      { y: 2024, m: 5, d: 6, h: 1, mi: 35, seconds: 300, i1: 1, i2: 1, w: "2024-05-06" },
    ]);

    const phone = "13812345678";
    // Signing in with the guest's token upgrades that account instead of making another: the user
    // isn't new and both workouts are still there.
    const bound = await smsLogin(phone, first.token);
    expect(bound.isNewUser).toBe(false);
    expect((await userInfo(bound.token)).user.phone).toBe(phone);
    expect(await history(bound.token)).toHaveLength(2);

    // Another phone signs into the same account with a code.
    const otherDevice = await guest(h);
    // The phone already has an account, so this sign-in switches to it. The guest account whose
    // token was sent is left as it was, with its empty history, and isn't merged.
    const second = await smsLogin(phone, otherDevice.token);
    expect(await history(second.token)).toHaveLength(2);
    expect(await history(otherDevice.token)).toHaveLength(0);

    // The first device's id no longer reaches the account that now has a phone.
    const afterBinding = await guest(h, first.uuid);
    // Otherwise whoever holds the old device id could enter a phone account without a code. The id
    // now starts a new, empty guest account.
    expect(afterBinding.isNewUser).toBe(true);
    expect(await history(afterBinding.token)).toHaveLength(0);
    // Logout on the app signs in as a guest with a new device id.
    const loggedOut = await guest(h);
    expect(loggedOut.isNewUser).toBe(true);

    // Has to be looked up before the removal, since the row it is found by is gone afterwards.
    const accountId = await accountIdOfPhone(phone);
    dataOf(await call(h, endpoints.submiteFeedback, { content: "很好用", phone: "" }, { token: second.token }));
    // Removed with one token while three others are in use. The loop covers tokens from before the
    // phone was bound and from the other device, so a removal that ended just the caller's session
    // would fail.
    dataOf(await call(h, endpoints.removeUser, {}, { token: bound.token }));
    for (const token of [first.token, again.token, bound.token, second.token]) {
      const answer = await call(h, endpoints.getUserInfo, {}, { token });
      expect(answer.status).toBe(401);
      expect(refusalOf(answer)).toBe(TEXT.tokenInvalid);
    }
    // Checks every table by the old id, so a row that the deletion forgot shows up under its
    // table's name in the failure.
    expect(await rowsOf(accountId)).toEqual({
      account: [],
      token: [],
      device: [],
      workout: [],
      avatar: [],
      feedback: [],
      rate: [],
    });
    expect(await h.db.selectFrom("account").select("id").where("phone", "=", phone).execute()).toEqual([]);
    // Feedback outlives the account but loses its link to it, which is why the lookup by account
    // id above finds none while the lookup by content finds one.
    const kept = await h.db.selectFrom("feedback").selectAll().where("content", "=", "很好用").execute();
    expect(kept).toMatchObject([{ account_id: null, content: "很好用" }]);
    // The phone can start again from nothing.
    const fresh = await smsLogin(phone);
    // The freed number isn't tied to the old account in any way: the sign-in makes a new user with
    // no history.
    expect(fresh.isNewUser).toBe(true);
    expect(await history(fresh.token)).toEqual([]);
  });

  it("keeps the profile rules: gender set once, real dates, measures 0–300, furthest lesson never back", async () => {
    const { token } = await guest(h);
    dataOf(await call(h, endpoints.saveUserInfo, { ...profile, i1: "4", i2: "5" }, { token }));
    // Lesson 1-9 is behind 4-5 because i1 is compared first, although 9 is more than 5. The pair
    // stays 4-5 while the birthday in the same request is stored; 2000 is a leap year, so 29
    // February is real.
    dataOf(await call(h, endpoints.saveUserInfo, { ...profile, birthday: "2000-02-29", i1: "1", i2: "9" }, { token }));
    const stored = await userInfo(token);
    expect(stored.kegel).toEqual({ ...profile, birthday: "2000-02-29", gender: "F", maxI1: 4, maxI2: 5 });

    // Each entry changes a valid profile in one respect, so the expected text can come from that
    // change alone. 301 and -1 lie just outside the allowed 0 to 300.
    const refused: [string, Record<string, unknown>, string][] = [
      ["another gender", { gender: "M" }, TEXT.genderFixed],
      ["no gender", { gender: "U" }, TEXT.badGender],
      ["31 February", { birthday: "1985-02-31" }, TEXT.badBirthday],
      ["29 February of a common year", { birthday: "2001-02-29" }, TEXT.badBirthday],
      ["an unpadded date", { birthday: "1990-5-7" }, TEXT.badBirthday],
      ["an empty birthday", { birthday: "" }, TEXT.badBirthday],
      ["height over 300", { height: 301 }, TEXT.badHeight],
      ["negative weight", { weight: -1 }, TEXT.badWeight],
      ["a lesson that is not a number", { i1: "x", i2: "1" }, TEXT.badLesson],
      ["half a lesson pair", { i1: "5" }, TEXT.badLesson],
    ];
    for (const [, change, text] of refused) {
      const answer = await call(h, endpoints.saveUserInfo, { ...profile, ...change }, { token });
      // A broken profile rule is answered with status 200 and a refusal in the envelope; status
      // 400 is kept for a body of the wrong shape, as the height sent as a string shows below.
      expect([answer.status, refusalOf(answer)]).toEqual([200, text]);
    }
    // Compared once after all ten refusals: a refused save must not store the valid fields sent
    // along with the bad one.
    expect(await userInfo(token)).toEqual(stored);

    const wrongType = await call(h, endpoints.saveUserInfo, { ...profile, height: "165" }, { token });
    expect([wrongType.status, refusalOf(wrongType)]).toEqual([400, TEXT.badRequest]);
    // 4-12 is past 4-5, since i1 is equal and i2 is larger, so this time the pair moves. The
    // unknown field is ignored, not refused.
    const later = await call(h, endpoints.saveUserInfo, { ...profile, i1: "4", i2: "12", extra: true }, { token });
    dataOf(later);
    expect((await userInfo(token)).kegel).toMatchObject({ maxI1: 4, maxI2: 12 });
  });

  it("counts stars per lesson on the server and moves the furthest lesson forward only", async () => {
    const { token } = await guest(h);
    for (const [i1, i2] of [
      ["2", "3"],
      ["2", "3"],
      ["1", "12"],
      ["11", "2"],
      ["2", "4"],
    ] as const) {
      // The star count sent by the client is 99 each time and must not reach the list, where a
      // lesson's stars are the number of times it was saved.
      dataOf(await call(h, endpoints.trainFinished, { ...save(i1, i2), star: 99 }, { token }));
    }
    // Asked for with the other gender than the workouts were saved with, and the list is still
    // complete.
    const list = dataOf<LessonProgress[]>(await call(h, endpoints.lessonList, { gender: "M" }, { token }));
    // Ordered by number: 11-2 comes last, whereas sorting as text would put "11" before "2".
    // Lesson 2-3 was saved twice and has two stars.
    expect(list).toEqual([
      { i1: 1, i2: 12, star: 1 },
      { i1: 2, i2: 3, star: 2 },
      { i1: 2, i2: 4, star: 1 },
      { i1: 11, i2: 2, star: 1 },
    ]);
    // The last save was 2-4, but 11-2 came before it and is further. Comparing as text would have
    // ranked "2" above "11".
    expect((await userInfo(token)).kegel).toMatchObject({ maxI1: 11, maxI2: 2 });

    // The limits on a single workout: lesson numbers start at 1 and must be numeric, seconds can't
    // be negative, and 90,000 seconds is 25 hours, longer than a day.
    for (const [body, text] of [
      [save("0", "1"), TEXT.badLesson],
      [save("1", "abc"), TEXT.badLesson],
      [save("1", "1", -5), TEXT.badSeconds],
      [save("1", "1", 90_000), TEXT.badSeconds],
    ] as const) {
      expect(refusalOf(await call(h, endpoints.trainFinished, body, { token }))).toBe(text);
    }
    expect(await history(token)).toHaveLength(5);
  });

  it("records a save retried with one Idempotency-Key once and answers it the same", async () => {
    const { token } = await guest(h);
    const headers = { [IDEMPOTENCY_HEADER]: crypto.randomUUID() };
    const answers = [];
    for (let i = 0; i < 3; i++)
      answers.push(await call(h, endpoints.trainFinished, save("3", "1"), { token, headers }));
    // Three copies one after the other find the key already stored; these three arrive together,
    // so they also test requests that overlap.
    answers.push(
      ...(await Promise.all([1, 2, 3].map(() => call(h, endpoints.trainFinished, save("3", "1"), { token, headers })))),
    );
    // All six answers must be equal, so a client can't tell a replay from the first save and needs
    // no special handling for it.
    for (const answer of answers) expect([answer.status, answer.body]).toEqual([200, { status: "1", data: null }]);
    expect(await history(token)).toHaveLength(1);

    // The key belongs to the account: another account's save with it is its own.
    const other = await guest(h);
    dataOf(await call(h, endpoints.trainFinished, save("3", "1"), { token: other.token, headers }));
    expect(await history(other.token)).toHaveLength(1);

    // A malformed key is refused outright. Saving without one instead would leave the client
    // believing that its retries are protected.
    const bad = await call(h, endpoints.trainFinished, save("3", "1"), {
      token,
      headers: { [IDEMPOTENCY_HEADER]: "not-a-uuid" },
    });
    expect(bad.status).toBe(400);
    expect(await history(token)).toHaveLength(1);
  });

  // The order matters: save 55 with key A, save 58 with key B, then send 55 with key A again. The
  // replay is answered as a success, yet the weight must stay 58.
  it("saves a profile once per Idempotency-Key: a replay after a later save undoes nothing", async () => {
    const { token } = await guest(h);
    const first = { ...profile, weight: 55 };
    const later = { ...profile, weight: 58 };
    const firstKey = { [IDEMPOTENCY_HEADER]: crypto.randomUUID() };
    dataOf(await call(h, endpoints.saveUserInfo, first, { token, headers: firstKey }));
    dataOf(
      await call(h, endpoints.saveUserInfo, later, { token, headers: { [IDEMPOTENCY_HEADER]: crypto.randomUUID() } }),
    );
    // The first save again, as a replay whose nonce a crash forgot (fresh headers, same key) or a retry would send it.
    const again = await call(h, endpoints.saveUserInfo, first, { token, headers: firstKey });
    expect([again.status, again.body]).toEqual([200, { status: "1", data: null }]);
    expect((await userInfo(token)).kegel.weight).toBe(58);
    // Without a key a save goes through as before; a key that is not a UUID is refused.
    dataOf(await call(h, endpoints.saveUserInfo, first, { token }));
    // The same body as the replay, now without a key, is a new save and does take the weight back
    // to 55.
    expect((await userInfo(token)).kegel.weight).toBe(55);
    const bad = await call(h, endpoints.saveUserInfo, later, { token, headers: { [IDEMPOTENCY_HEADER]: "x" } });
    expect([bad.status, refusalOf(bad)]).toEqual([400, TEXT.badIdempotencyKey]);
  });

  it("answers a save the database fails as failed, undoing all of it, and records those arriving with it", async () => {
    // A lesson the database refuses to record, as a full disk or a broken file would.
    const refuse =
      backend === "sqlite"
        ? [
            sql`CREATE TRIGGER refuse_probe BEFORE INSERT ON workout WHEN NEW.i1 = 5 AND NEW.i2 = 12 BEGIN SELECT RAISE(ABORT, 'probe'); END`,
          ]
        : [
            sql`CREATE FUNCTION refuse_probe() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.i1 = 5 AND NEW.i2 = 12 THEN RAISE EXCEPTION 'probe'; END IF; RETURN NEW; END $$`,
            sql`CREATE TRIGGER refuse_probe BEFORE INSERT ON workout FOR EACH ROW EXECUTE FUNCTION refuse_probe()`,
          ];
    // The trigger sits in the database shared with the other tests, so from here until the finally
    // block any save of lesson 5-12 fails. PostgreSQL needs the function first, hence the order of
    // the statements.
    for (const statement of refuse) await statement.execute(h.db);
    try {
      // Saves made in one turn, as the server makes those arriving together: on SQLite, one transaction.
      const lessons = new LessonService(h.db, backend, h.config.recordTimeZone, h.clock.now, h.config.limits);
      // Made through the repository, because the service takes account ids and these saves need no
      // token.
      const accounts = await Promise.all([1, 2, 3].map(() => createAccount(h.db, null, h.clock.now())));
      // All seven saves start in the same turn, with no await between them. Just the second
      // account gets the lesson that fails, placed between its two good ones. allSettled waits for
      // every save and keeps the order, so the rejection can be told by its position.
      const saved = await Promise.allSettled(
        accounts.flatMap((account, a) => [
          lessons.save(account, save("1", String(1 + a)), crypto.randomUUID()),
          ...(a === 1 ? [lessons.save(account, save("5", "12"), crypto.randomUUID())] : []),
          lessons.save(account, save("2", String(1 + a)), crypto.randomUUID()),
        ]),
      );
      // Two saves of the first account, then the second account's 1-2, so the failing 5-12 is the
      // fourth. The ones after it must succeed too: one failure may not take down saves that share
      // its transaction.
      expect(saved.map((s) => s.status)).toEqual([
        "fulfilled",
        "fulfilled",
        "fulfilled",
        "rejected",
        "fulfilled",
        "fulfilled",
        "fulfilled",
      ]);
      for (const [a, account] of accounts.entries()) {
        const rows = await h.db.selectFrom("workout").select(["i1", "i2"]).where("account_id", "=", account).execute();
        // The query gives no order, so the rows are sorted by i1 here before comparing.
        expect(rows.map((r) => [Number(r.i1), Number(r.i2)]).sort((x, y) => (x[0] ?? 0) - (y[0] ?? 0))).toEqual([
          [1, 1 + a],
          [2, 1 + a],
        ]);
        // The refused save moved no furthest lesson and spent none of the day.
        const row = await h.db
          .selectFrom("account")
          .select(["max_i1", "max_i2", "save_seconds", "workout_count"])
          .where("id", "=", account)
          .executeTakeFirstOrThrow();
        // Two saves of 300 seconds make 600. If the failed save had left its totals behind, the
        // second account would show 5, 12, 900 and 3.
        expect([row.max_i1, row.max_i2, Number(row.save_seconds), Number(row.workout_count)]).toEqual([
          2,
          1 + a,
          600,
          2,
        ]);
      }
      // Over HTTP, the refused save answers the internal error's envelope.
      const { token } = await guest(h);
      const refused = await call(h, endpoints.trainFinished, save("5", "12"), { token });
      expect([refused.status, refused.body]).toEqual([500, { status: "0", error: TEXT.internal }]);
    } finally {
      // Runs even when a check fails, so the trigger can't break later tests. PostgreSQL names the
      // table when dropping a trigger and SQLite doesn't; that part is SQL syntax, not a value, so
      // it goes in raw.
      await sql`DROP TRIGGER refuse_probe${sql.raw(backend === "sqlite" ? "" : " ON workout")}`.execute(h.db);
    }
  });

  it("records saves arriving together from several accounts once each, copies and a refused one among them", async () => {
    const guests = await Promise.all([1, 2, 3, 4].map(() => guest(h)));
    // Six keys for each guest, made up front so that both copies of a save carry the same one.
    const keys = guests.map(() => Array.from({ length: 6 }, () => crypto.randomUUID()));
    const answers = await Promise.all(
      guests.flatMap(({ token }, g) =>
        (keys[g] ?? []).flatMap((key, k) => {
          const headers = { [IDEMPOTENCY_HEADER]: key };
          const body = save(String(1 + g), String(1 + k));
          // Every save twice at once, and one with a lesson that does not exist.
          return [
            call(h, endpoints.trainFinished, body, { token, headers }),
            call(h, endpoints.trainFinished, body, { token, headers }),
            ...(k === 0 ? [call(h, endpoints.trainFinished, save("0", "1"), { token })] : []),
          ];
        }),
      ),
    );
    // Four guests with six keys sent twice give 48 successes, since a copy is answered like its
    // original. The four saves of lesson 0-1 are the only refusals.
    expect(answers.filter((a) => a.body.status === "1")).toHaveLength(4 * 6 * 2);
    expect(answers.filter((a) => a.body.status === "0").map(refusalOf)).toEqual([1, 2, 3, 4].map(() => TEXT.badLesson));
    for (const [g, { token }] of guests.entries()) {
      expect(await history(token)).toHaveLength(6);
      const list = dataOf<LessonProgress[]>(await call(h, endpoints.lessonList, { gender: "F" }, { token }));
      // One star for each lesson proves that the copies were answered without being counted. Guest
      // g saves under i1 = 1 + g, so a save credited to the wrong account would show too.
      expect(list).toEqual(Array.from({ length: 6 }, (_, k) => ({ i1: 1 + g, i2: 1 + k, star: 1 })));
    }
  });

  it("signs in by one-click token through the phone-auth port and refuses a token it cannot verify", async () => {
    const caller = await guest(h);
    dataOf(await call(h, endpoints.trainFinished, save("1", "1"), { token: caller.token }));
    // The accepted token is "dev:" followed by the phone number. Sent with the guest's token, it
    // binds the phone to that account, so the workout saved before is still there.
    const login = dataOf<LoginData>(
      await call(h, endpoints.aliLogin, { accessToken: "dev:13900001111", uuid: caller.uuid }, { token: caller.token }),
    );
    expect((await userInfo(login.token)).user.phone).toBe("13900001111");
    expect(await history(login.token)).toHaveLength(1);
    // In turn: no prefix, a number that starts with 2, a number one digit short, and nothing at
    // all.
    for (const accessToken of ["13900001111", "dev:23900001111", "dev:1390000111", ""]) {
      const answer = await call(h, endpoints.aliLogin, { accessToken, uuid: caller.uuid });
      expect(refusalOf(answer)).toBe(TEXT.phoneAuthFailed);
    }
  });

  it("makes one account when a new phone signs in from several requests at once", async () => {
    // Five sign-ins race with no token and a number not seen before, so each may find no account
    // and try to create one.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map(() => call(h, endpoints.aliLogin, { accessToken: "dev:13700007777", uuid: "x" })),
    );
    const logins = answers.map((a) => dataOf<LoginData>(a));
    expect(logins.filter((l) => l.isNewUser).length).toBeLessThanOrEqual(1);
    const accounts = await h.db.selectFrom("account").select("id").where("phone", "=", "13700007777").execute();
    // The row count is the real check: losing the race must end in using the winner's account, not
    // in a second one or an error.
    expect(accounts).toHaveLength(1);
  });

  it("answers 401 where a token is needed and missing or unknown", async () => {
    // The bodies are empty, so the token must be checked before the fields are. The path stands on
    // both sides of each comparison just to name the endpoint when one fails.
    for (const ep of [
      endpoints.getUserInfo,
      endpoints.removeUser,
      endpoints.lessonList,
      endpoints.getTrainHistory,
      endpoints.uploadAvatar,
    ]) {
      const none = await call(h, ep, {});
      expect([ep.path, none.status, refusalOf(none)]).toEqual([ep.path, 401, TEXT.loginRequired]);
      // A missing token and an unknown one get different texts with the same 401, which lets the
      // app tell a user who never signed in from a session that has ended.
      const unknown = await call(h, ep, {}, { token: "Zm9vYmFy" });
      expect([ep.path, unknown.status, refusalOf(unknown)]).toEqual([ep.path, 401, TEXT.tokenInvalid]);
    }
    const saved = await call(h, endpoints.trainFinished, save("1", "1"), { token: "Zm9vYmFy" });
    expect(saved.status).toBe(401);
  });
});
