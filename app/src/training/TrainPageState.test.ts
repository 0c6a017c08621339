/*
 * Plays whole training sessions against a hand-moved clock and checks what the user would see,
 * hear and feel, and at which millisecond. `build` wires a session to fake ports that write into
 * one time-stamped log and starts it at time 0; a test then advances the clock, acts on the state
 * and reads the log, the saves or the opened outcomes. Timers run inside `clock.advance`, but
 * promise callbacks run only when a test awaits, so `settle` has to follow a build or an advance
 * whose async results matter. App-wide state is reset before each test, because star counts live
 * in a global.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler } from "../../test/fakes";
import { resetAppState } from "../../test/resetAppState";
import type { ExerciseItem, Lesson } from "../core/catalogue";
import { GlobalData } from "../core/GlobalData";
import type { FinishedLesson, SaveOutcome } from "../core/lessonSaves";
import { createMemoryPlatform } from "../platform";
import { type SessionPosition, secondsFrom, type TrainPagePorts, TrainPageState } from "./TrainPageState";

type Effect = string;

/**
 * Bundles the session with all it has done so far. The log, `saves` and `opened` are live arrays
 * that keep growing, while `closed` is a plain number, so read it from the harness each time
 * instead of copying it out early.
 */
interface Harness {
  state: TrainPageState;
  clock: FakeScheduler;
  log: [number, Effect][];
  saves: FinishedLesson[];
  opened: SaveOutcome[];
  closed: number;
  answerDialog(quit: boolean): void;
  /** Effects of one kind, as "time effect". */
  of(prefix: string): string[];
}

/**
 * Arguments are contract seconds, relax seconds, groups and the rest after the last group.
 * `item(3, 2, 2, 0)` contracts at 3000, relaxes at 6000, contracts at 8000, relaxes at 11000 and
 * ends at 13000, the first 3000 ms being the start countdown.
 */
function item(c3: number, c4: number, c5: number, c6: number): ExerciseItem {
  return { c3, c4, c5, c6 };
}

/**
 * Builds a session for level "1" and starts it before returning, so the first cue is already
 * logged at time 0. The motor check and the wake lock answer through promises, which is why
 * callers await `settle` before they move the clock.
 */
function build(
  subs: ExerciseItem[],
  options: {
    hasVibrator?: boolean;
    save?: (lesson: FinishedLesson) => Promise<SaveOutcome>;
    c2?: number;
    resumeFrom?: SessionPosition;
  } = {},
): Harness {
  const clock = new FakeScheduler();
  const log: [number, Effect][] = [];
  const saves: FinishedLesson[] = [];
  const opened: SaveOutcome[] = [];
  let dialogAnswer: ((quit: boolean) => void) | undefined;
  // Stamps effects with the fake clock's time. All ports share this one log, so it also fixes the
  // order of effects that fall on the same millisecond, such as the tip before the contract cue.
  const record = (effect: Effect) => log.push([clock.now, effect]);
  const harness: Harness = {
    state: undefined as unknown as TrainPageState,
    clock,
    log,
    saves,
    opened,
    closed: 0,
    // Answers the most recently opened dialog. With no dialog opened yet it silently does nothing,
    // and a flow awaited afterwards would then hang.
    answerDialog: (quit) => dialogAnswer?.(quit),
    // Matches the start of the effect text, not the time: "vibrate 3" finds "vibrate 3000" but not
    // "vibrate cancel", and "cue" leaves out "release cue".
    of: (prefix) => log.filter(([, e]) => e.startsWith(prefix)).map(([t, e]) => `${t} ${e}`),
  };
  const ports: TrainPagePorts = {
    scheduler: clock,
    cuePlayer: { play: (a) => record(`cue ${a}`), release: () => record("release cue") },
    tipPlayer: { play: (a) => record(`tip ${a}`), release: () => record("release tip") },
    vibrator: {
      hasVibrator: async () => options.hasVibrator ?? true,
      vibrate: (ms) => record(`vibrate ${ms}`),
      cancel: () => record("vibrate cancel"),
    },
    wakeLock: {
      acquire: async () => {
        record("wake on");
      },
      release: async () => {
        record("wake off");
      },
    },
    completions: (key) => GlobalData.instance.lessonStars.get(key) ?? 0,
    // Logs and stores the lesson before a custom `save` runs, so an attempt that later fails or
    // never settles still leaves its trace.
    saveLesson: async (lesson) => {
      record("save");
      saves.push(lesson);
      return options.save ? options.save(lesson) : "delivered";
    },
    // Stays pending until `answerDialog` is called, which lets a test move the clock while the
    // question is open.
    confirmGiveUp: () =>
      new Promise<boolean>((resolve) => {
        dialogAnswer = resolve;
      }),
    closePage: () => {
      harness.closed += 1;
    },
    openFinished: (outcome) => opened.push(outcome),
    progress: {
      keep: (position) => record(`position ${position.itemIndex}/${position.groupIndex}`),
      clear: async () => {
        record("position clear");
      },
    },
  };
  const state = new TrainPageState({ c2: options.c2 ?? 1, subs } satisfies Lesson, "1", ports, options.resumeFrom);
  // Every redraw records the phase as the screen would show it.
  state.subscribe(() => {
    // Redraws that leave phase and seconds unchanged are logged once. The comparison looks for the
    // last "show" entry, not the last entry of the log, because cues and vibrations may lie in
    // between. Nothing is recorded while a countdown number is up.
    const shown = `${state.phaseName} ${state.phaseSecondsLeft}`;
    const last = log.filter(([, e]) => e.startsWith("show ")).at(-1);
    if (state.countdown <= 0 && last?.[1] !== `show ${shown}`) record(`show ${shown}`);
  });
  // Fills the placeholder before the session starts. The subscription above is also in place by
  // then, so redraws made during `start` are not missed.
  harness.state = state;
  state.start();
  return harness;
}

