// @vitest-environment node
// The outbox itself, against the real API server over HTTP: what older
// builds left in their two queues still arrives, entry types that load
// late still send, and the waiting entries read by account.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RealServer, startRealServer } from "../../test/realServer";
import { resetAppState } from "../../test/resetAppState";
import { createMemoryPlatform, getPlatform } from "../platform";
import { FetchHttpClient, type HttpClient, TransportError } from "../platform/http";
import { Apiservice } from "./Apiservice";
import { DataManager, SecureKeys } from "./DataManager";
import { GlobalData } from "./GlobalData";
import { lessonSaves } from "./lessonSaves";
import { defineEntryType, enqueue, flushOutbox, pendingEntries, startOutbox } from "./outbox";
import { profileSaves } from "./profileSaves";

let server: RealServer | undefined;
let serverUrl = "";
let networkUp = true;
/** The Idempotency-Key of every workout save that reached the server. */
let saveKeys: (string | undefined)[] = [];

function deviceHttpClient(): HttpClient {
  const real = new FetchHttpClient(5000);
  return {
    async post(url, request) {
      const target = url.replace(/^https?:\/\/[^/]+/, serverUrl);
      if (!networkUp) throw new TransportError("connect ECONNREFUSED");
      if (target.endsWith("/lesson/save")) saveKeys.push(request.headers["Idempotency-Key"]);
      return real.post(target, request);
    },
  };
}

async function newGuest(): Promise<string> {
  await DataManager.instance.secureStore.delete(SecureKeys.deviceUuid);
  await new Apiservice().touristsLogin();
  const token = GlobalData.instance.token;
  if (!token) throw new Error("no token after the guest sign-in");
  return token;
}

async function serverState(token: string): Promise<{ kegel: Record<string, unknown>; history: unknown[] }> {
  let kegel: Record<string, unknown> = {};
  let history: unknown[] = [];
  await new Apiservice({
    token,
    onSuccess: (body) => {
      kegel = (body.data as { kegel: Record<string, unknown> }).kegel;
    },
  }).getUserInfo();
  await new Apiservice({
    token,
    onSuccess: (body) => {
      history = body.data as unknown[];
    },
  }).getTrainHistory();
  return { kegel, history };
}

const answers = { gender: "M", birthday: "1990-05-06", weight: 70, height: 175, imgUrl: "", i1: "0", i2: "0" } as const;

beforeAll(async () => {
  server = await startRealServer();
  serverUrl = server.url;
});

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  resetAppState(createMemoryPlatform({ createHttpClient: deviceHttpClient }));
  networkUp = true;
  saveKeys = [];
});

describe("the outbox", () => {
  it("delivers what an older build left in its two queues, each to its account, and forgets the old keys", async () => {
    const earlier = await newGuest();
    const current = await newGuest();
    // As the older build stored them: a workout of the earlier account by owner id, one of
    // no recorded owner, and answers beside the token they were made under.
    const prefs = getPlatform().preferences;
    const secure = DataManager.instance.secureStore;
    await secure.write(SecureKeys.pendingSaveOwners, JSON.stringify({ "owner-1": earlier }));
    const workout = { i1: "1", i2: "3", star: 1, seconds: 170, gender: "M" };
    await prefs.setStringList("pending_lesson_saves", [
      JSON.stringify({ ...workout, key: "6f1c1c1e-0b7a-4c35-9d43-3c2d0f2b1a01", owner: "owner-1" }),
      JSON.stringify({ ...workout, i2: "4", key: "6f1c1c1e-0b7a-4c35-9d43-3c2d0f2b1a02" }),
      "not json",
    ]);
    await secure.write("pending_profile_saves", JSON.stringify([{ token: earlier, answers }]));

    // A move cut short by an earlier start: the first workout is in the outbox already.
    const alreadyMoved = {
      type: "lesson",
      key: "6f1c1c1e-0b7a-4c35-9d43-3c2d0f2b1a01",
      owner: "owner-1",
      body: workout,
    };
    await DataManager.instance.setOutbox(JSON.stringify([alreadyMoved]));

    await startOutbox();

    const before = await serverState(earlier);
    expect(before.kegel).toMatchObject({ gender: "M", height: 175 });
    expect(before.history).toMatchObject([{ i1: 1, i2: 3 }]);
    expect((await serverState(current)).history).toMatchObject([{ i1: 1, i2: 4 }]);
    // Sent under the keys the older build made, so a save it had already got through is not recorded twice.
    expect(saveKeys).toEqual(["6f1c1c1e-0b7a-4c35-9d43-3c2d0f2b1a01", "6f1c1c1e-0b7a-4c35-9d43-3c2d0f2b1a02"]);
    expect(await prefs.getStringList("pending_lesson_saves")).toBeUndefined();
    expect(await secure.read("pending_profile_saves")).toBeNull();
    expect(await DataManager.instance.outbox()).toBeNull();
    expect(await DataManager.instance.pendingSaveOwners()).toEqual({});
  });

  it("keeps entries of a type not defined yet, and sends them once it is", async () => {
    const token = await newGuest();
    const owners = { "owner-1": token };
    await DataManager.instance.setPendingSaveOwners(owners);
    // What an earlier run left: an entry of a kind of write whose module has not loaded in this one.
    const late = { type: "late-height", key: "k-1", owner: "owner-1", body: 171 };
    await DataManager.instance.setOutbox(JSON.stringify([late]));
    await startOutbox();
    expect(JSON.parse((await DataManager.instance.outbox()) ?? "[]")).toEqual([late]);
    expect(await DataManager.instance.pendingSaveOwners()).toEqual(owners);

    defineEntryType<number>({
      name: "late-height",
      parse: (v) => (typeof v === "number" ? v : undefined),
      send: (api, height) => api.saveUserInfo("F", "1991-01-01", 55, height, ""),
    });
    await flushOutbox();
    expect((await serverState(token)).kegel).toMatchObject({ height: 171 });
    expect(await DataManager.instance.outbox()).toBeNull();
  });

  it("reads the waiting entries of a type by account", async () => {
    const first = await newGuest();
    networkUp = false;
    expect(await enqueue(profileSaves, { ...answers })).toBe("queued");
    await enqueue(lessonSaves, { i1: "1", i2: "1", star: 1, seconds: 170, gender: "F" });
    // Another account signs in on the device.
    await DataManager.instance.setUserToken("another-account");
    await enqueue(lessonSaves, { i1: "1", i2: "2", star: 1, seconds: 170, gender: "F" });

    expect((await pendingEntries(lessonSaves)).map((s) => s.i2)).toEqual(["2"]);
    expect((await pendingEntries(lessonSaves, { token: first })).map((s) => s.i2)).toEqual(["1"]);
    expect((await pendingEntries(lessonSaves, "any")).map((s) => s.i2)).toEqual(["1", "2"]);
    expect(await pendingEntries(profileSaves)).toEqual([]);
    expect(await pendingEntries(profileSaves, { token: first })).toEqual([answers]);
  });
});
