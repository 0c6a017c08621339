/*
 * Checks the training tab's state without drawing a page or reaching a server. Replies are
 * scripted per path on a routed HTTP client, while the real Apiservice, GlobalData and DataManager
 * run on a memory platform. The ports record what the state asks for in variables shared by all
 * tests, and beforeEach fills these afresh. A test therefore changes replies, catalogue or clock
 * first, then calls started(), which runs the load and the queued frames, and compares the state,
 * the session and the records. Later steps swap a reply and call a method or post an app event,
 * followed by settle().
 */
import { endpoints } from "@tonvela/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ok, RoutedHttpClient, refused, unreachable } from "../../test/fakes";
import { resetAppState } from "../../test/resetAppState";
import { Apiservice } from "../core/Apiservice";
import type { Lesson, Level } from "../core/catalogue";
import { DataManager } from "../core/DataManager";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import type { PendingWorkout } from "../core/pendingWorkouts";
import { createMemoryPlatform } from "../platform";
import { RecordingLogger } from "../platform/logger";
import { type HomePagePorts, HomePageState, LOCKED_TOAST, litStars } from "./HomePageState";
import { discardInterruptedSession, interruptedSession, RESUME_MAX_AGE_MS, sessionProgressFor } from "./sessionResume";

const refusal = refused("请稍后再试");
/**
 * The user-info reply, of which the tests vary the position and the gender. The position is typed
 * unknown so that a test can also send it as text, as the one with "0" does.
 */
const profile = (maxI1: unknown, maxI2: unknown, gender = "F") =>
  ok({
    kegel: { gender, birthday: "", height: 160, weight: 60, imgUrl: "", maxI1, maxI2 },
    user: { phone: "", mail: "" },
  });

const LIST = endpoints.lessonList.path;
const USER = endpoints.getUserInfo.path;

function lesson(c2: number): Lesson {
  return { c2, subs: [{ c3: 5, c4: 5, c5: 10, c6: 0 }] };
}

/** Levels of the given lesson counts; 12 lessons in level 1 so that "1-12" exists next to "11-2". */
function plan(...counts: number[]): Level[] {
  // Numbers in the catalogue start at 1, while the state's indexes start at 0: plan(3, 3) gives
  // levels 1 and 2 with lessons 1 to 3 each, and level 2 lesson 3 is found at [1][2].
  return counts.map((n, i) => ({ c1: i + 1, subs: Array.from({ length: n }, (_, j) => lesson(j + 1)) }));
}

