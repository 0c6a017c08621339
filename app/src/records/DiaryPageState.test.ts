/*
 * Exercises DiaryPageState against an in-memory store, with the clock, the consent, the server's
 * answer and the toasts held in variables that each test starts afresh. The ports read the clock,
 * the consent and the server's answer through closures, so changing one also affects a state that
 * is already open. open() waits for initData(), so the first day is drawn and the server's answer
 * dealt with before a test goes on. Days are reckoned in local time, which is why the suite sets
 * the time zone before anything else.
 */
import type { DiaryEntry } from "@tonvela/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DiaryPagePorts, DiaryPageState } from "./DiaryPageState";
import { DEFAULT_SLEEP, dayName } from "./diaryDays";
import type { DiarySettings, DiaryStore } from "./diaryStore";

/** The device's store as the screen sees it, kept in memory. */
class MemoryDiary implements DiaryStore {
  entries: DiaryEntry[] = [];
  kept: DiarySettings = { sleep: DEFAULT_SLEEP, record: null };
  sent: string[] = [];
  async settings() {
    return this.kept;
  }
  async setSettings(settings: DiarySettings) {
    this.kept = settings;
  }
  /**
   * Picks by the calendar day of `at`, not by the diary day. The state asks for the calendar days
   * a diary day touches and cuts the result to its window itself.
   */
  async entriesOn(days: readonly string[]) {
    return this.entries.filter((e) => days.includes(dayName(new Date(e.at))));
  }
  async put(entry: DiaryEntry) {
    // An entry with a known id is replaced and moves to the end, so saving details after a quick
    // add leaves one entry, not two.
    this.entries = [...this.entries.filter((e) => e.entryId !== entry.entryId), entry];
    this.sent.push(`save ${entry.kind}`);
    return "queued" as const;
  }
  async remove(entry: DiaryEntry) {
    this.entries = this.entries.filter((e) => e.entryId !== entry.entryId);
    this.sent.push(`delete ${entry.kind}`);
    return "queued" as const;
  }
  /**
   * Adds only entries whose id is unknown. For a known id the kept copy stays, whatever the two
   * `edited` stamps say, and the bounds play no part.
   */
  async takeServerEntries(_days: readonly string[], _since: number, _until: number, server: readonly DiaryEntry[]) {
    for (const e of server) if (!this.entries.some((k) => k.entryId === e.entryId)) this.entries.push(e);
  }
}

/**
 * Months count from 1 here and from 0 in Date: local(2024, 5, 6, 14, 5) is 6 May, 14:05.
 */
