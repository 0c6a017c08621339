// Coaching data: the questionnaire's answers, the feelings of workouts and the
// check-ins. Health data each: kept only with the consent, gone on its
// withdrawal, in the export, the account's alone; each a device's choice that
// a later one replaces and that, sent again, changes nothing.
import {
  type AccountExport,
  CHECK_INS_PER_ACCOUNT,
  type CheckIn,
  encodeAnswers,
  endpoints,
  HEALTH_POLICY_VERSION,
  IDEMPOTENCY_HEADER,
  type LoginData,
  parseAnswers,
  type QuestionnaireAnswersData,
  type SaveCheckInBody,
  type WorkoutFeelingRecord,
} from "@tonvela/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TEXT } from "../src/errors";
import { BACKENDS, call, dataOf, guest, type Harness, refusalOf, startServer } from "./helpers";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe("the answers' wire text", () => {
  it("round-trips a set with its questions in order", () => {
    // The questions go in unsorted and come out ordered by key, so the same set of answers has one
    // text whatever order it was filled in.
    const text = encodeAnswers({ prolapse: "yes", birth: "0-3m", goal: "2" });
    expect(text).toBe("birth=0-3m;goal=2;prolapse=yes");
    expect(parseAnswers(text)).toEqual({ birth: "0-3m", goal: "2", prolapse: "yes" });
    // Empty text is a valid set with no answers, unlike the refused texts below, which give null.
    expect(parseAnswers("")).toEqual({});
    // The app sends the options' own texts.
    expect(parseAnswers("painDuringSex=偶尔;sinceBirth=0-3月")).toEqual({ painDuringSex: "偶尔", sinceBirth: "0-3月" });
  });

  // One bad part refuses the whole text: "goal=1;goal=2" gives null, not the first or the last of
  // the two. The last two rows go over the size limits, with a key of 33 characters and a set of
  // 41 questions.
  it.each([
    ["a repeated question", "goal=1;goal=2"],
    ["a pair without an answer", "goal"],
    ["two equals signs", "goal=1=2"],
    ["a key starting with a digit", "1goal=1"],
    ["a space in an answer", "goal=a b"],
    ["an empty answer", "goal="],
    ["a trailing separator", "goal=1;"],
    ["a key too long", `${"q".repeat(33)}=1`],
    ["too many questions", Array.from({ length: 41 }, (_, i) => `q${i}=1`).join(";")],
  ])("refuses %s", (_, text) => {
    expect(parseAnswers(text)).toBeNull();
  });
});