async function settle(): Promise<void> {
  // Each timer turn lets the promise callbacks waiting so far run, so ten turns carry a chain of
  // several awaited requests to its end. A much longer chain would need more turns.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

let server: RoutedHttpClient;
let logger: RecordingLogger;
let catalogue: Record<string, Level[]>;
let readPaths: string[];
let loading: string[];
let toasts: string[];
let opened: { lesson: Lesson; level: string }[];
/**
 * Callbacks meant for after the next frame wait here until a test runs them by hand.
 */
let frames: (() => void)[];
let state: HomePageState;
let pendingStart: { i1: string; i2: string } | undefined;
/**
 * The clock, in milliseconds, for both the platform and the age check of an interrupted session,
 * so that a test can move the two together.
 */
let now: number;
let pendingWorkouts: PendingWorkout[];
let resumeAnswer: boolean;
let asked: string[];
let resumed: string[];
/** The session's position each time the tab said the plan was placed. */
let placed: [number, number][];

/**
 * The ports read the shared variables when they are called, not when they are built, so a test may
 * still change a reply or an answer after creating the state.
 */
function create(): HomePageState {
  const ports: HomePagePorts = {
    session: GlobalData.instance,
    readAsset: async (path) => {
      // Noted before the lookup, so a path with no catalogue behind it is recorded as well.
      readPaths.push(path);
      const levels = catalogue[path];
      if (!levels) throw new Error(`no asset ${path}`);
      // Handed over as text, as a file would be, so the state parses it and holds its own copy of
      // the levels.
      return JSON.stringify(levels);
    },
    showLoading: () => loading.push("show"),
    dismissLoading: () => loading.push("dismiss"),
    toast: (text) => toasts.push(text),
    openDetail: (l, level) => opened.push({ lesson: l, level }),
    afterFrame: (callback) => frames.push(callback),
    createApi: () => new Apiservice({ baseUrl: "http://api.test" }),
    pendingStart: async () => pendingStart,
    pendingWorkouts: async () => pendingWorkouts,
    // A genderIndex of 1 asks for the men's plan and any other value for the women's; a session
    // kept under the other plan is not offered.
    interruptedSession: () => interruptedSession(now, GlobalData.instance.genderIndex === 1 ? "M" : "F"),
    discardInterruptedSession,
    askResume: async (title) => {
      asked.push(title);
      return resumeAnswer;
    },
    resumeSession: (l, level, from) => resumed.push(`Lv.${level} ${String(l.c2)} ${from.itemIndex}/${from.groupIndex}`),
    // Takes the position from the session at the moment of the call. If the state announced the
    // plan before writing its position, the old pair would be recorded.
    planPlaced: () => placed.push([GlobalData.instance.currentLevelIndex, GlobalData.instance.currentLessonIndex]),
    // Recorded as a made-up lesson in the same list as the opened details, so one list shows what
    // was opened.
    openQuestionnaire: () => opened.push({ lesson: { c2: "questionnaire", subs: [] }, level: "" }),
  };
  return new HomePageState(ports);
}

describe("the questionnaire offer", () => {
  it.each([
    ["a skipped questionnaire (no birthday)", "", true],
    ["a questionnaire answered", "1961-01-01", false],
  ])("%s: offered %s; its button opens the questionnaire", (_label, birthday, offered) => {
    GlobalData.instance.birthday = birthday;
    // A state of the test's own that is never started: the offer depends on the birthday in the
    // session, with no load involved.
    const state = create();
    expect(state.offersQuestionnaire).toBe(offered);
    state._openQuestionnaire();
    expect(opened.map((o) => o.lesson.c2)).toEqual(["questionnaire"]);
  });
});

/** Starts the tab and lets the first load finish, frames included. */
async function started(): Promise<HomePageState> {
  const s = create();
  s.start();
  await settle();
  // Run after settle(), because the load is what queues these callbacks. splice(0) takes them out
  // first, so each runs once, and one queued meanwhile waits for the next round.
  for (const frame of frames.splice(0)) frame();
  return s;
}

beforeEach(() => {
  // A path without a reply goes unanswered, as with no connection.
  server = new RoutedHttpClient(unreachable);
  logger = new RecordingLogger();
  pendingStart = undefined;
  pendingWorkouts = [];
  placed = [];
  now = 1_000_000_000_000;
  resumeAnswer = true;
  asked = [];
  resumed = [];
  // The logger is handed over as it is and must exist by now, whereas the client and the clock are
  // read through functions and follow later changes.
  resetAppState(createMemoryPlatform({ createHttpClient: () => server, logger, now: () => now }));
  // The two plans differ in their number of levels, three and two, so the count alone tells which
  // one was loaded.
  catalogue = { "assets/kegel_f.json": plan(12, 10, 10), "assets/kegel_m.json": plan(3, 3) };
  readPaths = [];
  loading = [];
  toasts = [];
  opened = [];
  frames = [];
  // Unless a test says otherwise, the account has no stars and has reached nothing.
  server.reply(LIST, ok([]));
  server.reply(USER, profile(0, 0));
});

// Stops the tab from hearing the next test's events. The first tests leave this variable unset,
// hence the optional call. Some tests dispose their state themselves, so a second dispose must do
// no harm.
afterEach(() => state?.dispose());

describe("catalogue load", () => {
  it.each([
    [0, "assets/kegel_f.json", 3],
    [1, "assets/kegel_m.json", 2],
  ])("genderIndex %i reads %s", async (genderIndex, path, levelCount) => {
    GlobalData.instance.genderIndex = genderIndex;
    state = create();
    // Calls the catalogue step alone, without start(), so no requests or frames are involved.
    await state.loadJsonData();
    expect(readPaths).toEqual([path]);
    expect(state.levels).toHaveLength(levelCount);
    // The very same array is shared, not an equal copy: other pages read the levels through the
    // session.
    expect(GlobalData.instance.lessonData).toBe(state.levels);
    expect(logger.lines).toContain("json load ✅");
  });

  it("refuses a file whose top level is not an array and leaves the tab blank", async () => {
    catalogue["assets/kegel_f.json"] = { c1: 1 } as unknown as Level[];
    state = await started();
    expect(state.levels).toEqual([]);
    // The load ends at the catalogue, so the stars are not even requested, yet the loading
    // indicator still comes down.
    expect(server.count(LIST)).toBe(0);
    expect(loading.at(-1)).toBe("dismiss");
  });
});

describe("plan position", () => {
  // plan(12, 10, 10): level 1 has 12 lessons, levels 2 and 3 have 10. The
  // next lesson and the furthest unlocked one are the same place.
  it.each([
    ["nothing reached", 0, 0, 0, 0],
    ["level 1 lesson 3", 1, 3, 0, 3],
    ["the last lesson of a level", 1, 12, 1, 0],
    ["the middle of level 2", 2, 4, 1, 4],
    ["the last lesson of the plan", 3, 10, 2, 9],
    ["a level beyond the plan", 7, 2, 2, 9],
    ["a lesson beyond its level", 2, 15, 2, 0],
  ])("%s (maxI1 %i, maxI2 %i) → level %i, lesson %i", async (_name, maxI1, maxI2, level, at) => {
    // The reply names the last finished lesson, counted from 1, and the place expected is the one
    // after it, counted from 0. Level 1 lesson 3 gives [0, 3], the fourth lesson; level 1 lesson
    // 12 is the last of its level and gives [1, 0]. After the plan's last lesson the position
    // stays there, at [2, 9].
    server.reply(USER, profile(maxI1, maxI2));
    state = await started();
    expect([state.selectedLevel, state.currentLesson]).toEqual([level, at]);
    expect([state.unlockedLevel, state.unlockedLesson]).toEqual([level, at]);
    expect([GlobalData.instance.currentLevelIndex, GlobalData.instance.currentLessonIndex]).toEqual([level, at]);
    // The strip scrolls by 67 for each level before the shown one: nothing for the first, 134 for
    // the third.
    expect(state.levelScrollController.offset).toBe(level * 67);
    expect(logger.lines).toContain("获取用户信息✅");
  });

  it("opens every lesson below the furthest unlocked one and none above it", async () => {
    server.reply(USER, profile(2, 3));
    state = await started();
    // Counts the open lessons in each level. Level 2 lesson 3 finished means index 3 is the
    // furthest one open, so level 1 is open in full, level 2 has indexes 0 to 3, which makes four,
    // and level 3 has none.
    const open = state.levels.map((level, l) => level.subs.filter((_, p) => state.isUnlocked(l, p)).length);
    expect(open).toEqual([12, 4, 0]);
  });

  it("highlights the next lesson only on the plan level", async () => {
    server.reply(USER, profile(1, 3));
    state = await started();
    expect(state.shownLessons.map((_, p) => state.isCurrent(p))).toEqual(Array.from({ length: 12 }, (_, p) => p === 3));
    // Level 2 has a lesson at index 3 as well, so a check of the lesson index alone would
    // highlight it. Showing another level also sends no new request, as the count below proves.
    state.selectLevel(1);
    expect(state.shownLessons.some((_, p) => state.isCurrent(p))).toBe(false);
    expect(server.count(USER)).toBe(1);
  });

  it("keeps the position and the shown level when maxI1 is the text 0", async () => {
    server.reply(USER, profile(2, 3));
    state = await started();
    state.selectLevel(2);
    server.reply(USER, profile("0", 0));
    await state.getUserInfo();
    // The level shown stays at the one tapped, index 2, while the unlocked place keeps the [1, 3]
    // of the first reply.
    expect([state.selectedLevel, state.currentLesson, state.unlockedLevel, state.unlockedLesson]).toEqual([2, 3, 1, 3]);
  });

  it.each([
    ["a refusal", refusal],
    ["no answer", unreachable],
  ])("changes nothing after %s", async (_name, reply) => {
    server.reply(USER, profile(1, 3));
    state = await started();
    server.reply(USER, reply);
    // Asked directly and not through an event, so the failed reply is the one thing that happens
    // after the start.
    await state.getUserInfo();
    expect([state.selectedLevel, state.currentLesson]).toEqual([0, 3]);
  });

  it.each([
    ["answers still on their way start where they say", { i1: "2", i2: "4" }, 0, [1, 4]],
    ["a beginner's answers still on their way change nothing", { i1: "0", i2: "0" }, 0, [0, 0]],
    ["the server's position wins once it has one", { i1: "3", i2: "5" }, 2, [1, 3]],
  ])("%s", async (_name, start, maxI1, [level, lesson]) => {
    // The position the questionnaire's answers stand for, as text. It is read the way the server's
    // is, so "2" and "4" lead to [1, 4], and it counts only while the server still reports 0.
    pendingStart = start;
    server.reply(USER, profile(maxI1, maxI1 === 0 ? 0 : 3));
    state = await started();
    expect([state.selectedLevel, state.currentLesson]).toEqual([level, lesson]);
    expect([state.unlockedLevel, state.unlockedLesson]).toEqual([level, lesson]);
  });

  it("ignores an answer that arrives after the tab is gone", async () => {
    state = await started();
    server.reply(USER, profile(2, 5));
    // Deliberately not awaited: the request is under way when the tab is disposed, and its answer
    // must then move neither the state nor the session.
    const pending = state.getUserInfo();
    state.dispose();
    await pending;
    expect(state.selectedLevel).toBe(0);
    expect(GlobalData.instance.currentLevelIndex).toBe(0);
  });
});

describe("stars", () => {
  it("keeps level 1 lesson 12 and level 11 lesson 2 apart", async () => {
    catalogue["assets/kegel_f.json"] = plan(12, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10);
    // Run together without a separator, both pairs would read 112 and share one count. Four stars
    // against one shows which record each lookup found.
    server.reply(
      LIST,
      ok([
        { i1: 1, i2: 12, star: 4 },
        { i1: 11, i2: 2, star: 1 },
      ]),
    );
    state = await started();
    expect(state.starCount(0, 11)).toBe(4);
    expect(state.starCount(10, 1)).toBe(1);
    expect(state.starCount(0, 0)).toBe(0);
  });

  it("publishes the same map it merges into and never clears it", async () => {
    server.reply(LIST, ok([{ i1: 1, i2: 1, star: 2 }]));
    state = await started();
    expect(GlobalData.instance.lessonStars).toBe(state.lessonStars);
    expect(logger.lines).toContain("领取课程数据 ✅");

    // The second list no longer mentions lesson 1. Its two stars remain, because a fetch adds to
    // the map and does not replace it.
    server.reply(LIST, ok([{ i1: 1, i2: 2, star: 1 }]));
    await state.fetchLessList();
    expect([state.starCount(0, 0), state.starCount(0, 1)]).toEqual([2, 1]);

    // A star raised elsewhere through the shared map shows on the tab.
    GlobalData.instance.lessonStars.set("1-3", 1);
    expect(state.starCount(0, 2)).toBe(1);
  });

  it("leaves the shared map alone when the list is empty", async () => {
    // Held on to so that the check below can tell whether the session still has this very map and
    // not a new one.
    const before = GlobalData.instance.lessonStars;
    before.set("1-1", 3);
    state = await started();
    expect(GlobalData.instance.lessonStars).toBe(before);
    expect(state.lessonStars.size).toBe(0);
  });

  it("stores nothing from a list with a malformed record, and takes the indicator down", async () => {
    // The first record is well formed and still must not be stored: one bad record turns down the
    // whole list.
    server.reply(
      LIST,
      ok([
        { i1: 1, i2: 1, star: 2 },
        { i1: 1, i2: 2, star: "many" },
      ]),
    );
    state = await started();
    expect(state.lessonStars.size).toBe(0);
    // The position is asked for after the stars, so a failed list ends the load before that
    // request.
    expect(server.count(USER)).toBe(0);
    expect(loading.at(-1)).toBe("dismiss");
  });

  it.each([
    [0, [false, false, false]],
    [1, [true, false, false]],
    [2, [true, true, false]],
    [3, [true, true, true]],
    [5, [true, true, true]],
  ])("%i completions light %j", (stars, lit) => {
    // Five completions light no more than the three places there are.
    expect(litStars(stars)).toEqual(lit);
  });
});

describe("events and taps", () => {
  it.each(["train_finished", "guest_signed_in"] as const)(
    "refetches stars and position on %s, but not the catalogue, and stops when disposed",
    async (name) => {
      state = await started();
      server.reply(LIST, ok([{ i1: 1, i2: 1, star: 1 }]));
      server.reply(USER, profile(1, 1));
      // Drops what the start recorded, so the check below sees just the refresh.
      loading = [];
      GlobalBroadcast.post(name);
      await settle();
      expect(readPaths).toHaveLength(1);
      expect([state.currentLesson, state.starCount(0, 0)]).toEqual([1, 1]);
      // Nobody asked for this refresh (it may run under a session): no modal indicator.
      expect(loading).toEqual([]);
      expect(state.isUnlocked(0, 1)).toBe(true);

      state.dispose();
      GlobalBroadcast.post(name);
      await settle();
      // One request from the start and one from the first event; the event posted after dispose
      // adds none.
      expect(server.count(LIST)).toBe(2);
    },
  );

  it("says the plan is placed once the position is in the session, at the start and after each reload", async () => {
    server.reply(USER, profile(1, 3));
    state = await started();
    // Exactly one entry, holding the position from the reply: the announcement came once and after
    // the session was written.
    expect(placed).toEqual([[0, 3]]);
    server.reply(USER, profile(1, 4));
    GlobalBroadcast.post("train_finished");
    await settle();
    expect(placed).toEqual([
      [0, 3],
      [0, 4],
    ]);
  });

  it("opens an unlocked lesson with its level text and refuses a locked one", async () => {
    state = await started();
    // With nothing reached, index 0 is the one lesson open, so index 1 is locked and its tap gives
    // the toast and opens nothing.
    state.onLessonTap(1);
    expect(opened).toEqual([]);
    expect(toasts).toEqual([LOCKED_TOAST]);
    state.onLessonTap(0);
    expect(opened).toEqual([{ lesson: state.levels[0]?.subs[0], level: "1" }]);
  });
});

describe("another account signs in", () => {
  it.each(["login_success", "login_success_ali"])(
    "%s: the plan of its gender, its stars and its position replace the previous account's",
    async (name) => {
      server.reply(LIST, ok([{ i1: 1, i2: 1, star: 4 }]));
      server.reply(USER, profile(2, 3));
      state = await started();
      expect([state.selectedLevel, state.currentLesson, state.starCount(0, 0)]).toEqual([1, 3, 4]);

      // The new account's list leaves out lesson 1, where the previous account had four stars.
      // Reading 0 there afterwards shows that the map was started anew here, unlike in an ordinary
      // refresh, which merges.
      server.reply(LIST, ok([{ i1: 1, i2: 2, star: 1 }]));
      // The gender in this reply decides which catalogue is read, so the reload has to learn it
      // before loading the levels.
      server.reply(USER, profile(0, 0, "M"));
      GlobalBroadcast.post(name as "login_success");
      await settle();
      // The reload queues frame callbacks again, and started() has already run the earlier ones.
      for (const frame of frames.splice(0)) frame();

      expect(readPaths.at(-1)).toBe("assets/kegel_m.json");
      expect(state.levels).toHaveLength(2);
      expect([state.selectedLevel, state.currentLesson]).toEqual([0, 0]);
      expect([state.starCount(0, 0), state.starCount(0, 1)]).toEqual([0, 1]);
      expect(GlobalData.instance.lessonStars.get("1-1")).toBeUndefined();
    },
  );
});

describe("a session cut off by a reload or a killed app", () => {
  /** A session of level 1 lesson 2 that had reached item 0, group 3, `ago` ms before the tab starts. */
  async function interrupted(ago: number, gender: 0 | 1 = 0): Promise<void> {
    // The session is kept under the gender set at that moment, so it is set for keep() and then
    // put back to 0, the plan the tab starts with. The clock is moved back and forward in the same
    // way: the record becomes `ago` old while the present stays where it was.
    GlobalData.instance.genderIndex = gender;
    now -= ago;
    sessionProgressFor("1", "2").keep({ itemIndex: 0, groupIndex: 3 });
    now += ago;
    GlobalData.instance.genderIndex = 0;
    // keep() is not awaited, so the write gets its turns here before the tab starts reading.
    await settle();
  }

  const stored = () => DataManager.instance.sessionInProgress();

  // The limit itself still counts: a session exactly RESUME_MAX_AGE_MS old is offered, and one a
  // millisecond older is dropped in the test further down.
  it.each([
    { name: "just now", ago: 0 },
    { name: "two hours ago to the minute", ago: RESUME_MAX_AGE_MS },
  ])("$name: offered once the plan is loaded; 继续上次训练 opens it from the start of its group", async ({ ago }) => {
    await interrupted(ago);
    state = await started();
    expect(asked).toEqual(["Lv.1 02"]);
    // Level 1, lesson 2, then item 0 and group 3 as they were kept; the lesson number is padded in
    // the question but not here.
    expect(resumed).toEqual(["Lv.1 2 0/3"]);
    // Still kept: the resumed session goes on writing it, and a second reload can still resume.
    expect(await stored()).not.toBeNull();
  });

  it("discarded: nothing opens and nothing is left to offer", async () => {
    await interrupted(60_000);
    resumeAnswer = false;
    state = await started();
    expect(asked).toEqual(["Lv.1 02"]);
    expect(resumed).toEqual([]);
    // Saying no also clears the record, or the same question would come back at the next start.
    expect(await stored()).toBeNull();
  });

  it.each([
    { name: "older than two hours", ago: RESUME_MAX_AGE_MS + 1, gender: 0 as const },
    { name: "from the other plan", ago: 0, gender: 1 as const },
  ])("$name: dropped without a word", async ({ ago, gender }) => {
    await interrupted(ago, gender);
    state = await started();
    expect(asked).toEqual([]);
    expect(resumed).toEqual([]);
    expect(await stored()).toBeNull();
  });

  it("a lesson the plan no longer has is dropped; with nothing stored nothing is asked", async () => {
    GlobalData.instance.genderIndex = 0;
    // The plan has three levels, so level 9 can't be found in it although the record is fresh and
    // of the right gender.
    sessionProgressFor("9", "2").keep({ itemIndex: 0, groupIndex: 0 });
    await settle();
    state = await started();
    expect(asked).toEqual([]);
    expect(await stored()).toBeNull();
    state.dispose();
    // A second start over the same storage, with the record now gone; the list of questions is
    // still empty after both.
    state = await started();
    expect(asked).toEqual([]);
  });

  it("a logout takes it with the account", async () => {
    await interrupted(0);
    // The session was fresh enough to be offered, so the silence afterwards comes from the logout.
    await DataManager.instance.logout();
    state = await started();
    expect(asked).toEqual([]);
  });
});

describe("workouts waiting for the server", () => {
  // A finished workout not yet confirmed by the server. Its star is the count the lesson reaches,
  // not an addition: 1 here beside 1 from the server stays 1.
  const waiting = (i2: string, star: number): PendingWorkout => ({
    i1: "1",
    i2,
    star,
    seconds: 100,
    gender: "F",
    at: now,
  });

  it("light the stars and open the next lesson at once, marked, offline too", async () => {
    // Neither request gets an answer, so the star, the mark and the open lesson below can come
    // from the queued workout alone.
    server.reply(LIST, unreachable);
    server.reply(USER, unreachable);
    pendingWorkouts = [waiting("1", 1)];
    state = await started();
    expect(state.starCount(0, 0)).toBe(1);
    expect(state.isPendingSync(0, 0)).toBe(true);
    expect(state.isUnlocked(0, 1)).toBe(true);
    // One queued workout opens the next lesson and no further.
    expect(state.isUnlocked(0, 2)).toBe(false);
    expect(state.currentLesson).toBe(1);
  });

  it("a second session queued later is read on train_queued", async () => {
    pendingWorkouts = [];
    state = await started();
    expect(state.starCount(0, 0)).toBe(0);
    // The port reads this variable again when the event makes the tab refresh.
    pendingWorkouts = [waiting("1", 1)];
    GlobalBroadcast.post("train_queued");
    await settle();
    expect(state.starCount(0, 0)).toBe(1);
    expect(state.isUnlocked(0, 1)).toBe(true);
  });

  it("never counted twice: once the server's count holds it, it counts as the server's, unmarked", async () => {
    server.reply(LIST, ok([{ i1: 1, i2: 1, star: 1 }]));
    server.reply(USER, profile(1, 1));
    // The server has it, but its answer was lost: the entry still waits.
    pendingWorkouts = [waiting("1", 1)];
    state = await started();
    expect(state.starCount(0, 0)).toBe(1);
    expect(state.isPendingSync(0, 0)).toBe(false);
    expect(state.currentLesson).toBe(1);
  });

  it("behind the server's position they move nothing", async () => {
    server.reply(USER, profile(1, 5));
    pendingWorkouts = [waiting("2", 1)];
    state = await started();
    // Lesson 2 done would lead to index 2, which lies before the server's index 5, so the further
    // place is kept. The star of the queued workout still shows.
    expect(state.currentLesson).toBe(5);
    expect(state.starCount(0, 1)).toBe(1);
  });
});