const local = (y: number, m: number, d: number, h: number, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();

describe("the diary screen", () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Both local() and the state's day names follow the process's zone, so the expected dates hold
    // on a machine set to another one.
    process.env.TZ = "Asia/Shanghai";
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  let clock = 0;
  let store: MemoryDiary;
  let toasts: string[];
  let consent: boolean;
  let server: DiaryEntry[] | undefined;
  // Not reset between tests, so no two entries made in this suite share an id.
  let ids = 0;
  beforeEach(() => {
    clock = local(2024, 5, 6, 14, 5);
    store = new MemoryDiary();
    toasts = [];
    consent = true;
    server = [];
  });

  async function open(onDraw?: () => void): Promise<DiaryPageState> {
    const ports: DiaryPagePorts = {
      store,
      now: () => clock,
      uuid: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`,
      hasHealthConsent: async () => consent,
      fetchEntries: async () => server,
      toast: (text) => toasts.push(text),
    };
    const state = new DiaryPageState(ports);
    // Subscribing has to come before initData(), or the first draw would go uncounted.
    if (onDraw) state.subscribe(onDraw);
    await state.initData();
    return state;
  }

  // Equal arguments give entries equal in every field, which is what the state compares to decide
  // whether the server brought anything new.
  const pad = (id: string, hour: number): DiaryEntry => ({
    entryId: id,
    kind: "pad",
    at: local(2024, 5, 6, hour),
    amount: "",
    ml: 0,
    trigger: "",
    note: "",
    edited: local(2024, 5, 6, hour),
  });

  it("keeps nothing without the health consent, and says where to give it", async () => {
    consent = false;
    const state = await open();
    // quickAdd() returns before it reaches put(), so the store's log stays empty and only the
    // toast is left.
    expect(await state.quickAdd("void")).toBeUndefined();
    expect(store.sent).toEqual([]);
    expect(toasts).toEqual(["请先在“我的 → 账号与数据”中同意处理健康信息"]);
  });

  it("records with one tap, stamped now, and announces it", async () => {
    const state = await open();
    const entry = await state.quickAdd("leak");
    expect(entry).toMatchObject({ kind: "leak", at: clock, edited: clock, amount: "", ml: 0 });
    expect(state.entries.map((e) => e.kind)).toEqual(["leak"]);
    expect(state.announcement).toBe("已记录漏尿 14:05");
    expect(state.summary).toMatchObject({ leaks: 1 });
  });

  it("keeps only the details that fit the kind, a later change stamped after the first", async () => {
    const state = await open();
    const entry = (await state.quickAdd("drink")) as DiaryEntry;
    // A drink takes no trigger, and its amount gives way because ml is not 0. The clock has not
    // moved since the first save, so `edited` becomes the old stamp plus 1 instead of the present
    // time.
    await state.saveDetails(entry, { amount: "large", ml: 300, trigger: "cough", note: "  一杯水  " });
    expect(state.entries).toEqual([
      { ...entry, amount: "", ml: 300, trigger: "", note: "一杯水", edited: entry.edited + 1 },
    ]);
  });

  it("after midnight shows the night before, and goes no further ahead than it", async () => {
    clock = local(2024, 5, 7, 2, 30);
    const state = await open();
    expect(state.day).toBe("2024-05-06");
    const entry = (await state.quickAdd("void")) as DiaryEntry;
    expect(state.isNight(entry)).toBe(true);
    expect(state.summary).toMatchObject({ voidsByDay: 0, voidsByNight: 1 });
    // The next day, 2024-05-07, is later than the diary day under way, so step() returns without
    // reading anything.
    await state.step(1);
    expect(state.day).toBe("2024-05-06");
    await state.step(-1);
    expect(state.day).toBe("2024-05-05");
  });

  it("lets an entry be changed on its day and the next, not later", async () => {
    const state = await open();
    const entry = (await state.quickAdd("urge")) as DiaryEntry;
    expect(state.canChange(entry)).toBe(true);
    // The limit goes by calendar days: at 23:59 on 7 May the entry of 6 May is yesterday's, and
    // two minutes later it is not.
    clock = local(2024, 5, 7, 23, 59);
    expect(state.canChange(entry)).toBe(true);
    clock = local(2024, 5, 8, 0, 1);
    expect(state.canChange(entry)).toBe(false);
  });

  it("shows the server's entries of the day, and says so when it cannot ask", async () => {
    server = [
      {
        entryId: "from-another-phone",
        kind: "pad",
        at: local(2024, 5, 6, 9),
        amount: "",
        ml: 0,
        trigger: "",
        note: "",
        edited: local(2024, 5, 6, 9),
      },
    ];
    const state = await open();
    expect(state.entries.map((e) => e.entryId)).toEqual(["from-another-phone"]);
    expect(state.offline).toBe(false);
    server = undefined;
    await state.step(-1);
    expect(state.offline).toBe(true);
  });

  // A day of dozens of rows costs a layout and a paint for each time it is drawn.
  it.each([
    { answer: "the same entries", server: () => [pad("kept", 9)], draws: 1, offline: false, ids: ["kept"] },
    { answer: "nothing, offline", server: () => undefined, draws: 2, offline: true, ids: ["kept"] },
    {
      answer: "another phone's entry too",
      // A function, because this table is built before beforeAll() sets the zone. Called inside
      // the test, it stamps its entries in the same zone as those put in the store.
      server: () => [pad("kept", 9), pad("other", 10)],
      draws: 2,
      offline: false,
      ids: ["kept", "other"],
    },
  ])("opens with the day drawn once, and again only when the server's answer ($answer) changes it", async (c) => {
    store.entries = [pad("kept", 9)];
    server = c.server();
    // The day from the device is one draw. A second comes only if the merged entries differ or the
    // offline mark has to change.
    let draws = 0;
    const state = await open(() => draws++);
    expect(draws).toBe(c.draws);
    expect(state.offline).toBe(c.offline);
    expect(state.entries.map((e) => e.entryId)).toEqual(c.ids);
  });

  it("stays usable when a day is stepped to while the first one is still being read", async () => {
    let release = () => {};
    const read = store.entriesOn.bind(store);
    let first = true;
    // Holds back the first read until release() is called and lets later ones through. With no
    // record running, that first read is the opening day's.
    store.entriesOn = (days) => {
      if (!first) return read(days);
      first = false;
      return new Promise((resolve) => {
        release = () => resolve(read(days));
      });
    };
    const state = new DiaryPageState({
      store,
      now: () => clock,
      uuid: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`,
      hasHealthConsent: async () => consent,
      fetchEntries: async () => server,
      toast: (text) => toasts.push(text),
    });
    const opening = state.initData();
    // Lets initData() get past the consent and the settings to its held read. Without this wait
    // step() would make the first read itself and never finish, as release() comes after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await state.step(-1);
    // The opening day's read now ends after the step's. Its show number is out of date, so it
    // draws nothing and 2024-05-05 stays.
    release();
    await opening;
    expect(state.day).toBe("2024-05-05");
    expect(state.consent).toBe(true);
    expect(await state.quickAdd("void")).toBeDefined();
  });

  it("runs a three-day record from today, each finished day summed up, and ends it by itself", async () => {
    const state = await open();
    await state.quickAdd("void");
    await state.startRecord();
    expect(store.kept.record).toEqual({ firstDay: "2024-05-06" });
    expect(state.record).toEqual({ state: "running", today: 1, done: [] });

    clock = local(2024, 5, 7, 8);
    // A new state over the same store, so the record has to come back from the kept settings.
    const next = await open();
    expect(next.record).toEqual({ state: "running", today: 2, done: ["2024-05-06"] });
    expect(next.recordSummaries).toEqual([{ day: "2024-05-06", summary: expect.objectContaining({ voidsByDay: 1 }) }]);

    clock = local(2024, 5, 9, 7);
    const after = await open();
    expect(after.record).toEqual({ state: "ended", days: ["2024-05-06", "2024-05-07", "2024-05-08"] });
    // Each finished day gets a summary, even 7 and 8 May, which have no entries.
    expect(after.recordSummaries).toHaveLength(3);
  });
});