/**
 * Lets pending promise callbacks run without moving the clock. It gives ten microtask turns, so a
 * longer chain of awaits would need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// Without the reset, star counts set by one test would raise the `star` value saved in another.
beforeEach(() => {
  resetAppState(createMemoryPlatform());
});

describe("a whole lesson", () => {
  // `savedAt` is clock time and `seconds` the lesson's nominal length, and they differ by more
  // than the countdown. In the quick-item row the groups take 4 + 3 = 7 seconds, but a 4-second
  // count-in at 7000 moves the end to 14000. An item without groups plays nothing, yet its rest
  // still counts: `item(5, 5, 0, 10)` saves 10 seconds at 3000. The relax cue follows the length
  // of the relax, so `item(2, 1, 1, 0)` pairs the normal contract cue with the quick relax cue.
  it.each([
    {
      name: "no items: saved with 0 seconds right after the countdown",
      subs: [],
      sounds: ["0 cue sounds/3.mp3", "1000 cue sounds/2.mp3", "2000 cue sounds/1.mp3", "3000 tip sounds/tip.mp3"],
      savedAt: 3000,
      seconds: 0,
    },
    {
      name: "one item with no groups is skipped",
      subs: [item(5, 5, 0, 10)],
      sounds: ["0 cue sounds/3.mp3", "1000 cue sounds/2.mp3", "2000 cue sounds/1.mp3", "3000 tip sounds/tip.mp3"],
      savedAt: 3000,
      seconds: 10,
    },
    {
      name: "one item, two groups, no rest",
      subs: [item(3, 2, 2, 0)],
      sounds: [
        "0 cue sounds/3.mp3",
        "1000 cue sounds/2.mp3",
        "2000 cue sounds/1.mp3",
        "3000 tip sounds/tip.mp3",
        "3000 cue sounds/jing.mp3",
        "6000 cue sounds/song.mp3",
        "8000 cue sounds/jing.mp3",
        "11000 cue sounds/song.mp3",
      ],
      savedAt: 13000,
      seconds: 10,
    },
    {
      name: "a rest after the last item is played before the save",
      subs: [item(2, 2, 1, 3)],
      sounds: [
        "0 cue sounds/3.mp3",
        "1000 cue sounds/2.mp3",
        "2000 cue sounds/1.mp3",
        "3000 tip sounds/tip.mp3",
        "3000 cue sounds/jing.mp3",
        "5000 cue sounds/song.mp3",
        "7000 tip sounds/tip.mp3",
        "7000 cue sounds/xiuxi.mp3",
      ],
      savedAt: 10000,
      seconds: 7,
    },
    {
      name: "quick item: quick cues; a second item after a rest-less first still gets its count-in",
      subs: [item(1, 1, 2, 0), item(2, 1, 1, 0)],
      sounds: [
        "0 cue sounds/3.mp3",
        "1000 cue sounds/2.mp3",
        "2000 cue sounds/1.mp3",
        "3000 tip sounds/tip.mp3",
        "3000 cue sounds/kuaisushoujin.mp3",
        "4000 cue sounds/kuaisufangsong.mp3",
        "5000 cue sounds/kuaisushoujin.mp3",
        "6000 cue sounds/kuaisufangsong.mp3",
        "7000 cue sounds/3.mp3",
        "8000 cue sounds/2.mp3",
        "9000 cue sounds/1.mp3",
        "10000 tip sounds/tip.mp3",
        "11000 cue sounds/jing.mp3",
        "13000 cue sounds/kuaisufangsong.mp3",
      ],
      savedAt: 14000,
      seconds: 7,
    },
    {
      name: "four items: the first change counts in, a change after no rest does not, a quick item after a rest is guided",
      subs: [item(2, 2, 1, 0), item(2, 2, 1, 0), item(2, 2, 1, 2), item(1, 1, 1, 0)],
      sounds: [
        "0 cue sounds/3.mp3",
        "1000 cue sounds/2.mp3",
        "2000 cue sounds/1.mp3",
        "3000 tip sounds/tip.mp3",
        "3000 cue sounds/jing.mp3",
        "5000 cue sounds/song.mp3",
        "7000 cue sounds/3.mp3",
        "8000 cue sounds/2.mp3",
        "9000 cue sounds/1.mp3",
        "10000 tip sounds/tip.mp3",
        "11000 cue sounds/jing.mp3",
        "13000 cue sounds/song.mp3",
        "15000 cue sounds/jing.mp3",
        "17000 cue sounds/song.mp3",
        "19000 tip sounds/tip.mp3",
        "19000 cue sounds/xiuxi.mp3",
        "21000 cue sounds/guide.mp3",
        "23000 tip sounds/tip.mp3",
        "25000 cue sounds/kuaisushoujin.mp3",
        "26000 cue sounds/kuaisufangsong.mp3",
      ],
      savedAt: 27000,
      seconds: 16,
    },
  ])("$name", async ({ subs, sounds, savedAt, seconds }) => {
    const h = build(subs);
    await settle();
    // Stopping one millisecond short and then stepping over the edge pins the save to exactly
    // `savedAt`.
    h.clock.advance(savedAt - 1);
    expect(h.saves).toEqual([]);
    h.clock.advance(1);
    await settle();
    expect(h.saves).toEqual([{ i1: "1", i2: "1", star: 1, seconds }]);
    // The pattern keeps played sounds and drops the other effects. Comparing the full list also
    // catches an extra or swapped cue.
    expect(h.log.filter(([, e]) => /^(cue|tip) /.test(e)).map(([t, e]) => `${t} ${e}`)).toEqual(sounds);
    expect(h.opened).toEqual(["delivered"]);
    expect(h.clock.liveTimers).toBe(0);
  });

  it("shows each phase for its seconds, counting down, with the ring one step a second", async () => {
    const h = build([item(3, 2, 1, 2)]);
    await settle();
    // The ring runs one step ahead of the seconds: it already stands at 1/3 when "收紧 3" first
    // shows, so it is full during the phase's last second instead of after it.
    const ring: string[] = [];
    h.state.subscribe(() => {
      const step = `${h.state.phaseElapsed}/${h.state.phaseLength}`;
      if (h.state.countdown <= 0 && ring.at(-1) !== step) ring.push(step);
    });
    h.clock.advance(10_000);
    expect(h.of("show")).toEqual([
      "3000 show 收紧 3",
      "4000 show 收紧 2",
      "5000 show 收紧 1",
      "6000 show 放松 2",
      "7000 show 放松 1",
      "8000 show 休息 2",
      "9000 show 休息 1",
      // The item is done: the screen is reset to the next item's contract while the save runs.
      "10000 show 收紧 1",
    ]);
    expect(ring.slice(0, 4)).toEqual(["1/3", "2/3", "3/3", "1/2"]);
  });

  // The motor is started once per contract phase for its whole length, 3 seconds giving 3000 ms,
  // and cancelled when relax begins.
  it("vibrates for each contract phase and stops at relax; never without a motor", async () => {
    const h = build([item(3, 2, 2, 0)]);
    await settle();
    h.clock.advance(13_000);
    expect(h.of("vibrate")).toEqual([
      "3000 vibrate 3000",
      "6000 vibrate cancel",
      "8000 vibrate 3000",
      "11000 vibrate cancel",
    ]);
    const silent = build([item(3, 2, 2, 0)], { hasVibrator: false });
    await settle();
    silent.clock.advance(13_000);
    // Looks for the start of a 3000 ms vibration, so a bare cancel would not fail this check.
    expect(silent.of("vibrate 3")).toEqual([]);
  });

  // The first of the three expected "3" cues comes from the session's own start in `build`; the
  // other two are the direct calls. The rest cue is dropped when `lastCue` is already the rest
  // cue, and a name with no sound plays nothing.
  it("repeats every cue but the rest cue back to back", async () => {
    const h = build([]);
    // Seeds the last cue so that the very next rest cue counts as a repeat.
    h.state.lastCue = "休息";
    h.state._playSound("休息");
    h.state._playSound("3");
    h.state._playSound("3");
    h.state._playSound("休息");
    h.state._playSound("休息");
    h.state._playSound("no such cue");
    expect(h.of("cue")).toEqual([
      "0 cue sounds/3.mp3",
      "0 cue sounds/3.mp3",
      "0 cue sounds/3.mp3",
      "0 cue sounds/xiuxi.mp3",
    ]);
  });
});

describe("pause and resume", () => {
  it("pausing a contract phase stops the motor; resuming restarts it for the seconds left and the phase runs them out", async () => {
    const h = build([item(5, 2, 1, 0)]);
    await settle();
    h.clock.advance(5000); // contract started at 3000; 3 s left
    h.state.togglePlay();
    expect(h.state.isPaused).toBe(true);
    // Four seconds pass while paused and the remaining 3 must not move, so the phase ends at 9000
    // + 3000 = 12000 instead of 8000.
    h.clock.advance(4000);
    expect(h.state.phaseSecondsLeft).toBe(3);
    h.state.togglePlay();
    h.clock.advance(2999);
    expect(h.state.phaseName).toBe("收紧");
    h.clock.advance(1);
    expect(h.state.phaseName).toBe("放松");
    expect(h.of("vibrate")).toEqual([
      "3000 vibrate 5000",
      "5000 vibrate cancel",
      "9000 vibrate 3000",
      "12000 vibrate cancel",
    ]);
  });

  // The count-in lasts 4 seconds, so the second contract is due at 10000 whether or not the
  // session was paused at 7000. The starting phase lifts the pause, and its 2 + 1 seconds then
  // lead to the save at 13000.
  it("a pause during a count-in does not hold it: the next phase starts on time and runs", async () => {
    const h = build([item(2, 1, 1, 0), item(2, 1, 1, 0)]);
    await settle();
    h.clock.advance(7000); // count-in began at 6000
    h.state.pauseWorkout();
    h.clock.advance(3000);
    expect(h.state.isPaused).toBe(false);
    expect(h.of("cue sounds/jing")).toEqual(["3000 cue sounds/jing.mp3", "10000 cue sounds/jing.mp3"]);
    h.clock.advance(3000);
    await settle();
    expect(h.saves).toHaveLength(1);
  });

  it("a resume outside a contract phase does not vibrate", async () => {
    const h = build([item(2, 1, 1, 0), item(2, 1, 1, 0)]);
    await settle();
    h.state.pauseWorkout();
    h.state.resumeWorkout(); // during the countdown
    h.clock.advance(7000);
    h.state.pauseWorkout();
    h.state.resumeWorkout(); // during the count-in
    // The contract phase itself rightly vibrates for 2000 ms, so the check looks for other
    // lengths, which a resume outside that phase could have produced.
    expect(h.of("vibrate 1").concat(h.of("vibrate 3"))).toEqual([]);
  });
});

describe("switches", () => {
  // Two sessions play the same lesson side by side, one muted just after time 0. Equal "show"
  // entries, times included, prove that the timing does not depend on sounds being played.
  it("sound off plays nothing and keeps every timing", async () => {
    const on = build([item(3, 2, 1, 2), item(1, 1, 2, 0)]);
    const off = build([item(3, 2, 1, 2), item(1, 1, 2, 0)]);
    await settle();
    off.state.toggleSound();
    for (const h of [on, off]) h.clock.advance(40_000);
    await settle();
    expect(off.of("cue").length + off.of("tip").length).toBe(1); // the "3" before the switch
    expect(off.of("show")).toEqual(on.of("show"));
    expect(off.saves).toEqual(on.saves);
  });

  // The phase keeps running while vibration is off. Contract began at 3000 with 5 seconds, so
  // switching on at 5000 asks for the remaining 3000 ms, not the full length.
  it("vibration off cancels at once; on again during a contract phase vibrates the seconds left", async () => {
    const h = build([item(5, 2, 1, 0)]);
    await settle();
    h.clock.advance(4000);
    h.state.toggleVibration();
    expect(h.state.vibrationOn).toBe(false);
    h.clock.advance(1000);
    h.state.toggleVibration();
    expect(h.of("vibrate")).toEqual(["3000 vibrate 5000", "4000 vibrate cancel", "5000 vibrate 3000"]);
  });
});

describe("give up", () => {
  it.each([
    { name: "running → 再练一会 resumes", pausedBefore: false, pausedAfter: false },
    { name: "paused by hand → 再练一会 stays paused", pausedBefore: true, pausedAfter: true },
  ])("$name", async ({ pausedBefore, pausedAfter }) => {
    const h = build([item(10, 2, 1, 0)]);
    await settle();
    h.clock.advance(4000);
    if (pausedBefore) h.state.pauseWorkout();
    // The promise is kept, not awaited, because it settles only after the dialog is answered. The
    // pause must already hold on the next line, so `giveUp` has to pause before it first waits.
    const flow = h.state.giveUp();
    expect(h.state.isPaused).toBe(true);
    h.clock.advance(5000);
    expect(h.state.phaseSecondsLeft).toBe(9);
    h.answerDialog(false);
    await flow;
    expect(h.state.isPaused).toBe(pausedAfter);
    expect(h.closed).toBe(0);
  });

  // In the second row the rest ends at 8000 and the 3-2-1 runs out at 11000, which is `dueAt`; the
  // contract itself would follow at 12000. The dialog opens before that and stays up for 10
  // seconds, so the due time passes while the question is open.
  it.each([
    { name: "countdown", at: 1500, dueAt: 3000 },
    { name: "count-in of the next item", at: 8500, dueAt: 11_000 },
  ])("a phase due during the $name waits behind the dialog, then starts on 再练一会", async ({ at, dueAt }) => {
    const h = build([item(2, 1, 1, 2), item(5, 1, 1, 0)]);
    await settle();
    h.clock.advance(at);
    const flow = h.state.giveUp();
    h.clock.advance(10_000);
    // Reads the time back from the front of each "time effect" string and keeps what happened at
    // `dueAt` or later.
    const after = (effects: string[]) => effects.filter((e) => Number(e.split(" ")[0]) >= dueAt);
    // Nothing counts and no contract cue sounds while the question is open.
    expect(after(h.of("show")).filter((e) => !e.startsWith(`${dueAt} `))).toEqual([]);
    expect(after(h.of("cue sounds/jing"))).toEqual([]);
    const answered = h.clock.now;
    h.answerDialog(false);
    await flow;
    // The held phase starts at the moment of the answer, not at its old due time.
    expect(h.of("cue sounds/jing").at(-1)).toBe(`${answered} cue sounds/jing.mp3`);
    expect(h.state.isPaused).toBe(false);
    // One second later exactly one second is gone, so time spent behind the dialog is not taken
    // off the phase.
    h.clock.advance(1000);
    expect(h.state.phaseSecondsLeft).toBe(h.state.phaseLength - 1);
  });

  it("放弃 closes the page and saves nothing; after cutdown no cue or step runs", async () => {
    const h = build([item(2, 1, 1, 2), item(2, 1, 1, 0)]);
    await settle();
    h.clock.advance(9000); // inside the count-in of item two
    const flow = h.state.giveUp();
    // Answering right after `giveUp`, with no await between, relies on the dialog being opened
    // synchronously.
    h.answerDialog(true);
    await flow;
    expect(h.closed).toBe(1);
    // The fake `closePage` only counts, so the test has to end the session itself. The log length
    // is taken afterwards, so the releases made by disposing are not mistaken for late effects.
    h.state.dispose();
    const before = h.log.length;
    h.clock.advance(60_000);
    await settle();
    expect(h.log.slice(before)).toEqual([]);
    expect(h.saves).toEqual([]);
    // Exact lists, so releasing a player twice would fail as well.
    expect(h.of("release")).toEqual(["9000 release cue", "9000 release tip"]);
    expect(h.of("wake")).toEqual(["0 wake on", "9000 wake off"]);
    expect(h.clock.liveTimers).toBe(0);
  });

  // The empty lesson reaches its save at 3000 even though the dialog is open. The outcome then has
  // to be held back until the answer and still arrive as "queued".
  it("a save that returns while the dialog is up finishes the session once 再练一会 closes it", async () => {
    let release: (() => void) | undefined;
    const h = build([], {
      save: () =>
        new Promise<SaveOutcome>((resolve) => {
          release = () => resolve("queued");
        }),
    });
    await settle();
    const flow = h.state.giveUp();
    h.clock.advance(3000);
    // Gives the session time to call `save`, which is what sets `release`. If the save had not
    // begun, the optional call below would do nothing and the last expectation would fail.
    await settle();
    release?.();
    await settle();
    expect(h.opened).toEqual([]);
    h.answerDialog(false);
    await flow;
    expect(h.opened).toEqual(["queued"]);
  });

  // The save here succeeds immediately, so what is tested is that quitting discards an outcome
  // already held back: the page closes and no finish page opens.
  it("a save that returns while the dialog is up is dropped with the page on 放弃", async () => {
    const h = build([]);
    await settle();
    const flow = h.state.giveUp();
    h.clock.advance(3000);
    await settle();
    h.answerDialog(true);
    await flow;
    expect(h.closed).toBe(1);
    expect(h.opened).toEqual([]);
  });
});

describe("the save", () => {
  it("sends the star count + 1 under the separated key and the lesson's nominal seconds", async () => {
    // A count stored under the bare key of another lesson must not be read as this one's.
    GlobalData.instance.lessonStars.set("112", 7);
    // Level "1" and lesson 12 make the key "1-12", whose count of 2 is saved as 3. Joined without
    // the separator they would read "112" and wrongly give 8.
    GlobalData.instance.lessonStars.set("1-12", 2);
    const first = build([item(2, 2, 1, 0)], { c2: 12 });
    await settle();
    first.clock.advance(7000);
    await settle();
    expect(first.saves).toEqual([{ i1: "1", i2: "12", star: 3, seconds: 4 }]);
  });

  it.each([["queued" as const], ["failed" as const]])(
    "opens the finish page all the same when the save is %s",
    async (outcome) => {
      const h = build([item(1, 1, 1, 0)], { save: async () => outcome });
      await settle();
      h.clock.advance(5000);
      await settle();
      expect(h.opened).toEqual([outcome]);
    },
  );

  // An async function that throws returns a rejected promise. The session must turn that into
  // "failed" instead of leaving the user on a finished session.
  it("a save that throws still opens the finish page", async () => {
    const h = build([], {
      save: async () => {
        throw new Error("disk full");
      },
    });
    await settle();
    h.clock.advance(3000);
    await settle();
    expect(h.opened).toEqual(["failed"]);
  });
});

/** Steps the clock a second at a time, letting the save's awaits run in between. */
async function runFor(h: Harness, ms: number): Promise<void> {
  // One long synchronous advance would run no promise callbacks until it ended, so effects that
  // follow an await could be stamped with a much later time. The last step is shortened when `ms`
  // is not a whole number of seconds.
  for (let t = 0; t < ms; t += 1000) {
    h.clock.advance(Math.min(1000, ms - t));
    await settle();
  }
}

