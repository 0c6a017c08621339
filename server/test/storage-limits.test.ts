// What one client can make the server store, and who can lock whom out.
import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import { endpoints, IDEMPOTENCY_HEADER, type LoginData } from "@tonvela/protocol";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../src/config";
import { TEXT } from "../src/errors";
import { AvatarStore, DECODING_AT_ONCE, DECODING_WAITING, DecodingQueue } from "../src/modules/avatar/avatar.service";
import { BACKENDS, call, dataOf, type Harness, refusalOf, startServer, uploadAvatar } from "./helpers";

const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe.each(BACKENDS)("storage limits on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    // Behind one trusted proxy, so each test can speak from addresses of its own.
    h = await startServer(backend, { limits: DEFAULT_LIMITS, trustProxy: ["127.0.0.1"] });
  });
  afterAll(async () => h.close());
  // The tests share one server and database, so two days pass before each one to let the hourly
  // and daily counts of the previous test run out.
  beforeEach(() => h.clock.advance(2 * DAY));

  let addressSeq = 0;
  // A fresh address on every call keeps the per-address counts of one test away from those of
  // another.
  const newAddress = () => `198.51.100.${++addressSeq}`;
  const from = (address: string) => ({ "X-Forwarded-For": address });
  const signIn = (uuid: string, address: string) =>
    call(h, endpoints.touristsLogin, { uuid }, { uuid, headers: from(address) });

  it("limits guest sign-ins per device and per address", async () => {
    const address = newAddress();
    const uuid = crypto.randomUUID();
    for (let i = 0; i < DEFAULT_LIMITS.guestSignInsPerDevicePerHour; i++) dataOf(await signIn(uuid, address));
    // The loop used up the device's hour exactly, so this is the first sign-in over the limit.
    expect(refusalOf(await signIn(uuid, address))).toBe(TEXT.sendLimitClient);
    // Another address does not help the same device; another device from here still may.
    expect(refusalOf(await signIn(uuid, newAddress()))).toBe(TEXT.sendLimitClient);
    dataOf(await signIn(crypto.randomUUID(), address));

    const busy = newAddress();
    let accepted = 0;
    // Every sign-in uses a new device, so only the address's count can fill up. The five extra
    // attempts must all be refused.
    for (let i = 0; i < DEFAULT_LIMITS.guestSignInsPerAddressPerHour + 5; i++) {
      if ((await signIn(crypto.randomUUID(), busy)).body.status === "1") accepted++;
    }
    expect(accepted).toBe(DEFAULT_LIMITS.guestSignInsPerAddressPerHour);
    // An hour later the device that was refused above may sign in again from the same address.
    h.clock.advance(HOUR);
    dataOf(await signIn(uuid, address));
  });

  it("limits feedback per address, with a token, a fake one or none", async () => {
    const address = newAddress();
    const { token } = dataOf<LoginData>(await signIn(crypto.randomUUID(), address));
    // The attempts rotate through a real token, an invented one and none. If each kind had a count
    // of its own, more than the address's share would be accepted below.
    const tokens = [token, "made-up-token", undefined];
    let accepted = 0;
    // Six attempts over the limit are two full turns through the three tokens, so each kind is
    // also refused.
    for (let i = 0; i < DEFAULT_LIMITS.feedbackPerAddressPerDay + 6; i++) {
      const answer = await call(
        h,
        endpoints.submiteFeedback,
        { content: `第${i}条`, phone: "" },
        { token: tokens[i % 3], headers: from(address) },
      );
      if (answer.body.status === "1") accepted++;
      else expect(refusalOf(answer)).toBe(TEXT.feedbackLimit);
    }
    expect(accepted).toBe(DEFAULT_LIMITS.feedbackPerAddressPerDay);
    // The clock has not moved, so a different address is the only reason this one is accepted.
    dataOf(await call(h, endpoints.submiteFeedback, { content: "别处", phone: "" }, { headers: from(newAddress()) }));
  });

  it("counts wrong codes per client: a stranger's guesses do not lock the owner out", async () => {
    const phone = "13712345678";
    const stranger = { address: newAddress(), uuid: crypto.randomUUID() };
    const send = (who: { address: string; uuid: string }) =>
      call(h, endpoints.sendCode, { phone, type: 0, areaCode: "+86" }, { uuid: who.uuid, headers: from(who.address) });
    const login = (who: { address: string; uuid: string }, code: string) =>
      call(h, endpoints.phoneLogin, { phone, code, areaCode: "+86" }, { uuid: who.uuid, headers: from(who.address) });
    // Gives the i-th guess, 100000 + i, and moves to 200000 + i when that happens to be the right
    // code, so a guess is never correct by chance.
    const wrong = (right: string, i: number) =>
      right === String(100000 + i) ? String(200000 + i) : String(100000 + i);

    // Four rounds of five guesses make 20 wrong tries, and the first guess of the fifth round
    // meets the lock. Guesses after the lock are not added to tries.
    let tries = 0;
    let locked = false;
    for (let round = 0; round < 6 && !locked; round++) {
      // Just over a minute passes between rounds so that the next code request is accepted.
      h.clock.advance(61_000);
      dataOf(await send(stranger));
      for (let i = 0; i < 5; i++) {
        const answer = await login(stranger, wrong(h.sms.codeFor(phone), tries));
        if (refusalOf(answer) === TEXT.codeLocked) locked = true;
        else tries++;
      }
    }
    expect([locked, tries]).toEqual([true, 20]);
    // The stranger, even from another address with the same device, or another device at the same address, stays locked.
    // (Each round asked for a code: the phone's 5 sends an hour are spent, so the next send waits an hour.)
    h.clock.advance(HOUR);
    dataOf(await send(stranger));
    // The code is the right one, so the refusal comes from the lock and not from the guess.
    expect(refusalOf(await login(stranger, h.sms.codeFor(phone)))).toBe(TEXT.codeLocked);
    expect(refusalOf(await login({ ...stranger, address: newAddress() }, h.sms.codeFor(phone)))).toBe(TEXT.codeLocked);
    expect(refusalOf(await login({ ...stranger, uuid: crypto.randomUUID() }, h.sms.codeFor(phone)))).toBe(
      TEXT.codeLocked,
    );

    // The stranger's sends are the stranger's: the owner asks for a code at once.
    const owner = { address: newAddress(), uuid: crypto.randomUUID() };
    dataOf(await send(owner));
    dataOf<LoginData>(await login(owner, h.sms.codeFor(phone)));
  });

  describe("SMS sign-in with a stranger at work on the same phone", () => {
    let phoneSeq = 0;
    // Counts up from 136 followed by 10000000, always eleven digits. Each test gets a phone
    // without earlier sends, and none shares the number used in the test above.
    const newPhone = () => `136${String(10_000_000 + phoneSeq++).slice(-8)}`;
    type Who = { address: string; uuid: string };
    const person = (): Who => ({ address: newAddress(), uuid: crypto.randomUUID() });
    const send = (phone: string, who: Who) =>
      call(h, endpoints.sendCode, { phone, type: 0, areaCode: "+86" }, { uuid: who.uuid, headers: from(who.address) });
    const login = (phone: string, who: Who, code: string) =>
      call(h, endpoints.phoneLogin, { phone, code, areaCode: "+86" }, { uuid: who.uuid, headers: from(who.address) });
    const notThe = (code: string, i: number) => (String(100000 + i) === code ? String(200000 + i) : String(100000 + i));

    it("keeps the owner's code alive through a stranger's own code and wrong guesses", async () => {
      const phone = newPhone();
      const [owner, stranger] = [person(), person()];
      dataOf(await send(phone, owner));
      // Read before the stranger asks for a code, because codeFor gives the latest code sent to
      // the phone.
      const ownCode = h.sms.codeFor(phone);
      // The stranger's guesses reach no code at all until the stranger asks for one.
      expect(refusalOf(await login(phone, stranger, notThe(ownCode, 0)))).toBe(TEXT.noCode);
      dataOf(await send(phone, stranger));
      const strangersCode = h.sms.codeFor(phone);
      for (let i = 0; i < 6; i++) {
        // Either text will do: the test does not settle after how many wrong guesses the
        // stranger's code stops counting.
        expect([TEXT.codeWrong, TEXT.codeExpired]).toContain(
          refusalOf(await login(phone, stranger, notThe(strangersCode, i))),
        );
      }
      // The owner's own code, even the one the stranger was sent, is the only one the owner's device spends.
      if (strangersCode !== ownCode) expect(refusalOf(await login(phone, owner, strangersCode))).toBe(TEXT.codeWrong);
      // Signing in here shows that neither the stranger's six guesses nor the owner's own wrong
      // try used up the owner's code.
      dataOf<LoginData>(await login(phone, owner, ownCode));
    });

    it("counts sends per address and device, under a ceiling for the phone", async () => {
      const phone = newPhone();
      // One address, a new device each time: the address's share of the phone is 10 a day.
      const address = newAddress();
      const texts: string[] = [];
      let sent = 0;
      // Fourteen sends 13 minutes apart span about three hours, well inside a day. An hour holds
      // at most five of them (at 0, 13, 26, 39 and 52 minutes), so the hourly limit stays out of
      // the way and the daily one is what refuses.
      for (let i = 0; i < 14; i++) {
        const answer = await send(phone, { address, uuid: crypto.randomUUID() });
        if (answer.body.status === "1") sent++;
        else texts.push(refusalOf(answer));
        h.clock.advance(13 * 60_000);
      }
      expect(sent).toBe(10);
      // All four refusals must give the daily text; a single hourly one would add a second entry
      // to the set.
      expect(new Set(texts)).toEqual(new Set([TEXT.sendLimitDay]));
      // The owner, elsewhere, is not held by the stranger's day.
      const owner = person();
      dataOf(await send(phone, owner));
      dataOf<LoginData>(await login(phone, owner, h.sms.codeFor(phone)));
      // Across many addresses the phone takes 30 a day, whoever asks: no one can have it sent more.
      h.clock.advance(DAY);
      let total = 0;
      let refusal: string | undefined;
      // Everyone who asks is new, so no address or device comes near its own share. The loop ends
      // at the first refusal, the 31st request, about two and a half hours in.
      for (let i = 0; i < 40 && refusal === undefined; i++) {
        const answer = await send(phone, person());
        if (answer.body.status === "1") total++;
        else refusal = refusalOf(answer);
        h.clock.advance(5 * 60_000);
      }
      expect([total, refusal]).toEqual([30, TEXT.sendLimitDay]);
    });
  });

  describe("workouts one account records", () => {
    // Without a key each call is a new workout; passing an earlier key again makes it a retry of
    // that save.
    const save = (token: string, seconds: number, key: string = crypto.randomUUID()) =>
      call(
        h,
        endpoints.trainFinished,
        { gender: "F", i1: "1", i2: "1", star: 1, seconds },
        { token, headers: { [IDEMPOTENCY_HEADER]: key } },
      );
    // Counts the history entries, so a refused save or a retry that was stored after all would
    // show up here.
    const recorded = async (token: string) =>
      dataOf<unknown[]>(await call(h, endpoints.getTrainHistory, {}, { token })).length;

    it("holds what a day holds: its seconds, each workout counted at least a minute", async () => {
      const { token } = dataOf<LoginData>(await signIn(crypto.randomUUID(), newAddress()));
      const key = crypto.randomUUID();
      dataOf(await save(token, 40_000, key));
      dataOf(await save(token, 40_000));
      // A day has 86,400 s and 80,000 are taken, so 6,400 are left and this workout is one second
      // too long. The 6,340 s saved next leave exactly 60.
      const full = await save(token, 6_401);
      // A full day is refused inside an envelope with status 200, unlike saves that come too fast,
      // which get 429 in the next test.
      expect([full.status, refusalOf(full)]).toEqual([200, TEXT.dayFull]);
      dataOf(await save(token, 6_340));
      // 86,340 s are taken: an empty save counts a minute, and then one more does not fit.
      dataOf(await save(token, 0));
      expect(refusalOf(await save(token, 0))).toBe(TEXT.dayFull);
      // A retry of a recorded save still answers as recorded.
      dataOf(await save(token, 40_000, key));
      // The four are 40,000, 40,000, 6,340 and 0 s. Neither the refused saves nor the retry added
      // an entry.
      expect(await recorded(token)).toBe(4);
      h.clock.advance(DAY);
      dataOf(await save(token, 40_000));
      expect(await recorded(token)).toBe(5);
    });

    it("takes a backlog of 120 saves at once, then one a second, answering 429 meanwhile", async () => {
      const { token } = dataOf<LoginData>(await signIn(crypto.randomUUID(), newAddress()));
      const answers = [];
      // The test's clock is not advanced in this loop, so no allowance comes back and exactly the
      // burst is accepted. At a minute each, 120 empty saves take 7,200 s, far from filling the
      // day.
      for (let i = 0; i < DEFAULT_LIMITS.workoutSaveBurst + 5; i++) answers.push(await save(token, 0));
      const accepted = answers.filter((a) => a.body.status === "1").length;
      expect(accepted).toBe(DEFAULT_LIMITS.workoutSaveBurst);
      const refused = answers.at(-1) as (typeof answers)[number];
      expect([refused.status, refusalOf(refused)]).toEqual([429, TEXT.savingTooFast]);
      // One interval gives back one save, not the whole burst: the first save after it passes and
      // the second is refused.
      h.clock.advance(DEFAULT_LIMITS.workoutSaveEveryMs);
      dataOf(await save(token, 0));
      expect(refusalOf(await save(token, 0))).toBe(TEXT.savingTooFast);
      expect(await recorded(token)).toBe(DEFAULT_LIMITS.workoutSaveBurst + 1);
    });

    it("keeps taking saves when the server's clock goes back (a corrected clock, an instance behind another)", async () => {
      const { token } = dataOf<LoginData>(await signIn(crypto.randomUUID(), newAddress()));
      for (let i = 0; i < 3; i++) dataOf(await save(token, 0));
      h.clock.advance(-3 * DAY);
      dataOf(await save(token, 0));
      // The burst still counts from the clock as it now stands.
      const answers = [];
      for (let i = 0; i < DEFAULT_LIMITS.workoutSaveBurst + 2; i++) answers.push(await save(token, 0));
      // Only the one save made since the clock went back counts against the burst. The three made
      // at the later time do not, or fewer would be accepted.
      expect(answers.filter((a) => a.body.status === "1").length).toBe(DEFAULT_LIMITS.workoutSaveBurst - 1);
      // Restores the shared clock. The two days added before the next test would not make up for
      // the three taken here, and it would start earlier than data already stored.
      h.clock.advance(3 * DAY);
    });
  });

  describe("avatars", () => {
    const picture = () =>
      sharp({ create: { width: 40, height: 40, channels: 3, background: "#8F6CFF" } })
        .png()
        .toBuffer();
    const upload = (token: string, bytes: Uint8Array) => uploadAvatar(h, token, bytes);
    // Sorted because the order of a directory listing is not guaranteed; the expected lists are
    // sorted the same way.
    const files = () => readdirSync(h.config.uploadsDir).sort();
    // The last segment of an avatar's URL is its file name in the uploads directory.
    const nameOf = (url: string) => url.split("/").pop() as string;
    const profile = (imgUrl: string) => ({ gender: "F", birthday: "1990-05-07", weight: 55, height: 165, imgUrl });

    it("keeps only the newest upload besides the profile's picture, and drops it an hour later if unused", async () => {
      const { token } = dataOf<LoginData>(await signIn(crypto.randomUUID(), newAddress()));
      // Other tests may have left files in the shared directory, so the checks compare with this
      // list instead of expecting an empty one.
      const before = files();
      const bytes = await picture();
      const urls: string[] = [];
      for (let i = 0; i < 5; i++) urls.push((await upload(token, bytes)).body.data as string);
      // Each upload replaced the one before it, as no profile had taken any up, so only the fifth
      // remains.
      expect(files()).toEqual([...before, nameOf(urls[4] as string)].sort());

      dataOf(await call(h, endpoints.saveUserInfo, profile(urls[4] as string), { token }));
      const next = (await upload(token, bytes)).body.data as string;
      // The fifth picture now belongs to the profile, so the new upload is kept beside it instead
      // of replacing it.
      expect(files()).toEqual([...before, nameOf(urls[4] as string), nameOf(next)].sort());

      // An hour on, a new server's sweep drops the upload no profile took up and keeps the profile's.
      h.clock.advance(HOUR + 1);
      // Copying the config points the second server at the same uploads directory. The files are
      // read only after it has closed.
      const again = await startServer(backend, { ...h.config });
      await again.close();
      expect(files()).toEqual([...before, nameOf(urls[4] as string)].sort());
    });

    it("counts the bytes of pictures per address and day, whichever guest sends them", async () => {
      const bytes = await picture();
      // Room for exactly three copies of the picture, so the fourth goes over. The changed limit
      // needs a server of its own, with its own clock to advance.
      const limits = { ...DEFAULT_LIMITS, avatarBytesPerAddressPerDay: 3 * bytes.length };
      const small = await startServer(backend, { limits, trustProxy: ["127.0.0.1"] });
      try {
        const guestFrom = async (address: string) =>
          dataOf<LoginData>(
            await call(small, endpoints.touristsLogin, { uuid: crypto.randomUUID() }, { headers: from(address) }),
          ).token;
        // Signs in a new guest for each upload, so the refusal below can come only from the
        // address's count and not from an account's.
        const send = async (address: string) =>
          uploadAvatar(small, await guestFrom(address), bytes, { headers: from(address) });
        const address = newAddress();
        for (let i = 0; i < 3; i++) dataOf(await send(address));
        expect(refusalOf(await send(address))).toBe(TEXT.uploadLimit);
        dataOf(await send(newAddress()));
        small.clock.advance(DAY);
        dataOf(await send(address));
      } finally {
        await small.close();
      }
    });

    it("decodes one upload at a time per account, and a few at a time in all", async () => {
      // Calling the store directly makes the two uploads overlap for certain, as both start before
      // either is awaited. Over HTTP the first might finish before the second arrives.
      const store = new AvatarStore(h.db, backend, h.config.uploadsDir, h.clock.now, DEFAULT_LIMITS);
      dataOf<LoginData>(await signIn(crypto.randomUUID(), newAddress()));
      // Ids grow, so the highest one belongs to the guest who has just signed in.
      const { id } = await h.db.selectFrom("account").select("id").orderBy("id", "desc").executeTakeFirstOrThrow();
      const bytes = Buffer.from(await picture());
      const both = await Promise.allSettled([
        store.store(Number(id), bytes, "192.0.2.1"),
        store.store(Number(id), bytes, "192.0.2.1"),
      ]);
      expect(both.map((r) => (r.status === "fulfilled" ? "stored" : (r.reason as Error).message))).toEqual([
        "stored",
        TEXT.uploadBusy,
      ]);
      // Once it is done, the account may upload again.
      await store.store(Number(id), bytes, "192.0.2.1");

      const queue = new DecodingQueue();
      const started: number[] = [];
      // Holds each running job's resolver, so the test decides when a job ends and a place comes
      // free.
      const finish: (() => void)[] = [];
      // One job more than the running and waiting places together, so exactly the last has nowhere
      // to go.
      const outcomes = Array.from({ length: DECODING_AT_ONCE + DECODING_WAITING + 1 }, (_, i) =>
        queue
          .run(
            () =>
              new Promise<void>((resolve) => {
                started.push(i);
                finish.push(resolve);
              }),
          )
          .then(
            () => "done",
            (error: Error) => error.message,
          ),
      );
      // setImmediate fires after the pending promise callbacks, which gives the queue time to
      // start the next job before the test looks.
      const settle = () => new Promise((resolve) => setImmediate(resolve));
      await settle();
      expect(started).toEqual([0, 1]);
      // This settles while every other job is still held, so the surplus job is turned away at
      // once and not queued.
      expect(await outcomes.at(-1)).toBe(TEXT.uploadsBusy);
      finish.shift()?.();
      await settle();
      // One place came free and the job that had waited longest took it; the rest still wait.
      expect(started).toEqual([0, 1, 2]);
      // Each finished job may start another, which adds its own resolver, so the list must settle
      // between steps. Emptying it in one go would leave the waiting jobs unfinished.
      while (finish.length > 0) {
        finish.shift()?.();
        await settle();
      }
      expect((await Promise.all(outcomes)).filter((o) => o === "done")).toHaveLength(
        DECODING_AT_ONCE + DECODING_WAITING,
      );
    });

    it("removes guests idle for a token's lifetime that hold nothing, with their pictures", async () => {
      const make = async () => dataOf<LoginData>(await signIn(crypto.randomUUID(), newAddress())).token;
      // The token table holds only the SHA-256 hash of a token, so the plain token is hashed to
      // find its account.
      const idOf = async (token: string) =>
        Number(
          (
            await h.db
              .selectFrom("token")
              .select("account_id")
              .where("token_hash", "=", createHash("sha256").update(token).digest("hex"))
              .executeTakeFirstOrThrow()
          ).account_id,
        );
      // Five guests, one for each case: the first two hold nothing that keeps an account, the next
      // two have a workout or profile details, and the last is merely used again in time.
      const [empty, withPicture, trained, described, active] = await Promise.all([
        make(),
        make(),
        make(),
        make(),
        make(),
      ]);
      const ids = {
        empty: await idOf(empty),
        withPicture: await idOf(withPicture),
        trained: await idOf(trained),
        described: await idOf(described),
        active: await idOf(active),
      };
      // Uploaded but never put in a profile, so the picture does not keep its guest and must
      // disappear along with it.
      const pending = nameOf((await upload(withPicture, await picture())).body.data as string);
      dataOf(
        await call(
          h,
          endpoints.trainFinished,
          { gender: "F", i1: "1", i2: "1", star: 1, seconds: 300 },
          { token: trained },
        ),
      );
      dataOf(await call(h, endpoints.saveUserInfo, profile(""), { token: described }));
      // The active guest makes a call one day before the idle limit. After the last step it has
      // been idle for a day and 1 ms, while the other four are 1 ms past the full limit.
      h.clock.advance(h.config.tokenIdleMs - DAY);
      dataOf(await call(h, endpoints.getUserInfo, {}, { token: active }));
      h.clock.advance(DAY + 1);

      // A server's sweep at its start.
      const again = await startServer(backend, { ...h.config });
      await again.close();
      const left = await h.db.selectFrom("account").select("id").where("id", "in", Object.values(ids)).execute();
      // Ids are compared as numbers, since the default sort would put 10 before 9.
      expect(left.map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual(
        [ids.trained, ids.described, ids.active].sort((a, b) => a - b),
      );
      expect(files()).not.toContain(pending);
      // The device rows of removed guests must go too, or they would point to accounts that no
      // longer exist.
      expect(
        await h.db
          .selectFrom("device")
          .select("account_id")
          .where("account_id", "in", [ids.empty, ids.withPicture])
          .execute(),
      ).toEqual([]);
    });

    it("leaves no file behind when uploads race the account's removal", async () => {
      const bytes = await picture();
      for (let round = 0; round < 5; round++) {
        const { token } = dataOf<LoginData>(await signIn(crypto.randomUUID(), newAddress()));
        const before = new Set(files());
        // The removal starts among eight uploads, four before it and four after, so some may be
        // storing a file while the account disappears. Five rounds give different interleavings a
        // chance.
        const answers = await Promise.all([
          ...Array.from({ length: 4 }, () => upload(token, bytes)),
          call(h, endpoints.removeUser, {}, { token }).then((a) => ({ status: a.status, body: a.body })),
          ...Array.from({ length: 4 }, () => upload(token, bytes)),
        ]);
        // An upload may be stored, be refused as busy in an envelope with status 200, or find its
        // token gone and get 401; a server error is not acceptable.
        for (const a of answers) expect([200, 401]).toContain(a.status);
        // Whichever way the race went, the account is gone, so no file of this round may remain,
        // even from an upload answered as stored.
        expect(files().filter((f) => !before.has(f))).toEqual([]);
      }
    });
  });
});
