// @vitest-environment node
// The data tab and the history screen against the real API server over HTTP,
// on a temporary SQLite file. The server and the device share one clock, so
// workouts can be saved on earlier days through the ordinary endpoint; each
// zone runs with the server recording in the same zone as the device.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RealServer, startRealServer } from "../../test/realServer";
import { resetAppState } from "../../test/resetAppState";
import { Apiservice, createApi } from "../core/Apiservice";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { createMemoryPlatform, installPlatform } from "../platform";
import { FetchHttpClient } from "../platform/http";
import { DataPageState } from "./DataPageState";
import { TrainHistoryPageState } from "./TrainHistoryPageState";

describe.each(["Asia/Shanghai", "America/Los_Angeles"])("records from the server in %s", (zone) => {
  const savedZone = process.env.TZ;
  let server: RealServer | undefined;
  let serverUrl = "";
  let clock = 0;
  const at = (y: number, m: number, d: number, h: number, mi = 0) => {
    clock = new Date(y, m - 1, d, h, mi).getTime();
  };

  beforeAll(async () => {
    process.env.TZ = zone;
    server = await startRealServer({ env: { RECORD_TIME_ZONE: zone }, now: () => clock });
    serverUrl = server.url;
    at(2024, 11, 1, 9);
    installPlatform(
      createMemoryPlatform({
        now: () => clock,
        createHttpClient: () => {
          const real = new FetchHttpClient(5000);
          return { post: (url, request) => real.post(url.replace(/^https?:\/\/[^/]+/, serverUrl), request) };
        },
      }),
    );
    resetAppState();
    await new Apiservice().touristsLogin();
  });

  afterAll(async () => {
    await server?.close();
    process.env.TZ = savedZone;
  });

  async function save(i2: string, seconds: number): Promise<void> {
    let saved = false;
    await new Apiservice({ onSuccess: () => (saved = true) }).trainFinished("1", i2, 1, seconds);
    expect(saved).toBe(true);
  }

  it("totals, marks, reloads on train_finished and groups by day, week and month", async () => {
    // 2024-11-03 is a Sunday, and the day clocks go back in Los Angeles.
    at(2024, 10, 31, 20);
    await save("1", 300);
    at(2024, 11, 2, 23, 30);
    await save("2", 600);
    at(2024, 11, 3, 0, 30);
    await save("3", 90);
    at(2024, 11, 3, 23, 0);
    await save("4", 59);

    const loading: string[] = [];
    const state = new DataPageState({
      createApi,
      showLoading: () => loading.push("show"),
      dismissLoading: () => loading.push("dismiss"),
      openHistory: () => {},
      pendingWorkouts: async () => [],
    });
    state.start();
    await expect.poll(() => state.workoutList.length).toBe(4);
    expect(loading).toEqual(["show", "dismiss"]);
    expect([state.totalDays, state.totalMinutes, state.todayMinutes]).toEqual([3, 17, 2]);
    expect(state.focusedMonth).toEqual({ year: 2024, month: 11 });
    const looks = [2, 3].map((d) => state.dayLook({ year: 2024, month: 11, day: d, outside: false, disabled: false }));
    expect(looks).toEqual(["trained", "todayTrained"]);

    // Monday: a new week, and a session saved elsewhere reaches the tab by the event alone.
    at(2024, 11, 4, 8);
    await save("5", 120);
    const before = state.workoutList;
    GlobalBroadcast.post("train_finished");
    await expect.poll(() => state.workoutList !== before).toBe(true);
    expect(loading).toEqual(["show", "dismiss"]);
    expect([state.totalDays, state.todayMinutes]).toEqual([4, 2]);

    const history = new TrainHistoryPageState(state.workoutList, (fn) => fn());
    expect(history.weekLabels.slice(0, 2)).toEqual(["11.04～11.10", "10.28～11.03"]);
    history.selectTab(1);
    history.weekChartController.settle(1);
    expect(history.contorlTitle).toBe("10.28～11.03");
    expect([history.periodMinutes, history.periodRecords.length]).toEqual([17, 4]);
    // The longest week is last week: its bar is full height, this week's in proportion.
    expect(history.chartItem(1, 1).barHeight).toBe(160);
    expect(history.chartItem(1, 0).barHeight).toBeCloseTo((120 / 1049) * 160, 6);

    history.selectTab(2);
    expect(history.monthLabels.slice(0, 2)).toEqual(["2024.11", "2024.10"]);
    expect(history.periodRecords).toHaveLength(4);
    history.monthChartController.settle(1);
    expect([history.periodMinutes, history.periodRecords.length]).toEqual([5, 1]);

    history.selectTab(0);
    history.dayChartController.settle(1);
    expect(history.contorlTitle).toBe("11月3日");
    expect(history.buildList()).toEqual([
      { lesson: "Lv.1 03", duration: "01:30", time: "2024/11/3 0:30", pending: false },
      { lesson: "Lv.1 04", duration: "00:59", time: "2024/11/3 23:0", pending: false },
    ]);
    state.dispose();
  });
});
