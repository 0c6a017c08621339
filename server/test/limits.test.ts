/*
 * Exercises the limits on sign-in codes, code logins and feedback, and then the two webhook
 * providers. The cases on a backend share one harness, whose clock moves forward by hand in place
 * of waiting; fresh phone numbers and a two-day jump before each case keep their counts apart.
 * Answers are checked together with what was really sent or stored, through the recording SMS
 * provider and the tables. The webhook cases start a small local HTTP server first, since its port
 * goes into the provider's URL.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { endpoints, type LoginData } from "@tonvela/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TEXT } from "../src/errors";
import { WebhookPhoneAuthProvider, WebhookSmsProvider } from "../src/modules/sms/providers";
import { BACKENDS, call, dataOf, guest, type Harness, refusalOf, startServer } from "./helpers";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe.each(BACKENDS)("limits on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());
  // Every case starts on a day of its own, so the per-client counts of one do not reach the next.
  beforeEach(() => h.clock.advance(2 * DAY));

  // Counts on through all cases of a backend, so no phone number is handed out twice. The first is
  // 13910000000, eleven digits starting with 1.
  let phoneSeq = 0;
  const newPhone = () => `139${String(10_000_000 + phoneSeq++).slice(-8)}`;
  const sendCode = (phone: string) => call(h, endpoints.sendCode, { phone, type: 0, areaCode: "+86" });
  const login = (phone: string, code: string) => call(h, endpoints.phoneLogin, { phone, code, areaCode: "+86" });
  // Counts the messages that went out, whatever the answers claimed.
  const sentTo = (phone: string) => h.sms.sent.filter((m) => m.phone === phone);
  // Gives a six-digit guess that is certain to be wrong: if i happens to hit the right code, it
  // takes the next number. With the right code 000000, i = 0 gives 000001; the modulo wraps 999999
  // to 000000.
  const wrongCode = (right: string, i: number) => {
    const guess = String(i % 1_000_000).padStart(6, "0");
    return guess === right ? String((i + 1) % 1_000_000).padStart(6, "0") : guess;
  };

  it("sends one code for 100 requests at once for one phone", async () => {
    const phone = newPhone();
    // The requests start without waiting for one another and the clock stands still, so a check
    // made apart from its recording could let several through.
    const answers = await Promise.all(Array.from({ length: 100 }, () => sendCode(phone)));
    expect(sentTo(phone)).toHaveLength(1);
    const refusals = answers.filter((a) => a.body.status === "0").map(refusalOf);
    expect(refusals).toHaveLength(99);
    // The set folds 99 refusals into their distinct reasons; there must be just one.
    expect(new Set(refusals)).toEqual(new Set([TEXT.sendTooSoon]));
  });

  it("keeps 60 s between sends, 5 an hour and 10 a day for one phone", async () => {
    const phone = newPhone();
    const sendTimes: number[] = [];
    const refusals = new Set<string>();
    // 100 steps of 61 seconds cover about 1 hour 42 minutes: long enough for a second batch of
    // five once the first has aged out of the hour, far too short for a new day. The daily limit
    // therefore stops it at 10.
    for (let i = 0; i < 100; i++) {
      const answer = await sendCode(phone);
      if (answer.body.status === "1") sendTimes.push(h.clock.now());
      else refusals.add(refusalOf(answer));
      h.clock.advance(61 * SECOND);
    }
    expect(sendTimes).toHaveLength(10);
    expect(sentTo(phone)).toHaveLength(10);
    // Looks back one hour from each send, counting the send itself but not one exactly an hour
    // older, so five is checked for a sliding hour and not just for clock hours.
    for (const at of sendTimes) expect(sendTimes.filter((t) => t > at - HOUR && t <= at).length).toBeLessThanOrEqual(5);
    // The 60-second refusal must not appear, because each step is one second longer.
    expect(refusals).toEqual(new Set([TEXT.sendLimitHour, TEXT.sendLimitDay]));
    h.clock.advance(DAY);
    dataOf(await sendCode(phone));
  });

  it("sends at most 20 codes an hour to one client address", async () => {
    // A different phone for each request keeps the per-phone limits out of play; what the requests
    // share is the client address.
    const phones = Array.from({ length: 21 }, newPhone);
    const answers = [];
    for (const phone of phones) answers.push(await sendCode(phone));
    expect(answers.slice(0, 20).every((a) => a.body.status === "1")).toBe(true);
    expect(refusalOf(answers[20] as (typeof answers)[number])).toBe(TEXT.sendLimitClient);
    // One hour to the millisecond is enough for the earlier sends to stop counting.
    h.clock.advance(HOUR);
    dataOf(await sendCode(phones[20] as string));
  });

  it.each([
    ["ten digits", "1381234567", "+86", TEXT.badPhone],
    ["twelve digits", "138123456789", "+86", TEXT.badPhone],
    ["not starting with 1", "23812345678", "+86", TEXT.badPhone],
    ["dashes", "138-1234-567", "+86", TEXT.badPhone],
    ["another country", "13812345678", "+1", TEXT.badAreaCode],
  ])("refuses a phone with %s and sends nothing", async (_, phone, areaCode, text) => {
    // The recorder is shared with the earlier cases, so the check is that its length stays the
    // same, not that it is empty.
    const before = h.sms.sent.length;
    const answer = await call(h, endpoints.sendCode, { phone, type: 0, areaCode });
    expect(refusalOf(answer)).toBe(text);
    expect(h.sms.sent.length).toBe(before);
  });

  it("never signs in on 1,000 guesses, even with fresh codes asked for along the way", async () => {
    const phone = newPhone();
    const texts = new Set<string>();
    // A code is asked for on every fifth turn, 200 times in about 3.4 hours. Those answers are not
    // checked, because the send limits refuse many of them.
    for (let i = 0; i < 1000; i++) {
      if (i % 5 === 0) {
        h.clock.advance(61 * SECOND);
        await sendCode(phone);
      }
      // codeFor throws when nothing was sent, hence the fallback for that case. Knowing the right
      // code is what lets wrongCode avoid it.
      const right = sentTo(phone).length > 0 ? h.sms.codeFor(phone) : "";
      // The product is reduced to six digits inside wrongCode: i = 200 gives 1,583,800 and so the
      // guess 583800.
      const answer = await login(phone, wrongCode(right, i * 7919));
      expect(answer.body.status).toBe("0");
      texts.add(refusalOf(answer));
    }
    expect(texts).toContain(TEXT.codeLocked);
    const wrongRows = await h.db.selectFrom("rate_event").select("id").where("bucket", "=", "sms-wrong").execute();
    // 1,000 wrong guesses may leave no more than 40 rows, so refused tries must not go on adding
    // one each.
    expect(wrongRows.length).toBeLessThanOrEqual(20 * 2);
    // Past the day's wrong tries even the right code is refused, with a readable reason.
    h.clock.advance(61 * SECOND);
    // This may be refused by the day's send limit, so it is not checked; codeFor then returns the
    // last code that did go out.
    await sendCode(phone);
    expect(refusalOf(await login(phone, h.sms.codeFor(phone)))).toBe(TEXT.codeLocked);
    h.clock.advance(DAY);
    dataOf(await sendCode(phone));
    dataOf<LoginData>(await login(phone, h.sms.codeFor(phone)));
  });

  it("makes a code single use, void after 5 wrong tries, replaced by a newer one, and dead after 5 minutes", async () => {
    const phone = newPhone();
    expect(refusalOf(await login(phone, "123456"))).toBe(TEXT.noCode);

    dataOf(await sendCode(phone));
    const first = h.sms.codeFor(phone);
    dataOf<LoginData>(await login(phone, first));
    // A used code is gone, so the answer is the same as if none had been asked for, not that the
    // code is wrong.
    expect(refusalOf(await login(phone, first))).toBe(TEXT.noCode);

    h.clock.advance(61 * SECOND);
    dataOf(await sendCode(phone));
    const second = h.sms.codeFor(phone);
    // The fifth wrong try still gets the ordinary answer; the right code on the sixth try is what
    // shows that the code is void.
    for (let i = 0; i < 5; i++) expect(refusalOf(await login(phone, wrongCode(second, i)))).toBe(TEXT.codeWrong);
    expect(refusalOf(await login(phone, second))).toBe(TEXT.codeExpired);

    h.clock.advance(61 * SECOND);
    dataOf(await sendCode(phone));
    const old = h.sms.codeFor(phone);
    h.clock.advance(61 * SECOND);
    dataOf(await sendCode(phone));
    const newer = h.sms.codeFor(phone);
    // Two random codes can be equal, and then the old one would sign in; the check is skipped in
    // that case.
    if (old !== newer) expect(refusalOf(await login(phone, old))).toBe(TEXT.codeWrong);
    // One millisecond before five minutes the code still works; below, at five minutes exactly, it
    // no longer does.
    h.clock.advance(5 * MINUTE - 1);
    dataOf<LoginData>(await login(phone, newer));

    h.clock.advance(61 * SECOND);
    // This is the fifth send to this phone within an hour, the most it may have. Another send in
    // this case would first need the clock moved on.
    dataOf(await sendCode(phone));
    h.clock.advance(5 * MINUTE);
    expect(refusalOf(await login(phone, h.sms.codeFor(phone)))).toBe(TEXT.codeExpired);
  });

  it("takes 10 feedbacks a day from one account, counts characters, and keeps anonymous ones", async () => {
    const { token } = await guest(h);
    // Exactly 2,000 characters but 6,000 bytes in UTF-8, so a limit counted in bytes would refuse
    // it.
    const long = "盆".repeat(2000);
    dataOf(await call(h, endpoints.submiteFeedback, { content: long, phone: "1".repeat(100) }, { token }));
    // Nine more after the long one make ten, so the next is the first to be refused.
    for (let i = 1; i < 10; i++)
      dataOf(await call(h, endpoints.submiteFeedback, { content: `第${i}条`, phone: "" }, { token }));
    expect(refusalOf(await call(h, endpoints.submiteFeedback, { content: "再一条", phone: "" }, { token }))).toBe(
      TEXT.feedbackLimit,
    );
    h.clock.advance(DAY);
    dataOf(await call(h, endpoints.submiteFeedback, { content: "第二天", phone: "" }, { token }));
    dataOf(await call(h, endpoints.submiteFeedback, { content: "没有登录", phone: "" }));

    // The account has used one of its ten for this day, so these refusals come from the content
    // and not from the daily count. The long texts and the phone are one character over.
    for (const [body, text] of [
      [{ content: "", phone: "" }, TEXT.feedbackEmpty],
      [{ content: "   ", phone: "" }, TEXT.feedbackEmpty],
      [{ content: `${long}盆`, phone: "" }, TEXT.feedbackTooLong],
      [{ content: "😀".repeat(2001), phone: "" }, TEXT.feedbackTooLong],
      [{ content: "好", phone: "1".repeat(101) }, TEXT.feedbackPhoneTooLong],
    ] as const) {
      expect(refusalOf(await call(h, endpoints.submiteFeedback, body, { token }))).toBe(text);
    }
    // Reads the table itself: the anonymous feedback must be stored, and the refused one must have
    // left no row.
    const rows = await h.db.selectFrom("feedback").select("content").execute();
    expect(rows.map((r) => r.content)).toContain("没有登录");
    expect(rows.some((r) => r.content.startsWith("再一条"))).toBe(false);
  });
});

describe("the webhook providers", () => {
  it("posts the phone and the text, and a failing hook is a refusal the user can read", async () => {
    const received: unknown[] = [];
    // The hook reads this when a request ends, so changing it later makes the same hook start
    // failing.
    let answer = 200;
    const hook = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        received.push(JSON.parse(body));
        res.writeHead(answer).end();
      });
    });
    // The port is chosen by the system and is known once listening has begun, so the URL has to
    // wait for this.
    await new Promise<void>((resolve) => hook.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/sms`;
    // The option replaces the recording provider, so h.sms stays empty here and the hook's list is
    // the evidence.
    const h = await startServer("sqlite", {}, { sms: new WebhookSmsProvider(url) });
    try {
      dataOf(await call(h, endpoints.sendCode, { phone: "13700000001", type: 0, areaCode: "+86" }));
      expect(received).toEqual([{ phone: "13700000001", text: expect.stringMatching(/\d{6}/) }]);
      answer = 500;
      // Another phone, because the first would be refused for asking again within 60 seconds
      // before the hook was reached.
      const refused = await call(h, endpoints.sendCode, { phone: "13700000002", type: 0, areaCode: "+86" });
      expect(refusalOf(refused)).toBe(TEXT.smsFailed);
    } finally {
      await h.close();
      hook.close();
    }
  });

  it("asks the phone-auth verifier for the number and refuses what it does not confirm", async () => {
    const verifier = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        // The token picks the verdict: "good" gets a valid number, "odd" a success whose number is
        // too short, and anything else a 403.
        const { accessToken } = JSON.parse(body) as { accessToken: string };
        if (accessToken === "good")
          res.writeHead(200, { "Content-Type": "application/json" }).end('{"phone":"13600000006"}');
        else if (accessToken === "odd") res.writeHead(200).end('{"phone":"12345"}');
        else res.writeHead(403).end();
      });
    });
    await new Promise<void>((resolve) => verifier.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(verifier.address() as AddressInfo).port}/verify`;
    const h = await startServer("sqlite", {}, { phoneAuth: new WebhookPhoneAuthProvider(url) });
    try {
      const login = dataOf<LoginData>(await call(h, endpoints.aliLogin, { accessToken: "good", uuid: "d" }));
      expect(login.isNewUser).toBe(true);
      // The single account carries the verifier's number, which the client never sent.
      const accounts = await h.db.selectFrom("account").select("phone").execute();
      expect(accounts).toEqual([{ phone: "13600000006" }]);
      // The last token spells out the number of the existing account, yet it must not sign in,
      // since the verifier did not confirm it.
      for (const accessToken of ["odd", "bad", "dev:13600000006"]) {
        expect(refusalOf(await call(h, endpoints.aliLogin, { accessToken, uuid: "d" }))).toBe(TEXT.phoneAuthFailed);
      }
    } finally {
      await h.close();
      verifier.close();
    }
  });
});
