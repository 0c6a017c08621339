// @vitest-environment node
// The training tab's coaching card over the real tab state, the real outbox
// and the real API server in this process: feelings of finished workouts
// raise a proposal; accepting a skip moves the tab on and reaches the
// server, declining is remembered on the device, and once the plan's last
// lesson is done the maintenance rhythm shows instead.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { UserInfoData, WorkoutFeeling } from "@tonvela/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RealServer, startRealServer } from "../../test/realServer";
import { resetAppState } from "../../test/resetAppState";
import { Apiservice } from "../core/Apiservice";
import { REPEAT_TITLE, SKIP_LESSON_TITLE, SKIP_LEVEL_TITLE } from "../core/coaching/proposals";
import { GlobalData } from "../core/GlobalData";
import { chooseHealthConsent } from "../core/healthConsent";
import { saveFinishedWorkout } from "../core/lessonSaves";
import { flushOutbox } from "../core/outbox";
import { chooseFeeling } from "../core/workoutFeelings";
import { createMemoryPlatform, installPlatform } from "../platform";
import { FetchHttpClient, TransportError } from "../platform/http";
import { silentLogger } from "../platform/logger";
import { HomePageState } from "./HomePageState";
import { ProposalCardState } from "./ProposalCardState";
import { defaultHomePorts, proposalCardPorts } from "./trainingPorts";

const PUBLIC = join(import.meta.dirname, "../../public");
const [EASY, RIGHT, HARD] = [2, 1, 0] as const;

let server: RealServer;
let online = true;
let toasts: string[];
let opened: string[];

beforeAll(async () => {
  server = await startRealServer();
});

afterAll(async () => server?.close());

beforeEach(async () => {
  online = true;
  toasts = [];
  opened = [];
  installPlatform(
    createMemoryPlatform({
      logger: silentLogger,
      createHttpClient: () => {
        const real = new FetchHttpClient(5000);
        return {
          post: (url, request) => {
            if (!online) return Promise.reject(new TransportError("connect ECONNREFUSED"));
            return real.post(server.url + new URL(url).pathname, request);
          },
        };
      },
    }),
  );
  resetAppState();
  await new Apiservice().touristsLogin();
  await new Apiservice().saveUserInfo("F", "1990-05-01", 55, 162, "");
  await chooseHealthConsent(true);
});

/** The training tab as the app builds it, with the plan read from the app's own asset. */
async function openTab(): Promise<{ home: HomePageState; card: ProposalCardState }> {
  const home = new HomePageState(
    defaultHomePorts({
      showLoading: () => {},
      dismissLoading: () => {},
      toast: (text) => toasts.push(text),
      openDetail: (lesson, level) => opened.push(`Lv.${level} ${String(lesson.c2)}`),
      askResume: async () => false,
      resumeSession: () => {},
      readAsset: async (path) => readFileSync(join(PUBLIC, path), "utf8"),
    }),
  );
  await home.initData();
  const card = new ProposalCardState(proposalCardPorts(home, { toast: (text) => toasts.push(text) }));
  await card.load();
  return { home, card };
}

/** The tab's highlighted lesson, 1-based, as "level-lesson". */
const currentOf = (home: HomePageState) => `${GlobalData.instance.currentLevelIndex + 1}-${home.currentLesson + 1}`;

/** Plays lessons in plan order from level 1 lesson `from`, each with a feeling chosen on its finish page. */
async function train(feelings: readonly WorkoutFeeling[], from = 1, level = 1): Promise<void> {
  for (const [i, feeling] of feelings.entries()) {
    const i2 = from + i;
    const saved = await saveFinishedWorkout({ i1: String(level), i2: String(i2), star: 1, seconds: 204 });
    await chooseFeeling({ key: saved.key, i1: level, i2 }, feeling);
  }
}

async function furthest(): Promise<[number, number]> {
  let kegel: UserInfoData["kegel"] | undefined;
  await new Apiservice({ onSuccess: (b) => (kegel = (b.data as UserInfoData).kegel) }).getUserInfo();
  return [kegel?.maxI1 ?? -1, kegel?.maxI2 ?? -1];
}

