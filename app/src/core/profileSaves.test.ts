// @vitest-environment node
// Profile answers through the outbox against the real API server over HTTP, on a
// temporary SQLite file: answers that cannot be sent stay on the device and
// reach the account that gave them, never another.
import { IDEMPOTENCY_HEADER } from "@tonvela/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RealServer, startRealServer } from "../../test/realServer";
import { resetAppState } from "../../test/resetAppState";
import { createMemoryPlatform } from "../platform";
import { FetchHttpClient, type HttpClient, TransportError } from "../platform/http";
import { Apiservice } from "./Apiservice";
import { DataManager, SecureKeys } from "./DataManager";
import { GlobalData } from "./GlobalData";
import { startOutbox } from "./outbox";
import { type ProfileAnswers, pendingProfileFor, saveProfile } from "./profileSaves";

/**
 * Runs profile saves from a simulated device whose HTTP client is rerouted to one server that
 * lives for the whole file. The client reads `networkUp` and `answersLost` at every post, so a
 * test can cut or restore the network between two steps, and it records the token and key of saves
 * it lets through. Tests compare the returned outcome, what still waits in the outbox and the
 * profile read back from the server. App state, flags and records are reset before each test, but
 * the server's data is not, so each test signs in a guest of its own.
 */
let server: RealServer | undefined;
let serverUrl = "";
let networkUp = true;
/** The server gets the request, the device never hears its answer. */
let answersLost = false;
/** The Idempotency-Key of every profile save that reached the server. */
let keysSeen: (string | undefined)[] = [];
/** The bearer token of every profile save that reached the server. */
let savesSeen: (string | undefined)[] = [];

function deviceHttpClient(): HttpClient {
  const real = new FetchHttpClient(5000);
  return {
    async post(url, request) {
      // Swaps only the scheme and host; the path stays, which the check for the save endpoint
      // relies on.
      const target = url.replace(/^https?:\/\/[^/]+/, serverUrl);
      // Comes before the recording, so an attempt made offline never counts as a save that reached
      // the server.
      if (!networkUp) throw new TransportError("connect ECONNREFUSED");
      if (target.endsWith("/user/save")) {
        savesSeen.push(request.headers.Authorization?.replace("Bearer ", ""));
        keysSeen.push(request.headers[IDEMPOTENCY_HEADER]);
      }
      const response = await real.post(target, request);
      // Thrown only after the real post has resolved: the server has handled the request, while
      // the caller sees the same kind of error as when offline.
      if (answersLost) throw new TransportError("socket hang up");
      return response;
    },
  };
}

/** The account's profile as the server has it, read with `token`. */
async function serverProfile(token: string): Promise<Record<string, unknown>> {
  // Stays an empty object when the success callback never runs.
  let kegel: Record<string, unknown> = {};
  await new Apiservice({
    token,
    onSuccess: (body) => {
      kegel = (body.data as { kegel: Record<string, unknown> }).kegel;
    },
  }).getUserInfo();
  return kegel;
}

async function newGuest(): Promise<string> {
  await new Apiservice().touristsLogin();
  const token = GlobalData.instance.token;
  if (!token) throw new Error("no token after the guest sign-in");
  return token;
}

const answers: ProfileAnswers = {
  gender: "M",
  birthday: "1990-05-06",
  weight: 70,
  height: 175,
  imgUrl: "",
  i1: "4",
  i2: "5",
};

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
  answersLost = false;
  savesSeen = [];
  keysSeen = [];
});

describe("saving the questionnaire's answers", () => {
  it("delivered at once: on the server, nothing kept", async () => {
    const token = await newGuest();
    expect(await saveProfile(answers)).toBe("delivered");
    expect(await serverProfile(token)).toMatchObject({ gender: "M", height: 175 });
    expect(await pendingProfileFor(token)).toBeUndefined();
    // Stricter than the check above, which looks only at profile entries of one token: the stored
    // outbox as a whole is empty.
    expect(await DataManager.instance.outbox()).toBeNull();
  });

  it("offline: kept and used as the profile, then sent at the next start", async () => {
    const token = await newGuest();
    networkUp = false;
    expect(await saveProfile(answers)).toBe("queued");
    expect(await pendingProfileFor(token)).toEqual(answers);

    // A new start of the app over the same device stores.
    networkUp = true;
    // Dropping both singletons leaves the device stores as the only source, so what is sent next
    // must have been written there by the offline save.
    GlobalData.resetForTests();
    DataManager.resetForTests();
    await GlobalData.instance.init();
    await startOutbox();
    expect(await serverProfile(token)).toMatchObject({ gender: "M", height: 175, weight: 70 });
    expect(await pendingProfileFor(token)).toBeUndefined();
    // The offline attempt threw before it was recorded, so this one entry is the send made at
    // start.
    expect(savesSeen).toEqual([token]);
  });

  it("sent again after a lost answer with the same key, so it undoes no change made since", async () => {
    const token = await newGuest();
    answersLost = true;
    expect(await saveProfile(answers)).toBe("queued");
    answersLost = false;
    // The profile page's own save, after the lost answer.
    await new Apiservice({ token }).saveUserInfo("M", "1990-05-06", 72, 175, "");
    await startOutbox();
    expect(await pendingProfileFor(token)).toBeUndefined();
    // The resend carries weight 70, yet 72 stays: the server does not apply a key it has already
    // handled a second time.
    expect(await serverProfile(token)).toMatchObject({ weight: 72 });
    // The first save, the profile page's save and the resend, in that order. The first and third
    // share a key and the second differs, hence two distinct values.
    expect(keysSeen).toHaveLength(3);
    expect(keysSeen[2]).toBe(keysSeen[0]);
    expect(new Set(keysSeen).size).toBe(2);
  });

  it("a newer answer of the same account replaces the waiting one", async () => {
    const token = await newGuest();
    networkUp = false;
    await saveProfile(answers);
    await saveProfile({ ...answers, height: 180 });
    networkUp = true;
    await startOutbox();
    // Heights 175 and 180 were both saved offline, but `latestOnly` leaves one entry per account,
    // so a single send goes out, with 180.
    expect(savesSeen).toEqual([token]);
    expect(await serverProfile(token)).toMatchObject({ height: 180 });
  });

  it("goes to the account that gave it even after another account signed in", async () => {
    const first = await newGuest();
    networkUp = false;
    await saveProfile(answers);
    networkUp = true;
    // Another account's token now on the device, as a login would store it.
    await DataManager.instance.secureStore.delete(SecureKeys.deviceUuid);
    const other = await newGuest();
    // Checks the setup: with equal tokens the assertions below could not tell the two accounts
    // apart.
    expect(other).not.toBe(first);
    expect(await pendingProfileFor(other)).toBeUndefined();
    await startOutbox();
    // The send goes out under the token the entry was saved with, although `other` is the one
    // signed in by now.
    expect(savesSeen).toEqual([first]);
    expect(await serverProfile(first)).toMatchObject({ gender: "M", height: 175 });
    expect(await serverProfile(other)).not.toMatchObject({ height: 175 });
  });

  it("a logout drops what was waiting: nothing reaches the next account", async () => {
    await newGuest();
    networkUp = false;
    await saveProfile(answers);
    networkUp = true;
    // The network is already back here, so the entry is gone because of `dropOnLogout` and not
    // because a send failed.
    await DataManager.instance.logout();
    const next = await newGuest();
    await startOutbox();
    expect(savesSeen).toEqual([]);
    expect(await serverProfile(next)).not.toMatchObject({ height: 175 });
  });
});
