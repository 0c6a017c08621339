// @vitest-environment node
// After a saved workout the data tab adds it to the list it has instead of
// fetching the whole history again; where the device could read the
// workout otherwise than the server (another zone, near midnight), it
// fetches the list in the background. Either way its list is the server's.
import { endpoints } from "@tonvela/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RealServer, startRealServer } from "../../test/realServer";
import { Apiservice, createApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { saveFinishedLesson } from "../core/lessonSaves";
import { createMemoryPlatform, installPlatform } from "../platform";
import { FetchHttpClient } from "../platform/http";
import { settings } from "../settings";
import { DataPageState, deviceReadsAsServer } from "./DataPageState";

describe.each([
  ["the device and the server in one zone", "Asia/Shanghai", "Asia/Shanghai"],
  ["a device in another zone than the server's", "America/Los_Angeles", "Asia/Shanghai"],
])("the data tab after a save, %s", (_label, deviceZone, serverZone) => {
  const savedZone = process.env.TZ;
  let server: RealServer | undefined;
  let serverUrl = "";
  let clock = 0;
  const historyFetches: string[] = [];
  const at = (y: number, m: number, d: number, h: number, mi = 0, s = 0) => {
    clock = new Date(y, m - 1, d, h, mi, s).getTime();
  };

  beforeAll(async () => {
    process.env.TZ = deviceZone;
    server = await startRealServer({ env: { RECORD_TIME_ZONE: serverZone }, now: () => clock });
    serverUrl = server.url;
    at(2024, 11, 1, 9);
    installPlatform(
      createMemoryPlatform({
        now: () => clock,
        createHttpClient: () => {
          const real = new FetchHttpClient(5000);
          return {
            post: (url, request) => {
              if (url.endsWith(endpoints.getTrainHistory.path)) historyFetches.push(url);
              return real.post(url.replace(/^https?:\/\/[^/]+/, serverUrl), request);
            },
          };
        },
      }),
    );
    GlobalData.resetForTests();
    DataManager.resetForTests();
    GlobalBroadcast.resetForTests();
    await new Apiservice().touristsLogin();
  });

  afterAll(async () => {
    await server?.close();
    process.env.TZ = savedZone;
  });

  async function serverList(): Promise<unknown[]> {
    let list: unknown[] = [];
    await new Apiservice({ onSuccess: (body) => (list = body.data as unknown[]) }).getTrainHistory();
    return list;
  }

  it("shows the server's list after every save, fetching it again only where the device cannot be sure", async () => {
    expect(settings.recordTimeZone).toBe("Asia/Shanghai");
    // The indicator is down once the first list has arrived; a save before that fetches again by design.
    let loading = false;
    const state = new DataPageState({
      createApi,
      showLoading: () => (loading = true),
      dismissLoading: () => (loading = false),
      openHistory: () => {},
      pendingWorkouts: async () => [],
    });
    state.start();
    expect(loading).toBe(true);
    await expect.poll(() => loading).toBe(false);
    expect(historyFetches).toHaveLength(1);
    expect(state.workoutList).toEqual([]);

    // Midday on a Sunday, and one minute before midnight (the clocks could disagree on the day).
    const saves: [Parameters<typeof at>, number][] = [
      [[2024, 11, 3, 12, 30, 15], 300],
      [[2024, 11, 3, 23, 59, 5], 90],
      [[2024, 11, 4, 8, 0, 0], 600],
    ];
    for (const [time, seconds] of saves) {
      at(...time);
      const fetchesBefore = historyFetches.length;
      const shown = state.workoutList;
      expect(await saveFinishedLesson({ i1: "1", i2: "2", star: 1, seconds })).toBe("delivered");
      await expect.poll(() => state.workoutList !== shown).toBe(true);
      const sure = deviceReadsAsServer(new Date(clock), deviceZone, serverZone);
      await expect.poll(() => historyFetches.length - fetchesBefore).toBe(sure ? 0 : 1);
      const fetched = await serverList();
      expect(state.workoutList).toEqual(fetched);
    }
    expect([state.totalDays, state.totalMinutes]).toEqual([2, 16]);
    const fetchesOfTheTab = historyFetches.length - saves.length;
    // One at the start; in one zone only the save near midnight fetched again.
    expect(fetchesOfTheTab).toBe(deviceZone === serverZone ? 2 : 4);
    state.dispose();
  });
});
