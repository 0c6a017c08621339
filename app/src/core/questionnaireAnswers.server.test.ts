// @vitest-environment node
// The questionnaire's answers through the outbox, against the real server in this process.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RealServer, startRealServer } from "../../test/realServer";
import { resetAppState } from "../../test/resetAppState";
import { createMemoryPlatform, installPlatform } from "../platform";
import { FetchHttpClient, TransportError } from "../platform/http";
import { silentLogger } from "../platform/logger";
import { Apiservice } from "./Apiservice";
import type { CoachingAnswers } from "./coaching/pathways";
import { DataManager } from "./DataManager";
import { chooseHealthConsent } from "./healthConsent";
import { flushOutbox, pendingEntries } from "./outbox";
import { loadQuestionnaireAnswers, questionnaireAnswerSaves, saveQuestionnaireAnswers } from "./questionnaireAnswers";

/**
 * Saves and loads questionnaire answers on simulated devices, each with its own memory stores and
 * guest, against one server that lives for the whole file. The HTTP client reads `online` at every
 * post, so a test can save offline, restore the network and then flush the outbox. Results are
 * checked in the waiting entries, in the server's own text and in what `loadQuestionnaireAnswers`
 * returns. Consent must be chosen before a save for anything to be kept, and `signIn` moves a
 * device from its guest to an account by replacing the stored token.
 */
let server: RealServer;
let online = true;
/** Phones a test binds, one each, so accounts never meet across tests. */
let phone = 13900004000;

beforeAll(async () => {
  server = await startRealServer();
});

afterAll(async () => server?.close());

/** A fresh device: its own stores, a guest of its own. */
async function newDevice(): Promise<void> {
  // The platform must be in place before the guest sign-in, whose request already goes through
  // this client.
  installPlatform(
    createMemoryPlatform({
      logger: silentLogger,
      createHttpClient: () => {
        const real = new FetchHttpClient(5000);
        return {
          post: (url, request) => {
            // A `TransportError` stands for no connection, which makes a save end as "queued" and
            // wait in the outbox.
            if (!online) return Promise.reject(new TransportError("connect ECONNREFUSED"));
            // Only the path of the requested URL is kept, so a call reaches the test server
            // whatever base URL its `Apiservice` was built with.
            return real.post(server.url + new URL(url).pathname, request);
          },
        };
      },
    }),
  );
  resetAppState();
  await new Apiservice({ baseUrl: server.url }).touristsLogin();
}

/** One-click sign-in of `number` on this device, as the login screen stores it. */
async function signIn(number: string): Promise<void> {
  let token: string | undefined;
  await new Apiservice({
    onSuccess: (body) => {
      token = (body.data as { token: string }).token;
    },
  }).aliLogin(`dev:${number}`);
  // The token is set only by the success callback, so a failed sign-in stops here instead of
  // letting the test go on as the guest.
  if (token === undefined) throw new Error("one-click sign-in failed");
  await DataManager.instance.setUserToken(token);
}

/** The server's text of the signed-in account's answers, or null. */
async function serverAnswers(): Promise<string | null> {
  let text: string | null = null;
  await new Apiservice({
    onSuccess: (body) => {
      // Null data means the account has no answers; the result is also null when the callback
      // never runs.
      text = (body.data as { answers: string } | null)?.answers ?? null;
    },
  }).getAnswers();
  return text;
}

const postpartum: CoachingAnswers = {
  gender: "F",
  goal: "产后修复",
  births: "1胎",
  delivery: "顺产",
  sinceBirth: "0-3月",
  leakage: "否",
  prolapse: "是",
  experienced: true,
};

beforeEach(async () => {
  // Must precede `newDevice`, whose guest sign-in needs the network that an earlier test may have
  // left off.
  online = true;
  await newDevice();
});

