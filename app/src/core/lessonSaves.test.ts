// @vitest-environment node
// Finished workouts through the outbox against the real API server over HTTP, on a temporary
// SQLite file: a save made while the server cannot be reached stays on the
// device and reaches the server exactly once later.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RealServer, startRealServer } from "../../test/realServer";
import { resetAppState } from "../../test/resetAppState";
import { createMemoryPlatform, getPlatform, installPlatform } from "../platform";
import { FetchHttpClient, type HttpClient, TransportError } from "../platform/http";
import type { SecureStore } from "../platform/secure-store";
import { Apiservice } from "./Apiservice";
import { DataManager, SecureKeys } from "./DataManager";
import { type AppEvent, GlobalBroadcast } from "./GlobalBroadcast";
import { GlobalData } from "./GlobalData";
import { lessonSaves, saveFinishedLesson, showLessonRefusalsWith } from "./lessonSaves";
import { flushOutbox, pendingEntries } from "./outbox";
import { parseOutbox } from "./outboxStore";

type Network = "up" | "down" | "answer lost";

let server: RealServer | undefined;
let serverUrl = "";
/**
 * Looked up during each request, so a change takes effect at once, also for clients made earlier.
 */
let network: Network = "up";
let saveRequests = 0;

/**
 * The device's network, between the app and the real server. "answer lost":
 * the request reaches the server, but its answer never reaches the app.
 */
function deviceHttpClient(): HttpClient {
  const real = new FetchHttpClient(5000);
  return {
    async post(url, request) {
      const target = url.replace(/^https?:\/\/[^/]+/, serverUrl);
      // Counted before the network is consulted, so a try that fails while the network is down
      // counts as well.
      if (target.endsWith("/lesson/save")) saveRequests += 1;
      if (network === "down") throw new TransportError("connect ECONNREFUSED");
      const response = await real.post(target, request);
      // Thrown after the server has answered, so the workout is already stored there when the app
      // sees a failure. Other calls keep their answers in this mode.
      if (network === "answer lost" && target.endsWith("/lesson/save")) throw new TransportError("socket hang up");
      return response;
    },
  };
}

/**
 * With a token it reads the history of that account, whoever is signed in on the device. The list
 * stays empty unless the call succeeds.
 */
async function serverHistory(token?: string): Promise<Record<string, unknown>[]> {
  let records: Record<string, unknown>[] = [];
  await new Apiservice({
    ...(token !== undefined ? { token } : {}),
    onSuccess: (body) => {
      records = body.data as Record<string, unknown>[];
    },
  }).getTrainHistory();
  return records;
}

beforeAll(async () => {
  server = await startRealServer();
  serverUrl = server.url;
});

afterAll(async () => {
  await server?.close();
});

let events: AppEvent[] = [];
let refusalsShown: string[] = [];

beforeEach(async () => {
  // Each test gets a new memory platform, so no outbox entry or token carries over, while the
  // server and its accounts stay for the whole file.
  resetAppState(createMemoryPlatform({ createHttpClient: deviceHttpClient }));
  network = "up";
  saveRequests = 0;
  events = [];
  refusalsShown = [];
  // Set after the reset, like the listener below, so that both collect into the arrays just
  // emptied for this test.
  showLessonRefusalsWith((text) => refusalsShown.push(text));
  GlobalBroadcast.stream.listen((e) => events.push(e));
  // A new device signs in as a guest of its own.
  await new Apiservice().touristsLogin();
  expect(GlobalData.instance.token).toBeTruthy();
});

/**
 * The lesson numbers are strings here and come back from the server as numbers; the star count is
 * kept under both joined, "1-12".
 */
const finished = { i1: "1", i2: "12", star: 1, seconds: 170 };

