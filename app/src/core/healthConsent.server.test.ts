// @vitest-environment node
// The device's health consent against the real server in this process.
import { HEALTH_POLICY_VERSION } from "@tonvela/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RealServer, startRealServer } from "../../test/realServer";
import { resetAppState } from "../../test/resetAppState";
import { createMemoryPlatform, installPlatform } from "../platform";
import { FetchHttpClient, TransportError } from "../platform/http";
import { silentLogger } from "../platform/logger";
import { Apiservice } from "./Apiservice";
import { DataManager, SecureKeys } from "./DataManager";
import {
  chooseHealthConsent,
  consentChoiceDue,
  hasHealthConsent,
  knownHealthConsent,
  loadHealthConsent,
  refreshHealthConsent,
} from "./healthConsent";
import { flushOutbox } from "./outbox";

let server: RealServer;
/**
 * Read at each request rather than when a client is made, so a test can flip it halfway and
 * clients that already exist follow.
 */
let online = true;

// One server serves the whole file, so accounts outlive the test that made them. That is why each
// row of the sign-in test below has a phone number of its own.
beforeAll(async () => {
  server = await startRealServer();
});

afterAll(async () => server?.close());

beforeEach(async () => {
  online = true;
  installPlatform(
    createMemoryPlatform({
      logger: silentLogger,
      createHttpClient: () => {
        const real = new FetchHttpClient(5000);
        return {
          post: (url, request) => {
            // Offline is a rejected request that never reaches the server, in the form of a
            // transport failure, which the outbox answers by keeping the entry instead of dropping
            // it as refused.
            if (!online) return Promise.reject(new TransportError("connect ECONNREFUSED"));
            // Only the path of the app's URL is kept and put behind the test server's address, so
            // calls made without a `baseUrl` land there too.
            return real.post(server.url + new URL(url).pathname, request);
          },
        };
      },
    }),
  );
  resetAppState();
  await new Apiservice({ baseUrl: server.url }).touristsLogin();
});

/** One-click sign-in of `number` on this device (the dev provider), as the login screen stores it. */
async function signIn(number: string): Promise<void> {
  let token: string | undefined;
  await new Apiservice({
    onSuccess: (body) => {
      token = (body.data as { token: string }).token;
    },
  }).aliLogin(`dev:${number}`);
  // Without this check a failed sign-in would leave the guest signed in, and the test would go on
  // with the wrong account.
  if (token === undefined) throw new Error("one-click sign-in failed");
  await DataManager.instance.setUserToken(token);
}

/** A fresh device signed in as a guest. */
async function freshDevice(): Promise<void> {
  resetAppState();
  await new Apiservice({ baseUrl: server.url }).touristsLogin();
}

/** The server's record for the signed-in account. */
async function serverRecord(): Promise<unknown> {
  let record: unknown;
  // Asks the server directly and leaves the device's stored choice alone, so a test can compare
  // the two sides while they differ.
  await new Apiservice({
    onSuccess: (body) => {
      record = (body.data as { record: unknown }).record;
    },
  }).getHealthConsent();
  return record;
}

describe("the health consent on the device", () => {
  it("is due until chosen, again for an older policy's consent, never again after a refusal", () => {
    expect(consentChoiceDue(null)).toBe(true);
    expect(consentChoiceDue({ granted: true, policyVersion: HEALTH_POLICY_VERSION, at: 1 })).toBe(false);
    // An old grant is due again because the version differs; the refusal below carries the same
    // old version, yet `granted` is false, so the version is not looked at.
    expect(consentChoiceDue({ granted: true, policyVersion: "2020-01-01", at: 1 })).toBe(true);
    expect(consentChoiceDue({ granted: false, policyVersion: "2020-01-01", at: 1 })).toBe(false);
  });

  it("reaches the server at once, or on the next try when it was chosen offline", async () => {
    expect(await chooseHealthConsent(true)).toBe(true);
    expect(await hasHealthConsent()).toBe(true);
    expect(await serverRecord()).toMatchObject({ granted: true, policyVersion: HEALTH_POLICY_VERSION });

    online = false;
    // False means not delivered yet, not that the choice was lost: it is written to the device
    // before it is queued, so the withdrawal already holds here while the server still has the
    // grant.
    expect(await chooseHealthConsent(false)).toBe(false);
    expect(await hasHealthConsent()).toBe(false);
    expect(await knownHealthConsent()).toMatchObject({ granted: false, synced: false });
    online = true;
    // Turning the flag back on sends nothing by itself, so the server keeps the old grant until
    // the flush below.
    expect(await serverRecord()).toMatchObject({ granted: true });
    // The outbox sends it once the network is back.
    await flushOutbox();
    // This answer comes from the device; `synced` has turned true because no consent entry is left
    // in the outbox.
    expect(await loadHealthConsent()).toMatchObject({ granted: false, synced: true });
    expect(await serverRecord()).toMatchObject({ granted: false });
  });

  it("is read back from the server on a device that knows nothing of it, and a logout forgets it", async () => {
    await chooseHealthConsent(true);
    // Removes the choice but keeps the sign-in, which is the state of a second phone on the same
    // account. `hasHealthConsent` looks at the device alone and says no; `loadHealthConsent` asks
    // the server and stores what it finds, so the next check says yes.
    await DataManager.instance.secureStore.delete(SecureKeys.healthConsent);
    expect(await hasHealthConsent()).toBe(false);
    expect(await loadHealthConsent()).toMatchObject({ granted: true, synced: true });
    expect(await hasHealthConsent()).toBe(true);
    await DataManager.instance.logout();
    expect(await knownHealthConsent()).toBeNull();
  });

  // The phone of an existing account signs in on a device whose guest chose otherwise; a new phone takes
  // the guest's account with it, so the guest's choice is the account's.
  it.each([
    { guest: false, account: "granted" as const, phone: "13900000001", expected: true },
    { guest: true, account: "never chose" as const, phone: "13900000002", expected: false },
    { guest: true, account: "new phone" as const, phone: "13900000003", expected: true },
  ])("after a sign-in the device follows the account's choice: guest $guest, account $account", async (c) => {
    const { phone } = c;
    // An existing account has to be made before the guest under test. Signing in and then starting
    // a fresh device leaves the phone's account on the server and puts a different guest here. For
    // a new phone this is skipped, so the later sign-in carries the guest's own account along.
    if (c.account !== "new phone") {
      await signIn(phone);
      if (c.account === "granted") await chooseHealthConsent(true);
      await freshDevice();
    }
    // Chosen online, so it is delivered and the outbox is empty. A choice still pending would make
    // `refreshHealthConsent` return early and keep the device's copy.
    await chooseHealthConsent(c.guest);
    await signIn(phone);
    await refreshHealthConsent();
    expect(await hasHealthConsent()).toBe(c.expected);
    // In the "never chose" row the server has no record, so the guest's grant is deleted from the
    // device: true before the sign-in, null after it.
    expect(await knownHealthConsent()).toEqual(
      c.account === "never chose" ? null : expect.objectContaining({ synced: true }),
    );
  });

  it("after a sign-in with no answer from the server, nothing is known until a screen asks again", async () => {
    await chooseHealthConsent(true);
    online = false;
    // No answer is treated like no record: the stored grant is deleted although it was this
    // account's own. The server still has it, so the load below brings it back once the network is
    // up.
    await refreshHealthConsent();
    expect(await hasHealthConsent()).toBe(false);
    online = true;
    expect(await loadHealthConsent()).toMatchObject({ granted: true, synced: true });
  });
});
