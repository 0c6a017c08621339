// @vitest-environment node
// A first start with no network, against the real API server over HTTP on a
// temporary SQLite file: what the user does before the device has any
// account reaches the guest account made when the network is back, once,
// and never a later account.
import { type DiaryEntry, endpoints, type JsonObject } from "@tonvela/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler } from "../../test/fakes";
import { type RealServer, startRealServer } from "../../test/realServer";
import { resetAppState } from "../../test/resetAppState";
import { createMemoryPlatform } from "../platform";
import { FetchHttpClient, type HttpClient, TransportError } from "../platform/http";
import { silentLogger } from "../platform/logger";
import { Apiservice } from "./Apiservice";
import { DataManager } from "./DataManager";
import { diarySaves } from "./diaryEntries";
import { GlobalBroadcast } from "./GlobalBroadcast";
import { GlobalData } from "./GlobalData";
import { GUEST_RETRY_FIRST_MS, keepSigningInAsGuest, signInAsGuest } from "./guestAccount";
import { chooseHealthConsent } from "./healthConsent";
import { saveFinishedLesson, showLessonRefusalsWith } from "./lessonSaves";
import { enqueue, flushOutbox, pendingEntries } from "./outbox";
import { pendingWorkouts } from "./pendingWorkouts";
import { pendingProfileFor, saveProfile } from "./profileSaves";

let server: RealServer;
/** The network: none, all of it, or only long enough for the guest sign-in to get through. */
let online: boolean | "sign-in only" = false;
/** Requests by path, as the device sent them (whether or not they got through). */
let sent: string[] = [];
/** Paths whose next answer is lost after the server has handled the request. */
let loseNextAnswer = new Set<string>();

function deviceHttpClient(): HttpClient {
  const real = new FetchHttpClient(5000);
  return {
    async post(url, request) {
      const path = new URL(url).pathname;
      sent.push(path);
      if (!online || (online === "sign-in only" && path !== endpoints.touristsLogin.path)) {
        throw new TransportError("connect ECONNREFUSED");
      }
      const response = await real.post(server.url + path, request);
      if (loseNextAnswer.delete(path)) throw new TransportError("socket hang up");
      return response;
    },
  };
}

beforeAll(async () => {
  server = await startRealServer();
});

afterAll(async () => server?.close());

beforeEach(() => {
  const platform = createMemoryPlatform({ logger: silentLogger });
  platform.createHttpClient = deviceHttpClient;
  resetAppState(platform);
  showLessonRefusalsWith(() => undefined);
  online = false;
  sent = [];
  loseNextAnswer = new Set();
});

/** One read of the server as the account of `token`. */
async function read(token: string, call: (api: Apiservice) => Promise<void>): Promise<JsonObject> {
  let answer: JsonObject | undefined;
  let failure: string | undefined;
  await call(
    new Apiservice({
      token,
      onSuccess: (body) => {
        answer = body;
      },
      onFailure: (message) => {
        failure = message;
      },
    }),
  );
  if (!answer) throw new Error(`read failed: ${failure}`);
  return answer;
}

async function accountOf(token: string) {
  const history = (await read(token, (api) => api.getTrainHistory())).data as { i1: number; i2: number }[];
  const info = (await read(token, (api) => api.getUserInfo())).data as { kegel: { gender: string; birthday: string } };
  const consent = (await read(token, (api) => api.getHealthConsent())).data as { record: { granted: boolean } | null };
  const diary = (await read(token, (api) => api.diaryList(leak.at - 86_400_000, leak.at + 86_400_000)))
    .data as DiaryEntry[];
  return {
    workouts: history.map((w) => `${w.i1}-${w.i2}`),
    gender: info.kegel.gender,
    birthday: info.kegel.birthday,
    consent: consent.record?.granted,
    diary: diary.map((e) => e.entryId),
  };
}

const leak: DiaryEntry = {
  entryId: "4b0c3f4e-8d51-4c55-9f7b-0d7f3a1e2b10",
  kind: "leak",
  at: Date.UTC(2026, 11, 20, 1, 0),
  amount: "small",
  ml: 0,
  trigger: "",
  note: "",
  edited: Date.UTC(2026, 11, 20, 1, 1),
};

/** A first start offline: agreed, the consent granted, the questionnaire answered, two lessons and a diary entry. */
async function trainBeforeAnyAccount(): Promise<void> {
  await DataManager.instance.userAgreeApp();
  expect(await signInAsGuest()).toEqual({ kind: "unreachable" });
  await chooseHealthConsent(true);
  GlobalData.instance.genderIndex = 1;
  const answers = {
    gender: "M",
    birthday: "1960-03-04",
    weight: 70,
    height: 172,
    imgUrl: "",
    i1: "0",
    i2: "0",
  } as const;
  expect(await saveProfile(answers)).toBe("queued");
  expect(await saveFinishedLesson({ i1: "1", i2: "1", star: 1, seconds: 204 })).toBe("queued");
  expect(await saveFinishedLesson({ i1: "1", i2: "2", star: 1, seconds: 230 })).toBe("queued");
  expect(await enqueue(diarySaves, leak)).toBe("queued");
}