describe("the questionnaire's answers", () => {
  it("are neither kept nor sent without the health consent", async () => {
    // No choice has been made yet at this point; the second save follows an explicit refusal. Both
    // must end the same way.
    expect(await saveQuestionnaireAnswers(postpartum, Date.now())).toBe("not-kept");
    await chooseHealthConsent(false);
    expect(await saveQuestionnaireAnswers(postpartum, Date.now())).toBe("not-kept");
    expect(await pendingEntries(questionnaireAnswerSaves, "any")).toEqual([]);
    expect(await serverAnswers()).toBeNull();
    expect(await loadQuestionnaireAnswers(new Apiservice())).toBeUndefined();
  });

  it("reach the server under the consent, and read back as the option texts", async () => {
    await chooseHealthConsent(true);
    expect(await saveQuestionnaireAnswers(postpartum, Date.now())).toBe("delivered");
    // The fields come out sorted by name, not in the order of the object above, and `experienced:
    // true` travels as 1.
    expect(await serverAnswers()).toBe(
      "births=1胎;delivery=顺产;experienced=1;gender=F;goal=产后修复;leakage=否;prolapse=是;sinceBirth=0-3月",
    );
    expect(await pendingEntries(questionnaireAnswerSaves)).toEqual([]);
    // Nothing waits any more, so this set comes from the server and has been through encoding and
    // parsing.
    expect(await loadQuestionnaireAnswers(new Apiservice())).toEqual(postpartum);
  });

  it("taken offline wait on the device, the later set replacing the earlier, and go once the network is back", async () => {
    await chooseHealthConsent(true);
    online = false;
    const later: CoachingAnswers = { ...postpartum, sinceBirth: "3-6月", prolapse: "否" };
    // Dated a second before the next set, so the order of `answeredAt` agrees with the order of
    // saving.
    expect(await saveQuestionnaireAnswers(postpartum, Date.now() - 1000)).toBe("queued");
    expect(await saveQuestionnaireAnswers(later, Date.now())).toBe("queued");
    expect(await pendingEntries(questionnaireAnswerSaves)).toHaveLength(1);
    // The coaching follows the set still on its way.
    expect(await loadQuestionnaireAnswers(new Apiservice())).toEqual(later);
    online = true;
    await flushOutbox();
    expect(await pendingEntries(questionnaireAnswerSaves)).toEqual([]);
    expect(await serverAnswers()).toContain("sinceBirth=3-6月");
  });

  it("follow the account to a sign-in on another device", async () => {
    const number = String(phone++);
    await chooseHealthConsent(true);
    await signIn(number);
    expect(await saveQuestionnaireAnswers(postpartum, Date.now())).toBe("delivered");

    // The new stores hold nothing of the first device, so the answers can now come only from the
    // server.
    await newDevice();
    // The new device's guest has none, and this device knows no consent choice yet.
    expect(await loadQuestionnaireAnswers(new Apiservice())).toBeUndefined();
    await signIn(number);
    // With no known choice on this device, loading does not stop at the consent check and asks the
    // server for the account's set.
    expect(await loadQuestionnaireAnswers(new Apiservice())).toEqual(postpartum);
  });

  it("are gone with a withdrawal of the consent, and a device that knows of it shows none", async () => {
    await chooseHealthConsent(true);
    await saveQuestionnaireAnswers(postpartum, Date.now());
    online = false;
    // Chosen offline, the withdrawal takes effect on the device at once, but the server still
    // holds the answers until the flush below.
    await chooseHealthConsent(false);
    // Offline the device still has its copy of the server's last answer: the known refusal hides it.
    expect(await loadQuestionnaireAnswers(new Apiservice())).toBeUndefined();
    online = true;
    await flushOutbox();
    expect(await serverAnswers()).toBeNull();
  });

  it("a stored set this build cannot read is dropped, not sent", async () => {
    await chooseHealthConsent(true);
    online = false;
    await saveQuestionnaireAnswers(postpartum, Date.now());
    const stored = JSON.parse((await DataManager.instance.outbox()) ?? "[]") as { body: { answers: string } }[];
    // Parsing accepts only F or M as gender and also needs an experience answer, so this text
    // fails on both counts.
    for (const entry of stored) entry.body.answers = "gender=X";
    // Written back while still offline, so the altered entry is what the flush finds.
    await DataManager.instance.setOutbox(JSON.stringify(stored));
    online = true;
    await flushOutbox();
    expect(await serverAnswers()).toBeNull();
    // The entry is removed as well as skipped, so no later flush meets it again.
    expect(await pendingEntries(questionnaireAnswerSaves, "any")).toEqual([]);
  });
});
