// @vitest-environment node
// Check-ins through the outbox against the real server in this process.
import { type CheckIn, endpoints, HEALTH_POLICY_VERSION } from "@tonvela/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RealServer, startRealServer } from "../../test/realServer";
import { resetAppState } from "../../test/resetAppState";
import { createMemoryPlatform, installPlatform } from "../platform";
import { FetchHttpClient, TransportError } from "../platform/http";
import { silentLogger } from "../platform/logger";
import { Apiservice, createApi } from "./Apiservice";
import { checkInSaves, loadCheckIns, saveCheckIn } from "./checkInStore";
import { chooseHealthConsent } from "./healthConsent";
import { flushOutbox, pendingEntries } from "./outbox";

/**
 * One server serves the whole file, so what a test stores there outlives it. Tests stay apart
 * through the new login before each one.
 */
let server: RealServer;
/** "up": requests reach the server; "down": none does; "lose-answer": it gets them, the app never hears back. */
let network: "up" | "down" | "lose-answer" = "up";
/** Check-in saves that reached the server. */
let saves = 0;

beforeAll(async () => {
  server = await startRealServer();
});

afterAll(async () => server?.close());

// The order matters: the network must be up and the platform installed before the login, which
// itself goes through the wrapped client below.
beforeEach(async () => {
  network = "up";
  saves = 0;
  installPlatform(
    createMemoryPlatform({
      logger: silentLogger,
      createHttpClient: () => {
        const real = new FetchHttpClient(5000);
        return {
          post: async (url, request) => {
            // Thrown before anything is posted, so the server sees nothing and saves does not
            // move.
            if (network === "down") throw new TransportError("connect ECONNREFUSED");
            // Only the path of the requested URL is kept and put on the test server's address, so
            // services created without a baseUrl reach it too.
            const path = new URL(url).pathname;
            const response = await real.post(server.url + path, request);
            // Counted once the server has responded but before the answer may be thrown away, so
            // lost and refused saves count as well.
            if (path === endpoints.saveCheckIn.path) saves++;
            if (network === "lose-answer") throw new TransportError("socket hang up");
            return response;
          },
        };
      },
    }),
  );
  resetAppState();
  await new Apiservice({ baseUrl: server.url }).touristsLogin();
});

/**
 * Not reset between tests: the server is shared, so ids must stay unique across the whole file.
 */
let n = 0;
/**
 * Builds a valid check-in; n makes the id unique and each answeredAt normally later than the one
 * before, yet still in the past. Week 0 gets change -1, as there is no earlier state to compare
 * with. Fields in the change argument are spread last and win.
 */
function checkIn(week: number, change: Partial<CheckIn> = {}): CheckIn {
  n++;
  return {
    checkInId: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    week,
    leaks: 2,
    bother: 6,
    change: week === 0 ? -1 : 1,
    answeredAt: Date.now() - 1000 + n,
    ...change,
  };
}

/**
 * Asks the server directly instead of through loadCheckIns, so entries still waiting on the device
 * do not show up here.
 */
async function serverList(): Promise<CheckIn[]> {
  let list: CheckIn[] = [];
  await new Apiservice({
    onSuccess: (body) => {
      list = body.data as CheckIn[];
    },
  }).checkInList();
  return list;
}

/**
 * Leaves out the id and the time, which depend on the run and the test order.
 */
const shape = (list: readonly CheckIn[]) => list.map((c) => [c.week, c.leaks, c.bother, c.change]);

describe("check-ins through the outbox", () => {
  it("reach the server with the consent; one answered offline waits on the device, counts at once, and goes once", async () => {
    await chooseHealthConsent(true);
    expect(await saveCheckIn(checkIn(0, { bother: 7 }))).toBe("delivered");
    expect(shape(await serverList())).toEqual([[0, 2, 7, -1]]);

    network = "down";
    expect(await saveCheckIn(checkIn(4, { leaks: -1, bother: 3, change: 0 }))).toBe("queued");
    // The week 0 check-in is absent although it was delivered: with the server unreachable, only
    // the outbox's entries are known.
    const offline = await loadCheckIns(createApi);
    expect(offline.complete).toBe(false);
    expect(shape(offline.checkIns)).toEqual([[4, -1, 3, 0]]);

    network = "up";
    await flushOutbox();
    expect(shape(await serverList())).toEqual([
      [0, 2, 7, -1],
      [4, -1, 3, 0],
    ]);
    expect(await pendingEntries(checkInSaves)).toEqual([]);
    expect(saves).toBe(2);
    // A second flush finds nothing waiting, so the count stays at 2: one save for week 0 and one
    // for week 4.
    await flushOutbox();
    expect(saves).toBe(2);
    expect(shape((await loadCheckIns(createApi)).checkIns)).toEqual(shape(await serverList()));
  });

  it("are stored once when the answer to a save is lost and the outbox sends it again", async () => {
    await chooseHealthConsent(true);
    // The server stores the check-in, but the app sees a transport error and has to keep the
    // entry.
    network = "lose-answer";
    expect(await saveCheckIn(checkIn(8))).toBe("queued");
    network = "up";
    await flushOutbox();
    // Two requests arrived with the same checkInId, yet the list below holds one check-in.
    expect(saves).toBe(2);
    expect(shape(await serverList())).toEqual([[8, 2, 6, 1]]);
    expect(await pendingEntries(checkInSaves)).toEqual([]);
  });

  it("are neither kept nor sent without the consent", async () => {
    // No choice has been made yet at this point; that is treated the same as the refusal that
    // follows.
    expect(await saveCheckIn(checkIn(0))).toBe("no-consent");
    await chooseHealthConsent(false);
    expect(await saveCheckIn(checkIn(0))).toBe("no-consent");
    expect(await pendingEntries(checkInSaves)).toEqual([]);
    expect(saves).toBe(0);
  });

  it("waiting when the consent was withdrawn on another device: the server refuses and the device drops them", async () => {
    await chooseHealthConsent(true);
    network = "down";
    expect(await saveCheckIn(checkIn(0))).toBe("queued");
    network = "up";
    // Another phone of the account withdraws it; this device still believes it given.
    await new Apiservice().saveHealthConsent(false, HEALTH_POLICY_VERSION);
    await flushOutbox();
    // The one save is the refused attempt. The entry is gone afterwards, so a refusal ends the
    // retries, unlike a transport error.
    expect(saves).toBe(1);
    expect(await pendingEntries(checkInSaves)).toEqual([]);
    expect(await serverList()).toEqual([]);
  });

  it("read back with a waiting change over the server's copy of the same check-in", async () => {
    await chooseHealthConsent(true);
    const first = checkIn(0, { bother: 8 });
    await saveCheckIn(first);
    network = "down";
    // Same id with a later answeredAt, the two things the merge looks at: the id makes it the same
    // check-in and the time makes this copy win, so bother reads 5 and not 8.
    await saveCheckIn({ ...first, bother: 5, answeredAt: first.answeredAt + 10 });
    network = "up";
    // Read while the change still waits: the device's later copy wins.
    const readBack = await loadCheckIns(createApi);
    expect(readBack.complete).toBe(true);
    expect(shape(readBack.checkIns)).toEqual([[0, 2, 5, -1]]);
  });
});