describe("the coaching card", () => {
  it("proposes the skip after three easy sessions; accepting moves the tab and the server on", async () => {
    await train([EASY, EASY]);
    let { home, card } = await openTab();
    expect(card.proposal).toBeUndefined();

    await train([EASY], 3);
    await card.load();
    await home.reloadData();
    expect(currentOf(home)).toBe("1-4");
    expect(card.proposal).toMatchObject({ title: SKIP_LESSON_TITLE, target: { level: 1, lesson: 5 } });
    expect(card.proposal?.reason).toBe("最近3次练习都觉得简单，可以跳过第4课，直接练第5课。");

    await card.accept();
    expect(currentOf(home)).toBe("1-5");
    expect(home.isUnlocked(0, 4)).toBe(true);
    expect(home.starCount(0, 3)).toBe(0);
    expect(card.proposal).toBeUndefined();
    expect(await furthest()).toEqual([1, 4]);

    // Opened again (another start): the server's plan stands past the skip, and the run is answered.
    ({ home, card } = await openTab());
    expect(currentOf(home)).toBe("1-5");
    expect(card.proposal).toBeUndefined();
  });

  it("keeps a skip accepted offline, and sends it after the workouts before it", async () => {
    await train([EASY, EASY, EASY]);
    const { home, card } = await openTab();
    online = false;
    await card.accept();
    expect(currentOf(home)).toBe("1-5");
    // A refresh on the way (the server's last known plan) keeps the skip that waits on the device.
    await home.reloadData();
    expect(currentOf(home)).toBe("1-5");
    online = true;
    await flushOutbox();
    expect(await furthest()).toEqual([1, 4]);
  });

  it("offers the next level when the skipped lesson ends its level", async () => {
    await new Apiservice().saveUserInfo("F", "1990-05-01", 55, 162, "", "1", "6");
    await train([EASY, EASY, EASY], 7);
    const { home, card } = await openTab();
    expect(currentOf(home)).toBe("1-10");
    expect(card.proposal).toMatchObject({ title: SKIP_LEVEL_TITLE, target: { level: 2, lesson: 1 } });
    await card.accept();
    expect(currentOf(home)).toBe("2-1");
    expect(await furthest()).toEqual([1, 10]);
  });

  it("remembers a decline on the device for the account and run, and asks again for a new run", async () => {
    await train([EASY, EASY, EASY]);
    let { home, card } = await openTab();
    expect(card.proposal?.title).toBe(SKIP_LESSON_TITLE);
    await card.decline();
    expect(card.proposal).toBeUndefined();
    expect(currentOf(home)).toBe("1-4");
    expect(await furthest()).toEqual([1, 3]);

    ({ home, card } = await openTab());
    expect(card.proposal).toBeUndefined();
    // The same run grown longer is still the declined one.
    await train([EASY], 4);
    await card.load();
    expect(card.proposal).toBeUndefined();

    // A session that felt otherwise ends the run; three easy ones again make a new one.
    await train([RIGHT, EASY, EASY, EASY], 5);
    await home.reloadData();
    await card.load();
    expect(card.proposal).toMatchObject({ title: SKIP_LESSON_TITLE, target: { level: 1, lesson: 10 } });
  });

  it("a session without a feeling breaks the run", async () => {
    await train([EASY, EASY]);
    await saveFinishedWorkout({ i1: "1", i2: "3", star: 1, seconds: 204 });
    await train([EASY], 4);
    const { card } = await openTab();
    expect(card.proposal).toBeUndefined();
  });

  it("proposes a repeat after two hard sessions, which stays first in line until the next workout", async () => {
    await train([HARD, HARD]);
    const { home, card } = await openTab();
    expect(card.proposal).toMatchObject({ title: REPEAT_TITLE, target: { level: 1, lesson: 2 } });
    await card.accept();
    expect(opened).toEqual(["Lv.1 2"]);
    // The plan did not move: only what the tab suggests first.
    expect(currentOf(home)).toBe("1-3");
    expect(card.proposal).toBeUndefined();
    expect(card.repeatAhead).toEqual({ level: 1, lesson: 2 });
    card.openRepeat();
    expect(opened).toEqual(["Lv.1 2", "Lv.1 2"]);

    await train([RIGHT], 2);
    await card.load();
    expect(card.repeatAhead).toBeUndefined();
  });

  it("shows nothing without the health consent", async () => {
    await train([EASY, EASY, EASY]);
    await chooseHealthConsent(false);
    const { card } = await openTab();
    expect(card.workouts).toEqual([]);
    expect(card.proposal).toBeUndefined();
  });

  it("turns into the maintenance rhythm once the plan's last lesson is done", async () => {
    await new Apiservice().saveUserInfo("F", "1990-05-01", 55, 162, "", "9", "9");
    const { home, card } = await openTab();
    expect(card.inMaintenance).toBe(false);
    await train([EASY], 10, 9);
    await home.reloadData();
    await card.load();
    expect(card.inMaintenance).toBe(true);
    expect(card.proposal).toBeUndefined();
  });
});