describe.each(BACKENDS)("coaching data on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());
  // The tests share one server whose clock stands still unless moved. An hour's step means that a
  // time set some minutes ahead in one test is already past in the next.
  beforeEach(() => h.clock.advance(HOUR));

  // Consent is given for the current policy version. It belongs to the account, so it holds for
  // the account's other devices too.
  const consent = async (token: string, granted: 0 | 1) =>
    dataOf(await call(h, endpoints.saveHealthConsent, { granted, policyVersion: HEALTH_POLICY_VERSION }, { token }));
  const consenting = async () => {
    const { token } = await guest(h);
    await consent(token, 1);
    return token;
  };
  // Counts up over the whole suite, so each call gets a number that no earlier test has signed in
  // with: 13700000001, then 13700000002.
  let phoneSeq = 0;
  /** One phone account signed in on two devices. */
  const twoDevices = async () => {
    const phone = `1370000${String(++phoneSeq).padStart(4, "0")}`;
    // Sends no token and a new device id each time, so the phone number is the one thing the two
    // sign-ins have in common.
    const signIn = async () =>
      dataOf<LoginData>(await call(h, endpoints.aliLogin, { accessToken: `dev:${phone}`, uuid: crypto.randomUUID() }))
        .token;
    // The sign-ins run one after the other: the first creates the account and the second finds it.
    return [await signIn(), await signIn()] as const;
  };

  // Returns the raw answer, so a caller can expect a success or a refusal. The default time is
  // read at each call, after any move of the clock.
  const saveAnswers = (token: string, answers: string, answeredAt = h.clock.now()) =>
    call(h, endpoints.saveAnswers, { answers, answeredAt }, { token });
  // Null means that no set is stored, which differs from a stored set that is empty.
  const answersOf = async (token: string) =>
    dataOf<QuestionnaireAnswersData | null>(await call(h, endpoints.getAnswers, {}, { token }));

  /** Saves a workout with its Idempotency-Key, as the outbox does, and gives the key. */
  const workout = async (token: string, i2 = "1", key: string = crypto.randomUUID()) => {
    // Two seconds between workouts gives each a later time than the one before, so their order in
    // the lists is settled.
    h.clock.advance(2000);
    const body = { gender: "F", i1: "1", i2, star: 1, seconds: 300 };
    dataOf(await call(h, endpoints.trainFinished, body, { token, headers: { [IDEMPOTENCY_HEADER]: key } }));
    return key;
  };
  const feel = (token: string, workoutKey: string, feeling: number, chosenAt = h.clock.now()) =>
    call(h, endpoints.saveWorkoutFeeling, { workoutKey, feeling, chosenAt }, { token });
  const feelingsOf = async (token: string) =>
    dataOf<WorkoutFeelingRecord[]>(await call(h, endpoints.workoutFeelings, {}, { token }));

  // The defaults make a valid start: week 0 with change -1, as there is nothing to compare with
  // yet. Fields given in over are spread last and win.
  const checkIn = (over: Partial<SaveCheckInBody> = {}): SaveCheckInBody => ({
    checkInId: crypto.randomUUID(),
    week: 0,
    leaks: 3,
    bother: 6,
    change: -1,
    answeredAt: h.clock.now() - MINUTE,
    ...over,
  });
  const saveCheckIn = (token: string, body: SaveCheckInBody) => call(h, endpoints.saveCheckIn, body, { token });
  const checkInsOf = async (token: string) => dataOf<CheckIn[]>(await call(h, endpoints.checkInList, {}, { token }));

  // The workout is saved before any consent is given: training works without it, and only the
  // health data about it needs it.
  it("keeps nothing without the health consent, and withdrawing deletes it all but the workouts", async () => {
    const { token } = await guest(h);
    const key = await workout(token);
    for (const answer of [
      await saveAnswers(token, "goal=1"),
      await feel(token, key, 0),
      await saveCheckIn(token, checkIn()),
    ])
      expect([answer.status, refusalOf(answer)]).toEqual([200, TEXT.healthConsentNeeded]);
    // The feelings list still has the workout, with an empty feeling, so the refusal hides no
    // training.
    expect([await answersOf(token), (await feelingsOf(token))[0]?.feeling, await checkInsOf(token)]).toEqual([
      null,
      null,
      [],
    ]);

    // The same three writes now pass, which shows that the missing consent was the sole reason for
    // the refusals.
    await consent(token, 1);
    dataOf(await saveAnswers(token, "goal=1;prolapse=yes"));
    dataOf(await feel(token, key, 0));
    dataOf(await saveCheckIn(token, checkIn()));
    // Taken as text before the withdrawal, to compare the history with itself afterwards, down to
    // the order of its fields.
    const history = JSON.stringify((await call(h, endpoints.getTrainHistory, { gender: "F" }, { token })).body);
    await consent(token, 0);
    expect(await answersOf(token)).toBeNull();
    expect(await checkInsOf(token)).toEqual([]);
    // Withdrawing clears the feeling and its time on the workout's entry but keeps the entry and
    // its key.
    expect(await feelingsOf(token)).toEqual([{ workoutKey: key, i1: 1, i2: 1, feeling: null, chosenAt: null }]);
    // The workout itself stays, as the history answered it.
    expect(JSON.stringify((await call(h, endpoints.getTrainHistory, { gender: "F" }, { token })).body)).toBe(history);
  });

  it("keeps the answers with the account for a sign-in on another device, the latest set winning", async () => {
    const [phone, tablet] = await twoDevices();
    // Given on one device only; the tablet's save further down is accepted on the strength of it.
    await consent(phone, 1);
    const first = h.clock.now();
    dataOf(await saveAnswers(phone, "prolapse=no;goal=2;birth=0-3m", first));
    expect(await answersOf(tablet)).toEqual({ answers: "birth=0-3m;goal=2;prolapse=no", answeredAt: first });

    // The new set replaces the old one whole: birth and prolapse are gone afterwards, not merged
    // in. Its time is a minute ahead of the server's clock, which is still accepted.
    dataOf(await saveAnswers(tablet, "goal=3", first + MINUTE));
    // A set taken before the stored one, arriving late from the other device's outbox, changes nothing.
    dataOf(await saveAnswers(phone, "goal=1", first + 30_000));
    // Nor does the stored set's time with other answers (a retry is the same request).
    dataOf(await saveAnswers(phone, "goal=1", first + MINUTE));
    // Three sets were sent after the first, at +60 s, +30 s and +60 s. Only a strictly newer time
    // replaces the stored set, so the first of them stays.
    expect(await answersOf(phone)).toEqual({ answers: "goal=3", answeredAt: first + MINUTE });
  });

  it("delivers a feeling exactly once however often it is sent, the last choice winning", async () => {
    const token = await consenting();
    const key = await workout(token);
    // Fixed once, so that every copy below is the same request. The time of choice decides which
    // feeling wins, not the time of arrival.
    const chosen = h.clock.now();
    const answers = [await feel(token, key, 0, chosen), await feel(token, key, 0, chosen)];
    // Two copies in a row, then three at once; all five must get the same plain success.
    answers.push(...(await Promise.all([1, 2, 3].map(() => feel(token, key, 0, chosen)))));
    for (const answer of answers) expect([answer.status, answer.body]).toEqual([200, { status: "1", data: null }]);
    expect(await feelingsOf(token)).toEqual([{ workoutKey: key, i1: 1, i2: 1, feeling: 0, chosenAt: chosen }]);

    // The user changes their mind; the first choice retried after that undoes nothing.
    dataOf(await feel(token, key.toUpperCase(), 2, chosen + 5000));
    // The first choice again and then one made at +2 s both arrive after the choice made at +5 s,
    // so both are accepted and neither is stored.
    dataOf(await feel(token, key, 0, chosen));
    dataOf(await feel(token, key, 1, chosen + 2000));
    // The winning choice was sent with its key in capitals and still found the workout, because
    // the key is matched as a UUID whatever its case.
    expect((await feelingsOf(token))[0]).toMatchObject({ feeling: 2, chosenAt: chosen + 5000 });
  });

  it("gives a workout saved earlier its feeling later, and lists every workout oldest first", async () => {
    const token = await consenting();
    const early = await workout(token, "1");
    // Saved without an Idempotency-Key, so it is listed with a null workoutKey and can't be given
    // a feeling. The clock hasn't moved since the workout before it, so the two are told apart by
    // more than their time.
    const plain = (await call(h, endpoints.trainFinished, { gender: "F", i1: "1", i2: "2", seconds: 300 }, { token }))
      .body;
    expect(plain.status).toBe("1");
    const late = await workout(token, "3");
    // A feeling may come days after its workout; there is no limit of a few hours on it.
    h.clock.advance(2 * 24 * HOUR);
    dataOf(await feel(token, early, 1));
    // The oldest workout keeps its first place though its feeling is the latest change, so the
    // list follows the workouts and not the choices.
    expect(await feelingsOf(token)).toEqual([
      { workoutKey: early, i1: 1, i2: 1, feeling: 1, chosenAt: h.clock.now() },
      { workoutKey: null, i1: 1, i2: 2, feeling: null, chosenAt: null },
      { workoutKey: late, i1: 1, i2: 3, feeling: null, chosenAt: null },
    ]);
  });

  it("leaves the history's answer as it was when a feeling is set", async () => {
    const token = await consenting();
    const key = await workout(token);
    const history = async () => (await call(h, endpoints.getTrainHistory, { gender: "F" }, { token })).body;
    const before = JSON.stringify(await history());
    dataOf(await feel(token, key, 2));
    // Comparing the text also catches an added field or a changed order, which clients reading the
    // history would be the first to see.
    expect(JSON.stringify(await history())).toBe(before);
  });

  it("keeps a check-in once, a later edit winning, listed by week", async () => {
    const token = await consenting();
    const start = checkIn({ leaks: 4, bother: 8 });
    // The same check-in twice at once and then a third time must leave a single entry, recognised
    // by its id.
    await Promise.all([saveCheckIn(token, start), saveCheckIn(token, start)]).then((a) => a.map(dataOf));
    dataOf(await saveCheckIn(token, start));
    const week4 = checkIn({ week: 4, leaks: 2, bother: 5, change: 1 });
    dataOf(await saveCheckIn(token, week4));
    // An edit is the same id with a later time. Bother goes from 8 to 7 at +1000 ms, so the edit
    // at +500 ms sent after it loses.
    const edited = { ...start, bother: 7, answeredAt: start.answeredAt + 1000 };
    dataOf(await saveCheckIn(token, edited));
    // An older edit arriving late changes nothing; the id is a UUID in either case.
    dataOf(await saveCheckIn(token, { ...start, bother: 1, answeredAt: start.answeredAt + 500 }));
    dataOf(await saveCheckIn(token, { ...week4, checkInId: week4.checkInId.toUpperCase() }));
    // A check-in worded for control asks no leaks.
    const week12 = checkIn({ week: 12, leaks: -1, bother: 2, change: 0 });
    dataOf(await saveCheckIn(token, week12));
    // Six accepted sends of three ids end as three entries in week order, each equal to the
    // winning body.
    expect(await checkInsOf(token)).toEqual([edited, week4, week12]);
  });

  it("holds an account to its number of check-ins, and leaves edits free", async () => {
    const token = await consenting();
    // All are for week 0 with different ids, so the limit counts check-ins and not weeks, and one
    // week may hold several.
    const kept = Array.from({ length: CHECK_INS_PER_ACCOUNT }, () => checkIn());
    for (const c of kept) dataOf(await saveCheckIn(token, c));
    expect(refusalOf(await saveCheckIn(token, checkIn()))).toBe(TEXT.checkInsFull);
    // The account is full, but this id is already stored, so the save changes an entry instead of
    // adding one. Its time is later than the stored one, so it isn't dropped as old.
    dataOf(await saveCheckIn(token, { ...(kept[0] as SaveCheckInBody), bother: 0, answeredAt: h.clock.now() }));
    expect(await checkInsOf(token)).toHaveLength(CHECK_INS_PER_ACCOUNT);
  });

  describe("refuses bad input with an envelope and stores nothing", () => {
    // An offset and not a time: the table is built while tests are collected, before the server
    // and its clock exist. Eleven minutes ahead is refused, while one minute ahead is accepted
    // elsewhere in this suite.
    const inFuture = 11 * MINUTE;
    // Each row alters a valid body. A value outside what the field may hold at all, such as a
    // bother of 11, gets 400; one that fits the field but breaks a rule, such as week 5, gets 200
    // with a refusal. Week 5 comes with a change of 2, so that the week is its only fault.
    it.each([
      ["answers with a repeated question", endpoints.saveAnswers, { answers: "goal=1;goal=2" }, 200, TEXT.badAnswers],
      ["answers with a bad key", endpoints.saveAnswers, { answers: "goal=1;x y=2" }, 200, TEXT.badAnswers],
      ["answers taken ahead of the clock", endpoints.saveAnswers, { answeredAt: inFuture }, 200, TEXT.diaryTime],
      ["answers as a number", endpoints.saveAnswers, { answers: 7 }, 400, TEXT.badRequest],
      [
        "a feeling for a key that is no UUID",
        endpoints.saveWorkoutFeeling,
        { workoutKey: "1" },
        200,
        TEXT.badIdempotencyKey,
      ],
      ["a feeling for no workout saved", endpoints.saveWorkoutFeeling, { workoutKey: "new" }, 200, TEXT.unknownWorkout],
      ["a feeling out of range", endpoints.saveWorkoutFeeling, { feeling: 3 }, 400, TEXT.badRequest],
      [
        "a feeling chosen ahead of the clock",
        endpoints.saveWorkoutFeeling,
        { chosenAt: inFuture },
        200,
        TEXT.diaryTime,
      ],
      ["a check-in id that is no UUID", endpoints.saveCheckIn, { checkInId: "x" }, 200, TEXT.badCheckIn],
      ["a check-in at week 5", endpoints.saveCheckIn, { week: 5, change: 2 }, 200, TEXT.badCheckIn],
      ["a start compared with itself", endpoints.saveCheckIn, { change: 0 }, 200, TEXT.badCheckIn],
      ["a week 4 without its comparison", endpoints.saveCheckIn, { week: 4 }, 200, TEXT.badCheckIn],
      ["a bother of 11", endpoints.saveCheckIn, { bother: 11 }, 400, TEXT.badRequest],
      ["a leak step of 6", endpoints.saveCheckIn, { leaks: 6 }, 400, TEXT.badRequest],
      ["a leak step of -2", endpoints.saveCheckIn, { leaks: -2 }, 400, TEXT.badRequest],
      ["a comparison of 7", endpoints.saveCheckIn, { week: 8, change: 7 }, 400, TEXT.badRequest],
      ["a check-in ahead of the clock", endpoints.saveCheckIn, { answeredAt: inFuture }, 200, TEXT.diaryTime],
    ] as const)("%s", async (_, ep, over, status, text) => {
      // A new account for every row, so the check that nothing is stored can't be confused by
      // another row.
      const token = await consenting();
      const key = await workout(token);
      // Keyed by path, so a row needs to give only its endpoint and what it changes.
      const base: Record<string, Record<string, unknown>> = {
        [endpoints.saveAnswers.path]: { answers: "goal=1", answeredAt: h.clock.now() },
        [endpoints.saveWorkoutFeeling.path]: { workoutKey: key, feeling: 1, chosenAt: h.clock.now() },
        [endpoints.saveCheckIn.path]: checkIn(),
      };
      const body: Record<string, unknown> = { ...base[ep.path], ...over };
      // Times in the table are relative to now; "new" is a key no save carried.
      const ahead = over as { answeredAt?: number; chosenAt?: number };
      // Turns the row's offset into a real time, overwriting the raw offset that the spread above
      // copied in.
      for (const t of ["answeredAt", "chosenAt"] as const) {
        const by = ahead[t];
        if (by !== undefined) body[t] = h.clock.now() + by;
      }
      // A well-formed key that no workout has, so the refusal is for the unknown workout and not
      // for the form of the key.
      if (body.workoutKey === "new") body.workoutKey = crypto.randomUUID();
      const answer = await call(h, ep, body, { token });
      expect([answer.status, refusalOf(answer)]).toEqual([status, text]);
      expect([await answersOf(token), (await feelingsOf(token))[0]?.feeling, await checkInsOf(token)]).toEqual([
        null,
        null,
        [],
      ]);
    });
  });

  it("writes racing a withdrawal each either land before it and go with it, or are refused", async () => {
    const token = await consenting();
    const key = await workout(token);
    const at = h.clock.now();
    // Each write starts as its array is built, so all twelve are under way before the withdrawal
    // is sent. Their times step back by a millisecond, which mixes newer and older choices within
    // the race.
    const writes = [
      ...Array.from({ length: 4 }, (_, i) => saveCheckIn(token, checkIn({ answeredAt: at - i }))),
      ...Array.from({ length: 4 }, (_, i) => feel(token, key, i % 3, at - i)),
      ...Array.from({ length: 4 }, (_, i) => saveAnswers(token, `goal=${i}`, at - i)),
    ];
    const withdrawal = call(
      h,
      endpoints.saveHealthConsent,
      { granted: 0, policyVersion: HEALTH_POLICY_VERSION },
      {
        token,
      },
    );
    // Only gathers the answers; the order here doesn't decide the order in which the requests run.
    const answers = await Promise.all([...writes.slice(0, 6), withdrawal, ...writes.slice(6)]);
    // Two writes of one account holding its row shared and then asking for it whole would deadlock: a 500.
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      // Either outcome is right for a single write, so the test allows both but no other refusal.
      if (answer.body.status !== "1") expect(refusalOf(answer)).toBe(TEXT.healthConsentNeeded);
    }
    // Whatever the order was, nothing may be left: a write that checked the consent before the
    // withdrawal and stored its data after it would show up here.
    expect([await answersOf(token), (await feelingsOf(token))[0]?.feeling, await checkInsOf(token)]).toEqual([
      null,
      null,
      [],
    ]);
  });

  it("keeps each account's data its own", async () => {
    const owner = await consenting();
    const stranger = await consenting();
    const key = await workout(owner);
    dataOf(await feel(owner, key, 0));
    dataOf(await saveAnswers(owner, "goal=1"));
    // Bother 9 here and 1 for the stranger, so it can be seen whose check-in each list returns.
    const mine = checkIn({ bother: 9 });
    dataOf(await saveCheckIn(owner, mine));

    // The owner's workout key names no workout of the stranger's.
    expect(refusalOf(await feel(stranger, key, 2, h.clock.now() + MINUTE))).toBe(TEXT.unknownWorkout);
    // The same check-in id from another account is that account's own.
    dataOf(await saveCheckIn(stranger, { ...mine, bother: 1, answeredAt: mine.answeredAt + 1 }));
    // The stranger has saved no workout, and the refused feeling must not have created one.
    expect([await answersOf(stranger), await feelingsOf(stranger)]).toEqual([null, []]);
    expect((await checkInsOf(stranger)).map((c) => c.bother)).toEqual([1]);
    expect((await feelingsOf(owner)).map((f) => f.feeling)).toEqual([0]);
    // The stranger's copy has a later time, so if ids were shared between accounts it would have
    // replaced this one with a bother of 1.
    expect((await checkInsOf(owner)).map((c) => c.bother)).toEqual([9]);
  });

  it("is part of the account's export", async () => {
    const token = await consenting();
    const key = await workout(token);
    // One time for both the feeling and the answers, so the export can be checked for the times
    // the client sent.
    const chosen = h.clock.now();
    dataOf(await feel(token, key, 2, chosen));
    dataOf(await saveAnswers(token, "goal=2;pain=sometimes", chosen));
    const week8 = checkIn({ week: 8, leaks: 1, bother: 2, change: 0 });
    dataOf(await saveCheckIn(token, week8));
    const { tables } = dataOf<AccountExport>(await call(h, endpoints.exportData, {}, { token }));
    // The export calls the key idempotencyKey and the time feelingAt, where the feelings list says
    // workoutKey and chosenAt. Rows may carry further fields, but the array must hold exactly one.
    expect(tables.workouts).toEqual([expect.objectContaining({ idempotencyKey: key, feeling: 2, feelingAt: chosen })]);
    expect(tables.questionnaireAnswers).toEqual([
      expect.objectContaining({ answers: "goal=2;pain=sometimes", answeredAt: chosen }),
    ]);
    expect(tables.checkIns).toEqual([
      expect.objectContaining({ checkInId: week8.checkInId, week: 8, leaks: 1, bother: 2, change: 0 }),
    ]);
  });
});