describe("a first start with no network", () => {
  it("counts what was made before any account as the device's own, and sends nothing without an account", async () => {
    await trainBeforeAnyAccount();
    online = true;
    sent = [];
    await flushOutbox();
    // Nothing can go out for an account that does not exist yet.
    expect(sent).toEqual([]);
    expect((await pendingWorkouts()).map((w) => `${w.i1}-${w.i2}`)).toEqual(["1-1", "1-2"]);
    expect(await pendingProfileFor(undefined)).toMatchObject({ gender: "M", birthday: "1960-03-04" });
  });

  it("gives everything to the guest account made when the network is back, once, however often it is sent", async () => {
    await trainBeforeAnyAccount();
    online = true;
    // The first workout reaches the server but its answer is lost: it is sent again with the same key.
    loseNextAnswer.add(endpoints.trainFinished.path);
    const reloads: string[] = [];
    GlobalBroadcast.stream.listen((event) => reloads.push(event.name));

    expect(await signInAsGuest()).toEqual({ kind: "signed-in", isNewUser: true });
    const token = (await DataManager.instance.userToken()) as string;
    await flushOutbox();
    await flushOutbox();
    expect(await accountOf(token)).toEqual({
      workouts: ["1-1", "1-2"],
      gender: "M",
      birthday: "1960-03-04",
      consent: true,
      diary: [leak.entryId],
    });
    expect(sent.filter((path) => path === endpoints.trainFinished.path)).toHaveLength(3);
    expect(await pendingEntries(diarySaves, "any")).toEqual([]);
    expect(reloads).toContain("guest_signed_in");

    // Another account later on this device starts from nothing.
    await DataManager.instance.logout();
    expect(await signInAsGuest()).toMatchObject({ kind: "signed-in" });
    const second = (await DataManager.instance.userToken()) as string;
    expect(second).not.toBe(token);
    await flushOutbox();
    expect(await accountOf(second)).toEqual({ workouts: [], gender: "U", birthday: "", consent: undefined, diary: [] });
    expect((await accountOf(token)).workouts).toEqual(["1-1", "1-2"]);
  });

  it("keeps them tied to the first account even when a second one signs in before they could go", async () => {
    await trainBeforeAnyAccount();
    // The network goes again right after the sign-in, before the outbox got through.
    online = "sign-in only";
    expect(await signInAsGuest()).toMatchObject({ kind: "signed-in" });
    const first = (await DataManager.instance.userToken()) as string;
    expect(await pendingWorkouts()).toHaveLength(2);
    // A logout and a new guest follow; then the network is back.
    await DataManager.instance.logout();
    online = true;
    const other = new Apiservice();
    await other.touristsLogin();
    const second = (await DataManager.instance.userToken()) as string;
    await flushOutbox();
    // Workouts and the consent stay the first account's; the answers went with its logout.
    expect(await accountOf(first)).toMatchObject({ workouts: ["1-1", "1-2"], consent: true, diary: [leak.entryId] });
    expect(await accountOf(second)).toEqual({ workouts: [], gender: "U", birthday: "", consent: undefined, diary: [] });
  });
});

describe("the guest sign-in that waits for the network", () => {
  it("tries now, then after waits that double, and stops once it has an account", async () => {
    const timers = new FakeScheduler();
    const tries = () => sent.filter((path) => path === endpoints.touristsLogin.path).length;
    await keepSigningInAsGuest(timers);
    // Not before the user has agreed.
    expect(tries()).toBe(0);
    await DataManager.instance.userAgreeApp();
    await keepSigningInAsGuest(timers);
    expect(tries()).toBe(1);
    // A try fired by the fake timer cannot be awaited, so the test polls for its end. Each is real work
    // (the signing, the secure store, a sign-in over HTTP), which on a loaded machine outlasts
    // vi.waitFor's default second; the ceiling is the test's, not a wait.
    const settle = { timeout: 15_000 };
    // Each try that fails arms the next wait; nothing else runs between two of them.
    const failedAgain = (count: number) =>
      vi.waitFor(() => {
        expect(tries()).toBe(count);
        expect(timers.liveTimers).toBe(1);
      }, settle);
    await failedAgain(1);
    timers.advance(GUEST_RETRY_FIRST_MS - 1);
    expect(tries()).toBe(1);
    timers.advance(1);
    await failedAgain(2);
    timers.advance(GUEST_RETRY_FIRST_MS * 2 - 1);
    expect(tries()).toBe(2);
    online = true;
    timers.advance(1);
    await vi.waitFor(async () => expect(await DataManager.instance.userToken()).toBeTruthy(), settle);
    expect(tries()).toBe(3);
    expect(timers.liveTimers).toBe(0);
    timers.advance(60 * 60_000);
    expect(tries()).toBe(3);
    // The consent chosen now goes straight to the new account.
    expect(await chooseHealthConsent(true)).toBe(true);
  });
});
