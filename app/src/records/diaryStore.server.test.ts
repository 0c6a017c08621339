// @vitest-environment node
// The bladder diary on the device against the real API server over HTTP, on
// a temporary SQLite file: entries made offline count at once, reach the
// server once when the network is back, and a second device sees them.
import type { DiaryEntry } from "@tonvela/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RealServer, startRealServer } from "../../test/realServer";
import { resetAppState } from "../../test/resetAppState";
import { Apiservice } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { diaryDeletes, diarySaves, parseDiaryEntry } from "../core/diaryEntries";
import { chooseHealthConsent } from "../core/healthConsent";
import { flushOutbox, pendingEntries } from "../core/outbox";
import { createMemoryPlatform } from "../platform";
import { FetchHttpClient, type HttpClient, TransportError } from "../platform/http";
import { calendarDaysOf, DEFAULT_SLEEP, dayName, diaryDayWindow, entriesOfDiaryDay, summarise } from "./diaryDays";
import { deviceDiaryStore } from "./diaryStore";

let server: RealServer | undefined;
/**
 * Read on each request rather than when a client is made, since the address is known only once the
 * server has started.
 */
let serverUrl = "";
/**
 * Shared by the clients of all devices here, so a test cuts or restores the network without
 * replacing the client the app already holds.
 */
let online = true;
let diarySaveRequests = 0;

function deviceHttpClient(): HttpClient {
  const real = new FetchHttpClient(5000);
  return {
    async post(url, request) {
      // Swaps scheme and host for the test server's and keeps the path, so the app's own request
      // addresses still reach it.
      const target = url.replace(/^https?:\/\/[^/]+/, serverUrl);
      // Thrown before the counter below, so attempts made offline are not counted as save
      // requests.
      if (!online) throw new TransportError("connect ECONNREFUSED");
      if (target.endsWith("/diary/save")) diarySaveRequests += 1;
      return real.post(target, request);
    },
  };
}

beforeAll(async () => {
  server = await startRealServer();
  serverUrl = server.url;
});

afterAll(async () => {
  await server?.close();
});

/** A fresh device, signed in as a new guest who agreed to the health consent. */
async function freshDevice(): Promise<void> {
  const platform = createMemoryPlatform();
  // Has to be in place before resetAppState receives the platform, so that the app's requests go
  // through the switchable client.
  platform.createHttpClient = deviceHttpClient;
  resetAppState(platform);
  // A test that failed while offline would leave this false, and the login below needs the
  // network.
  online = true;
  await new Apiservice().touristsLogin();
  await chooseHealthConsent(true);
}

/**
 * Asks the server directly, past the device's store. The list stays empty if onSuccess is not
 * called, so a failed fetch looks like a span without entries.
 */
async function serverEntries(since: number, until: number): Promise<DiaryEntry[]> {
  let entries: DiaryEntry[] = [];
  await new Apiservice({
    onSuccess: (body) => {
      entries = (body.data as unknown[]).map(parseDiaryEntry).filter((e): e is DiaryEntry => e !== undefined);
    },
  }).diaryList(since, until);
  return entries;
}

const now = Date.now();
/**
 * Going back 8 hours picks a day that is well under way, clock changes aside. At 03:00 it is the
 * day before, whose window is still open; at 07:30 it is also the day before; from 08:00 it is the
 * new day, begun an hour ago.
 */
const today = diaryDayWindow(dayName(new Date(now - 8 * 3600_000)), DEFAULT_SLEEP);
let seq = 0;
function entry(over: Partial<DiaryEntry>): DiaryEntry {
  // Each call lands a minute after the last, at 07:01, 07:02 and so on, which is daytime and gives
  // distinct times; the cap keeps an entry from lying in the future.
  const at = Math.min(now - 60_000, today.start + ++seq * 60_000);
  return {
    entryId: crypto.randomUUID(),
    kind: "void",
    at,
    amount: "",
    ml: 0,
    trigger: "",
    note: "",
    edited: at,
    ...over,
  };
}

describe("the diary on the device", () => {
  beforeEach(async () => {
    await freshDevice();
    diarySaveRequests = 0;
  });

  it("counts entries made offline at once and sends each once when the network is back", async () => {
    const store = deviceDiaryStore();
    online = false;
    const made = [
      entry({ kind: "void", ml: 300 }),
      entry({ kind: "leak", amount: "small", trigger: "cough" }),
      entry({ kind: "drink", ml: 250 }),
    ];
    for (const e of made) expect(await store.put(e)).toBe("queued");
    // Still offline, so these entries can come only from the device's own copy.
    const kept = entriesOfDiaryDay(await store.entriesOn(calendarDaysOf(today.day)), today);
    expect(summarise(kept, today)).toMatchObject({ voidsByDay: 1, leaks: 1, drinks: 1, drinkMl: 250 });
    expect(diarySaveRequests).toBe(0);

    online = true;
    await flushOutbox();
    // The second flush would raise the count above 3 if a sent entry were still in the outbox.
    await flushOutbox();
    expect(diarySaveRequests).toBe(3);
    expect(await pendingEntries(diarySaves)).toEqual([]);
    expect((await serverEntries(today.start, today.end)).map((e) => e.entryId).sort()).toEqual(
      made.map((e) => e.entryId).sort(),
    );
  });

  it("takes what another device saved, keeping this device's later changes and deletes", async () => {
    const store = deviceDiaryStore();
    const mine = entry({ kind: "drink", ml: 200 });
    const gone = entry({ kind: "pad" });
    for (const e of [mine, gone]) await store.put(e);
    // Another device of the account: an entry of its own, and an older copy of one of ours.
    const theirs = entry({ kind: "urge" });
    // Sent past the store, so this device has no copy of it until it takes the server's entries.
    await new Apiservice().saveDiaryEntry(theirs);
    online = false;
    // The later `edited` matters: the merge drops a waiting change when the server's copy has a
    // newer one.
    await store.put({ ...mine, ml: 400, edited: mine.edited + 5000 }, mine);
    await store.remove(gone, gone.edited + 5000);
    expect((await pendingEntries(diaryDeletes)).map((d) => d.entryId)).toEqual([gone.entryId]);

    online = true;
    // Taken before the request, so a change made during the fetch would count as newer. The edits
    // above are stamped near the day's start, well before this, so it is their place in the outbox
    // that protects them.
    const fetchedAt = Date.now();
    const server = await serverEntries(today.start, today.end);
    await store.takeServerEntries(calendarDaysOf(today.day), today.start, today.end, server, fetchedAt);
    const shown = entriesOfDiaryDay(await store.entriesOn(calendarDaysOf(today.day)), today);
    // Sorting compares the pairs as text, so the random ids decide the order; the lists checked
    // against it are sorted the same way.
    const expected = [
      [mine.entryId, 400],
      [theirs.entryId, 0],
    ].sort();
    expect(shown.map((e) => [e.entryId, e.ml]).sort()).toEqual(expected);

    await flushOutbox();
    // After the flush the server itself must agree: 400 ml for the changed drink, and the removed
    // pad gone.
    expect((await serverEntries(today.start, today.end)).map((e) => [e.entryId, e.ml]).sort()).toEqual(expected);
  });

  it("keeps nothing of the account after a logout", async () => {
    const store = deviceDiaryStore();
    await store.put(entry({ kind: "leak", note: "咳嗽时" }));
    await DataManager.instance.logout();
    // The store reads the day's key afresh on each call, so an entry that outlived the logout
    // would show up here.
    expect(await deviceDiaryStore().entriesOn(calendarDaysOf(today.day))).toEqual([]);
  });
});