describe("saving a finished lesson", () => {
  it("delivered at once: one workout, the star count raised, train_finished posted, nothing kept", async () => {
    expect(await saveFinishedLesson(finished)).toBe("delivered");
    // Gives listeners one microtask turn to run before `events` is read.
    await Promise.resolve();
    expect(await serverHistory()).toMatchObject([{ i1: 1, i2: 12, seconds: 170 }]);
    expect(GlobalData.instance.lessonStars.get("1-12")).toBe(1);
    expect(events.map((e) => e.name)).toEqual(["train_finished"]);
    expect(await pendingEntries(lessonSaves, "any")).toEqual([]);
  });

  // The app sees the same transport failure in both rows, but the server does not: with "down" it
  // has nothing, with "answer lost" it already holds the workout, and the second send must not add
  // another.
  it.each<Network>(["down", "answer lost"])(
    "network %s: kept on the device, then delivered once by concurrent syncs",
    async (failure) => {
      network = failure;
      expect(await saveFinishedLesson(finished)).toBe("queued");
      expect(parseOutbox(await DataManager.instance.outbox())).toMatchObject([
        { type: "lesson", key: expect.any(String), body: { ...finished, gender: "F" } },
      ]);
      // A queued workout raises no star yet; the count goes up on delivery, as checked after the
      // flush.
      expect(GlobalData.instance.lessonStars.get("1-12")).toBeUndefined();
      // Kept with the moment it was finished, so the device can count it until the server has it.
      expect(parseOutbox(await DataManager.instance.outbox())[0]?.body).toMatchObject({ at: expect.any(Number) });
      await Promise.resolve();
      expect(events.map((e) => e.name)).toEqual(["train_queued"]);

      network = "up";
      // App resume, network back and a new start all at once.
      await Promise.all([flushOutbox(), flushOutbox(), flushOutbox()]);
      // A further pass after the concurrent ones are done: it finds an empty outbox, so neither
      // the request count nor the events grow.
      await flushOutbox();
      await Promise.resolve();

      // One record in both rows. With "answer lost" two requests reached the server, and the
      // repeated one was recognised as the same workout.
      expect(await serverHistory()).toHaveLength(1);
      expect(await pendingEntries(lessonSaves, "any")).toEqual([]);
      expect(GlobalData.instance.lessonStars.get("1-12")).toBe(1);
      expect(events.map((e) => e.name)).toEqual(["train_queued", "train_finished"]);
      // One failed try and one delivery: the duplicates joined the pass already under way.
      expect(saveRequests).toBe(2);
    },
  );

  it("a save the server refuses for good shows the server's text and is not sent again", async () => {
    // 86,400 s of workouts on the server's day, then one more that does not fit.
    expect(await saveFinishedLesson({ ...finished, seconds: 86_400 })).toBe("delivered");
    // A refusal is final, unlike a transport failure: the outcome is "failed" instead of "queued",
    // and the entry leaves the outbox.
    expect(await saveFinishedLesson(finished)).toBe("failed");
    expect(refusalsShown).toEqual(["今天的训练记录已满，明天再来吧"]);
    expect(await pendingEntries(lessonSaves, "any")).toEqual([]);
    await flushOutbox();
    // One request was delivered and one refused; the flush before this added none.
    expect(saveRequests).toBe(2);
    expect(await serverHistory()).toHaveLength(1);
  });

  // The two workouts differ in `i2`, so the order in which they were sent can be read from the
  // server's history.
  it("keeps later workouts behind one that cannot get through, and sends them in order", async () => {
    network = "down";
    expect(await saveFinishedLesson({ ...finished, i2: "1" })).toBe("queued");
    expect(await saveFinishedLesson({ ...finished, i2: "2" })).toBe("queued");
    expect(await pendingEntries(lessonSaves, "any")).toHaveLength(2);
    network = "up";
    await flushOutbox();
    expect((await serverHistory()).map((r) => r.i2)).toEqual([1, 2]);
    expect(await pendingEntries(lessonSaves, "any")).toEqual([]);
  });

  it("still sends a workout the device refuses to store, once", async () => {
    const device = getPlatform();
    const secureStore = device.openSecureStore();
    // Inherits everything from the real store and replaces `write` alone. Only the outbox key is
    // rejected, so the token and other values can still be stored.
    const full: SecureStore = Object.assign(Object.create(secureStore), {
      write: (key: string, value: string) =>
        key === SecureKeys.outbox ? Promise.reject(new Error("QuotaExceededError")) : secureStore.write(key, value),
    });
    installPlatform({ ...device, openSecureStore: () => full });
    // Drops the current instance, so that the next use of `DataManager` works with the store that
    // rejects the outbox.
    DataManager.resetForTests();
    // With nothing kept there is no later try to rely on, so the workout has to go out during this
    // call, and exactly once.
    expect(await saveFinishedLesson(finished)).toBe("delivered");
    expect(await serverHistory()).toMatchObject([{ i1: 1, i2: 12, seconds: 170 }]);
    expect(GlobalData.instance.lessonStars.get("1-12")).toBe(1);
    expect(saveRequests).toBe(1);
  });

  it("sends a kept workout with the gender it was finished with", async () => {
    // Index 1 is sent as "M", while the default after a reset is "F". The two differ, so the body
    // sent later shows whether the gender came from the kept entry or from the session.
    GlobalData.instance.genderIndex = 1;
    network = "down";
    await saveFinishedLesson(finished);
    // A restart before the profile has loaded: the session state is back at its defaults.
    GlobalData.resetForTests();
    // The session's token went with the reset; the stored one is read back, as the guest is still
    // signed in on this device.
    GlobalData.instance.token = await DataManager.instance.userToken();
    const sent: string[] = [];
    const device = getPlatform();
    // Only the HTTP client is new. Preferences and secure store are taken over from the old
    // platform, so the queued workout and the token are still there.
    installPlatform(
      createMemoryPlatform({
        createHttpClient: () => {
          const inner = deviceHttpClient();
          return {
            post: (url, request) => {
              // The first try went through the earlier client, so `sent` holds just the delivery
              // after the restart.
              if (url.endsWith("/lesson/save")) sent.push(String(request.body));
              return inner.post(url, request);
            },
          };
        },
        preferences: device.preferences,
        openSecureStore: device.openSecureStore,
      }),
    );
    network = "up";
    await flushOutbox();
    expect(sent.map((body) => JSON.parse(body).gender)).toEqual(["M"]);
  });
});