describe("where the session stands", () => {
  const lessons = [
    { name: "rests and count-ins", subs: [item(2, 4, 2, 3), item(3, 1, 2, 0), item(1, 1, 2, 2)] },
    { name: "an item without groups first, then a quick item", subs: [item(5, 5, 0, 9), item(1, 1, 3, 0)] },
    { name: "a rest after the last item", subs: [item(2, 2, 1, 4)] },
  ];

  // A first run only finds out when the save happens; a second run then compares the time left at
  // each second. For `item(2, 2, 1, 4)` the save comes at 11000, so 8 seconds are left up to 3000,
  // 7 at 4000 and 0 at 11000. Count-ins are part of this time, although the saved seconds leave
  // them out.
  it.each(lessons)("$name: the time left falls one second a second to 0 at the save", async ({ subs }) => {
    const probe = build(subs);
    await settle();
    await runFor(probe, 200_000);
    // If no save was logged, -1 fails the check below instead of letting the loop compare two
    // empty lists.
    const savedAt = probe.log.find(([, e]) => e === "save")?.[0] ?? -1;
    expect(savedAt).toBeGreaterThan(3000);

    const h = build(subs);
    await settle();
    const seen: string[] = [];
    const expected: string[] = [];
    for (let t = 0; t <= savedAt; t += 1000) {
      if (t > 0) h.clock.advance(1000);
      await settle();
      seen.push(`${t} ${h.state.overview.secondsLeft}`);
      // The start countdown is not the lesson's: until it ends the whole lesson is left.
      expected.push(`${t} ${(savedAt - Math.max(t, 3000)) / 1000}`);
    }
    expect(seen).toEqual(expected);
    expect(h.state.overview.secondsLeft).toBe(0);
  });

  // An item without groups adds nothing to the total: 2 + 0 + 1 gives 3, and the last item's group
  // is 3/3.
  it("counts the group under way among all the lesson's groups", async () => {
    const h = build([item(2, 1, 2, 2), item(5, 0, 0, 0), item(1, 1, 1, 0)]);
    await settle();
    const groups: string[] = [];
    h.state.subscribe(() => {
      const { group, groups: all } = h.state.overview;
      const shown = `${group}/${all}`;
      if (groups.at(-1) !== shown) groups.push(shown);
    });
    h.clock.advance(30_000);
    expect(groups).toEqual(["1/3", "2/3", "3/3"]);
    expect(h.state.overview.groups).toBe(3);
  });

  // Two groups of 3 seconds start at 3000 and 6000. The clear has to come before the save, so that
  // a finished session is not offered for resuming.
  it("keeps the position at the start of every group and clears it before the save", async () => {
    const h = build([item(2, 1, 2, 2), item(1, 1, 1, 0)]);
    await settle();
    await runFor(h, 30_000);
    expect(h.log.filter(([, e]) => e.startsWith("position") || e === "save").map(([t, e]) => `${t} ${e}`)).toEqual([
      "3000 position 0/0",
      "6000 position 0/1",
      // Item two after the rest (11000) and its count-in.
      "15000 position 1/0",
      "17000 position clear",
      "17000 save",
    ]);
  });

  it.each([
    { answer: true, cleared: ["position clear"], closed: 1 },
    { answer: false, cleared: [], closed: 0 },
  ])(
    "giving up (放弃: $answer) clears the kept position only when the session ends",
    async ({ answer, cleared, closed }) => {
      const h = build([item(5, 1, 2, 0)]);
      await settle();
      h.clock.advance(4000);
      const flow = h.state.giveUp();
      h.answerDialog(answer);
      await flow;
      // Strips the times, as only the kind and order of the position effects matter here.
      expect(h.of("position").map((e) => e.replace(/^\d+ /, ""))).toEqual(["position 0/0", ...cleared]);
      expect(h.closed).toBe(closed);
    },
  );

  // Item 1, group 1 is zero-based: two groups of the first item plus one of the second lie behind,
  // so the fourth of five is under way with 2 × 4 = 8 seconds left. The save still counts the
  // whole lesson, 8 + 5 + 12 = 25 seconds.
  it("a resumed session counts down, then plays from the start of its group without a count-in; it saves the whole lesson", async () => {
    const subs = [item(2, 2, 2, 5), item(3, 1, 3, 0)];
    const h = build(subs, { resumeFrom: { itemIndex: 1, groupIndex: 1 } });
    await settle();
    expect(h.state.overview).toEqual({ group: 4, groups: 5, secondsLeft: 8 });
    await runFor(h, 11_000);
    expect(h.of("cue")).toEqual([
      "0 cue sounds/3.mp3",
      "1000 cue sounds/2.mp3",
      "2000 cue sounds/1.mp3",
      "3000 cue sounds/jing.mp3",
      "6000 cue sounds/kuaisufangsong.mp3",
      "7000 cue sounds/jing.mp3",
      "10000 cue sounds/kuaisufangsong.mp3",
    ]);
    expect(h.of("position")).toEqual(["3000 position 1/1", "7000 position 1/2", "11000 position clear"]);
    expect(h.saves).toEqual([{ i1: "1", i2: "1", star: 1, seconds: 2 * 4 + 5 + 3 * 4 }]);
  });
});

