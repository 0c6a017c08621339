// @vitest-environment node
// The finish page's feeling on its way to the real server in this process,
// through the outbox, behind its workout: once, offline too, the last choice
// winning, and nothing at all without the health consent.
import { endpoints, type WorkoutFeelingRecord, type WorkoutRecord } from "@tonvela/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RealServer, startRealServer } from "../../test/realServer";
import { resetAppState } from "../../test/resetAppState";
import { createMemoryPlatform, installPlatform } from "../platform";
import { FetchHttpClient, TransportError } from "../platform/http";
import { silentLogger } from "../platform/logger";
import { Apiservice, createApi } from "./Apiservice";
import { DataManager } from "./DataManager";
import { chooseHealthConsent } from "./healthConsent";
import { type FinishedLesson, saveFinishedWorkout } from "./lessonSaves";
import { flushOutbox, pendingEntries } from "./outbox";
import { chooseFeeling, feltWorkouts, workoutFeelingChoices } from "./workoutFeelings";

let server: RealServer;
let online = true;
/** Every request the device made, by path. */
let sent: string[];

beforeAll(async () => {
  server = await startRealServer();
});

afterAll(async () => server?.close());

beforeEach(async () => {
  online = true;
  sent = [];
  installPlatform(
    createMemoryPlatform({
      logger: silentLogger,
      createHttpClient: () => {
        const real = new FetchHttpClient(5000);
        return {
          post: (url, request) => {
            const path = new URL(url).pathname;
            if (!online) return Promise.reject(new TransportError("connect ECONNREFUSED"));
            sent.push(path);
            return real.post(server.url + path, request);
          },
        };
      },
    }),
  );
  resetAppState();
  await new Apiservice().touristsLogin();
});

const lesson = (i2: string): FinishedLesson => ({ i1: "1", i2, star: 1, seconds: 204 });

async function read<T>(send: (api: Apiservice) => Promise<void>): Promise<T> {
  let data: unknown;
  await send(new Apiservice({ onSuccess: (body) => (data = body.data) }));
  return data as T;
}
const serverFeelings = () => read<WorkoutFeelingRecord[]>((api) => api.workoutFeelings());
const serverHistory = () => read<WorkoutRecord[]>((api) => api.getTrainHistory());

async function saved(i2: string) {
  const { outcome, key } = await saveFinishedWorkout(lesson(i2));
  return { outcome, workout: { key, i1: 1, i2: Number(i2) } };
}

describe("a workout's feeling", () => {
  it("chosen offline goes out once behind its workout, the last choice winning", async () => {
    await chooseHealthConsent(true);
    // The tab read the list while online; offline it has that answer and what waits on the device.
    expect(await feltWorkouts(createApi)).toEqual([]);
    online = false;
    const { outcome, workout } = await saved("1");
    expect(outcome).toBe("queued");
    expect(await chooseFeeling(workout, 1)).toBe("queued");
    expect(await chooseFeeling(workout, 2)).toBe("queued");
    // One entry for the workout: the newer choice took the older one's place.
    expect((await pendingEntries(workoutFeelingChoices)).map((c) => c.feeling)).toEqual([2]);
    // Counted on the device meanwhile, with the choice still on its way.
    expect(await feltWorkouts(createApi)).toEqual([{ id: workout.key, level: 1, lesson: 1, feeling: 2 }]);

    online = true;
    await flushOutbox();
    expect(sent.filter((p) => p === endpoints.trainFinished.path || p === endpoints.saveWorkoutFeeling.path)).toEqual([
      endpoints.trainFinished.path,
      endpoints.saveWorkoutFeeling.path,
    ]);
    expect(await serverHistory()).toHaveLength(1);
    expect(await serverFeelings()).toEqual([
      { workoutKey: workout.key, i1: 1, i2: 1, feeling: 2, chosenAt: expect.any(Number) },
    ]);
    // Nothing waits, and another pass sends nothing more.
    expect(await pendingEntries(workoutFeelingChoices)).toEqual([]);
    const before = sent.length;
    await flushOutbox();
    expect(sent.length).toBe(before);
  });

  it("can be given to a workout saved earlier, each workout keeping its own", async () => {
    await chooseHealthConsent(true);
    const first = await saved("1");
    const second = await saved("2");
    expect([first.outcome, second.outcome]).toEqual(["delivered", "delivered"]);
    expect((await feltWorkouts(createApi))?.map((w) => w.feeling)).toEqual([null, null]);
    online = false;
    await chooseFeeling(second.workout, 0);
    await chooseFeeling(first.workout, 2);
    await chooseFeeling(second.workout, 1);
    // Both wait, one each, in the workouts' own order on the device list.
    expect(await feltWorkouts(createApi)).toEqual([
      { id: first.workout.key, level: 1, lesson: 1, feeling: 2 },
      { id: second.workout.key, level: 1, lesson: 2, feeling: 1 },
    ]);
    online = true;
    await flushOutbox();
    expect((await serverFeelings()).map((f) => [f.i2, f.feeling])).toEqual([
      [1, 2],
      [2, 1],
    ]);
  });

  it("is neither kept nor sent without the health consent", async () => {
    const { workout } = await saved("1");
    expect(await chooseFeeling(workout, 2)).toBe("no-consent");
    expect(await pendingEntries(workoutFeelingChoices, "any")).toEqual([]);
    expect(sent).not.toContain(endpoints.saveWorkoutFeeling.path);
    expect(await feltWorkouts(createApi)).toEqual([]);

    // Refused on the device: the server records no feeling for it either.
    await chooseHealthConsent(false);
    expect(await chooseFeeling(workout, 2)).toBe("no-consent");
    expect((await serverFeelings()).map((f) => f.feeling)).toEqual([null]);
  });

  it("goes with a logout while still waiting", async () => {
    await chooseHealthConsent(true);
    online = false;
    const { workout } = await saved("1");
    await chooseFeeling(workout, 0);
    await DataManager.instance.logout();
    expect(await pendingEntries(workoutFeelingChoices, "any")).toEqual([]);
  });
});