describe("a kept workout belongs to the account that played it", () => {
  /** A phone account made elsewhere, so a login on this device goes into an existing account. */
  async function existingPhoneAccount(phone: string): Promise<void> {
    const other = createMemoryPlatform({ createHttpClient: deviceHttpClient });
    const device = getPlatform();
    // The sign-ins below run on a second platform, so their tokens and device data do not
    // overwrite those of the device under test.
    installPlatform(other);
    DataManager.resetForTests();
    await new Apiservice().touristsLogin();
    // The guest signed in just before is the account this phone number goes to, unless the number
    // already has one from an earlier row.
    await new Apiservice().aliLogin(`dev:${phone}`);
    installPlatform(device);
    DataManager.resetForTests();
    // The session state is shared by both platforms and now holds the other device's token, so
    // this device's own is put back from its store.
    GlobalData.instance.token = await DataManager.instance.userToken();
  }

  async function signInAsNewGuest(): Promise<void> {
    // The logout comes first so that the guest sign-in yields another account, which the tests
    // confirm by comparing tokens.
    await DataManager.instance.logout();
    await new Apiservice().touristsLogin();
  }

  async function loginByPhone(phone: string): Promise<void> {
    await new Apiservice({
      onSuccess: async (body) => {
        await DataManager.instance.setUserToken((body.data as { token: string }).token);
      },
    }).aliLogin(`dev:${phone}`);
  }

  it.each([
    ["a logout and a new guest", () => signInAsNewGuest()],
    ["a login into another account", () => loginByPhone("13900000001")],
  ])("after %s it reaches the account that played it", async (_label, switchAccount) => {
    // Made before the workout, so that the login by phone switches accounts; a number unknown to
    // the server would take the guest's account with it. Both rows use the same number on the same
    // server, but no one trains on that account, so its history stays empty.
    await existingPhoneAccount("13900000001");
    // Kept because the session's token is replaced by the switch, and the player's history is read
    // with it at the end.
    const player = GlobalData.instance.token ?? "";
    network = "down";
    expect(await saveFinishedLesson(finished)).toBe("queued");

    network = "up";
    await switchAccount();
    const next = GlobalData.instance.token ?? "";
    // Guards the checks below: had the account stayed the same, the workout would arrive there and
    // prove nothing about ownership.
    expect(next).not.toBe(player);
    await flushOutbox();

    // The entry goes out for the account it was queued under, although another one is signed in
    // during the flush.
    expect(await serverHistory(player)).toHaveLength(1);
    expect(await serverHistory(next)).toEqual([]);
    expect(await pendingEntries(lessonSaves, "any")).toEqual([]);
    // The stars on screen are the next account's: the earlier one's workout does not raise them.
    expect(GlobalData.instance.lessonStars.get("1-12")).toBeUndefined();
  });

  it("drops a workout whose account the server no longer takes, without holding up the next account's", async () => {
    network = "down";
    await saveFinishedLesson(finished);
    const removed = GlobalData.instance.token ?? "";
    network = "up";
    // The account is removed while its workout still waits in the outbox, so that entry can no
    // longer be accepted.
    await new Apiservice().removeUser();
    await signInAsNewGuest();
    // Queued behind the entry of the removed account. It gets through only if that entry is
    // dropped; one kept for another try would block it, as with the network down.
    await saveFinishedLesson({ ...finished, i2: "2" });
    await flushOutbox();

    // Only lesson 2 is there: the earlier workout, with `i2` 12, was not handed to the new guest.
    expect(await serverHistory()).toMatchObject([{ i2: 2 }]);
    expect(await pendingEntries(lessonSaves, "any")).toEqual([]);
    expect(removed).not.toBe(GlobalData.instance.token);
  });
});