describe("skipping a rest", () => {
  // The rest began at 7000 and would last until 17000. Skipping it at 8000 leaves a 4-second
  // count-in and 4 seconds of exercise, so the save comes at 16000, yet all 10 rest seconds stay
  // in the saved 18.
  it("ends the rest at once; the next item's count-in follows and the saved seconds stay the lesson's", async () => {
    const h = build([item(2, 2, 1, 10), item(2, 2, 1, 0)]);
    await settle();
    h.clock.advance(6000); // contract 3000, relax 5000
    expect(h.state.canSkipRest).toBe(false);
    h.clock.advance(1000);
    expect(h.state.phaseName).toBe("休息");
    expect(h.state.canSkipRest).toBe(true);
    h.clock.advance(1000);
    h.state.skipRest();
    expect(h.state.canSkipRest).toBe(false);
    expect(h.state.overview.secondsLeft).toBe(4 + 4);
    await runFor(h, 8000);
    expect(h.of("cue").filter((e) => Number(e.split(" ")[0]) >= 7000)).toEqual([
      "7000 cue sounds/xiuxi.mp3",
      "8000 cue sounds/3.mp3",
      "9000 cue sounds/2.mp3",
      "10000 cue sounds/1.mp3",
      "12000 cue sounds/jing.mp3",
      "14000 cue sounds/song.mp3",
    ]);
    expect(h.log.find(([, e]) => e === "save")?.[0]).toBe(16_000);
    expect(h.saves).toEqual([{ i1: "1", i2: "1", star: 1, seconds: 4 + 10 + 4 }]);
  });

  // The first skip falls in a contract phase and must change nothing. The second ends a 30-second
  // rest one second in, and zero live timers show that the rest's own timer was cancelled too.
  it("a skipped rest after the last item saves at once; a skip outside a rest does nothing", async () => {
    const h = build([item(2, 2, 1, 30)]);
    await settle();
    h.clock.advance(4000);
    h.state.skipRest();
    expect(h.state.phaseName).toBe("收紧");
    h.clock.advance(4000);
    expect(h.state.phaseName).toBe("休息");
    h.state.skipRest();
    await settle();
    expect(h.saves).toEqual([{ i1: "1", i2: "1", star: 1, seconds: 34 }]);
    expect(h.opened).toEqual(["delivered"]);
    expect(h.clock.liveTimers).toBe(0);
  });
});

// The last value of `at` says whether the 4-second count-in is still to come. From the start that
// gives 6 for the first item's groups, 4 of rest, 4 of count-in, then 2 and 5, or 21 in all. The
// start countdown is not included, and a position past the last item gives 0.
describe("secondsFrom", () => {
  it.each([
    { name: "from the start", at: [0, 0, true], left: 4 + 6 + 4 + 2 + 5 },
    { name: "the second item, counted in", at: [1, 0, true], left: 4 + 2 + 5 },
    { name: "the second item, count-in done", at: [1, 0, false], left: 2 + 5 },
    { name: "past the end", at: [2, 0, true], left: 0 },
  ])("$name", ({ at, left }) => {
    const [itemIndex, groupIndex, pending] = at as [number, number, boolean];
    expect(secondsFrom([item(2, 1, 2, 4), item(1, 1, 1, 5)], itemIndex, groupIndex, pending)).toBe(left);
  });
});
