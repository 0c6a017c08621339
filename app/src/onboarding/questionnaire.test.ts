/*
 * Walks the onboarding questionnaire from page to page with the real state classes and no
 * rendering, and checks routes, step labels, resuming, skipping and the profile request at the
 * end. Walk plays the navigator: a state calls its nav, trailNav hands the step to open(), and
 * open() pushes the next state onto the stack. Answers land in the GlobalData singleton, which
 * outlives a Walk, so state is reset before each test. A second Walk built on an earlier one's
 * store plays the app after a reload.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, ok, RoutedHttpClient } from "../../test/fakes";
import { resetAppState } from "../../test/resetAppState";
import { DataManager } from "../core/DataManager";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform } from "../platform";
import { silentLogger } from "../platform/logger";
import { BirthdayPageState } from "./BirthdayPageState";
import { CaculatePageState } from "./CaculatePageState";
import { coachingAnswersFrom } from "./coachingAnswers";
import { _HeightPickerState } from "./HeightPickerState";
import { type OnboardingNav, type OnboardingPageName, questionMembers } from "./members";
import { QuestionnaireTrail, type TrailStore, trailNav } from "./progress";
import { type GenderPageState, QuestionPageState, questionStates } from "./QuestionPageState";

/**
 * The two picker pages have no options and so no entry in questionMembers; the trail's page check
 * has to accept them separately.
 */
const MEASURES = { BirthdayPage: true, HeightPicker: true };

/**
 * Keeps the trail as one string, with null for nothing stored. Handing the same instance to a
 * second Walk is what carries the trail over a reload, and tests set or read `text` directly.
 */
class MemoryTrailStore implements TrailStore {
  text: string | null = null;
  async read() {
    return this.text;
  }
  async write(text: string | null) {
    this.text = text;
  }
}

type StepState = QuestionPageState | BirthdayPageState | _HeightPickerState;

/**
 * A page stack of state objects, as the navigator keeps the pages: a push
 * makes a fresh state, a pop uncovers the one below as it was left.
 */
class Walk {
  readonly stack: StepState[] = [];
  /**
   * Set once the plan-matching page is asked for and not reset afterwards; run() uses it as its
   * stop condition.
   */
  reachedPlan = false;
  reachedTabs = false;
  readonly defaultPlans: number[] = [];
  readonly nav: OnboardingNav;
  readonly trail: QuestionnaireTrail;

  /** Opens the first page on a trail kept in `store`, as the app does on every start. */
  constructor(readonly store: MemoryTrailStore = new MemoryTrailStore()) {
    // Decides which stored page names still count. A name in neither table, such as "OldPage"
    // below, makes the stored trail unusable.
    this.trail = new QuestionnaireTrail(store, (page) => page in questionMembers || page in MEASURES);
    this.nav = trailNav(this.trail, {
      open: (page) => this.open(page),
      pop: () => this.stack.pop(),
      toTabs: () => {
        this.reachedTabs = true;
      },
      saveDefaultPlan: async (genderIndex) => {
        this.defaultPlans.push(genderIndex);
      },
    });
    // Comes after trail and nav are set, because open() hands nav to the state it builds.
    this.open("GenderPage");
  }

  private open(page: OnboardingPageName): void {
    // The plan-matching page is noted but not pushed, so the last question page stays on top. The
    // stack length then equals the number of question pages, and saveAfter() can still tap on that
    // last page.
    if (page === "CaculatePage") {
      this.reachedPlan = true;
      return;
    }
    const answers = GlobalData.instance;
    // The pickers get constants instead of the clock and the real screen, so their contents are
    // the same on each run. Other pages are looked up by name in questionStates.
    const state =
      page === "BirthdayPage"
        ? new BirthdayPageState(this.nav, answers, 2026)
        : page === "HeightPicker"
          ? new _HeightPickerState(this.nav, answers, { screenWidth: 390 })
          : new questionStates[page](this.nav, answers);
    // Pushed before start(), so the state is already the top one if starting it leads to
    // navigation.
    this.stack.push(state);
    state.start();
  }

  /**
   * Goes back through nav rather than cutting the stack directly, so trailNav takes part in the
   * step as it does in the app.
   */
  pop(): void {
    this.nav.pop();
  }

  get top(): StepState {
    const top = this.stack.at(-1);
    if (!top) throw new Error("empty stack");
    return top;
  }

  get topName(): string {
    const top = this.top;
    // The pickers are ruled out first because they have no `member`; what remains is a question
    // page, named by its member.
    if (top instanceof BirthdayPageState) return "BirthdayPage";
    if (top instanceof _HeightPickerState) return "HeightPicker";
    return top.member.name;
  }

  /**
   * Selects an option by its label without leaving the page; moving on takes a separate
   * _continue(). A label the page lacks throws, so a misspelt answer fails here instead of tapping
   * index -1.
   */
  tap(label: string): void {
    const top = this.top;
    if (!(top instanceof QuestionPageState)) throw new Error(`${this.topName} has no options`);
    const index = top.member.options.indexOf(label);
    if (index < 0) throw new Error(`${this.topName} has no option ${label}`);
    top._onTap(index);
  }

  /**
   * Answers each page until the plan-matching screen: the given option where
   * one is named, else the first; the pickers as they open.
   */
  run(answers: Readonly<Record<string, string | undefined>> = {}): [string, string][] {
    const seen: [string, string][] = [];
    // Relies on _continue() opening the next page synchronously. A page that refused to continue
    // would keep this loop running, which is why each question page is tapped first.
    while (!this.reachedPlan) {
      const top = this.top;
      const name = this.topName;
      if (top instanceof QuestionPageState) this.tap(answers[name] ?? top.member.options[0] ?? "");
      // The title is read after the tap and before continuing, since a tap can change it: the
      // gender page reads 1/7 at first but is recorded as 1/10 once 女 is tapped.
      seen.push([name, top.title]);
      top._continue();
    }
    return seen;
  }
}

beforeEach(() => {
  resetAppState(createMemoryPlatform({ logger: silentLogger }));
});

describe("the three routes", () => {
  // The totals add up per route: male is gender, birthday, height and 4 steps, 7 in all;
  // postpartum is gender, goal, birthday, height and 6 steps, 10; firmness has the same first four
  // and 4 steps, 8.
  it.each([
    {
      route: "male",
      answers: { GenderPage: "男" },
      expected: [
        ["GenderPage", "1/7"],
        ["BirthdayPage", "2/7"],
        ["HeightPicker", "3/7"],
        ["ManStep1Page", "4/7"],
        ["ManStep2Page", "5/7"],
        ["ManStep3Page", "6/7"],
        ["ManStep4Page", "7/7"],
      ],
    },
    {
      route: "female, postpartum recovery",
      answers: { GenderPage: "女", MuBiaoPage: "产后修复" },
      expected: [
        ["GenderPage", "1/10"],
        ["MuBiaoPage", "2/10"],
        ["BirthdayPage", "3/10"],
        ["HeightPicker", "4/10"],
        ["FemalStep1Page", "5/10"],
        ["FemalStep2Page", "6/10"],
        ["FemalStep3Page", "7/10"],
        ["FemalStep4Page", "8/10"],
        ["FemalStep5Page", "9/10"],
        ["FemalStep6Page", "10/10"],
      ],
    },
    {
      route: "female, firmness",
      answers: { GenderPage: "女", MuBiaoPage: "紧致愉悦" },
      expected: [
        // The goal is not known yet on the first page.
        ["GenderPage", "1/10"],
        ["MuBiaoPage", "2/8"],
        ["BirthdayPage", "3/8"],
        ["HeightPicker", "4/8"],
        ["Femal1Step1Page", "5/8"],
        ["Femal1Step2Page", "6/8"],
        ["Femal1Step3Page", "7/8"],
        ["Femal1Step4Page", "8/8"],
      ],
    },
  ])("$route: pages and step labels in order, then the plan matching", ({ answers, expected }) => {
    const walk = new Walk();
    expect(walk.run(answers)).toEqual(expected);
    expect(walk.reachedPlan).toBe(true);
    // Nothing was removed on the way: every page is still below.
    expect(walk.stack).toHaveLength(expected.length);
  });

  it("the gender page reads 1/7 before a choice, and follows each tap", () => {
    const walk = new Walk();
    // Holds the label before any tap, so three taps give four labels. The untouched page already
    // shows the male total of 7.
    const labels = [walk.top.title];
    for (const label of ["女", "男", "女"]) {
      walk.tap(label);
      labels.push(walk.top.title);
    }
    expect(labels).toEqual(["1/7", "1/10", "1/7", "1/10"]);
  });

  it("the goal page's label follows each tap, and the last tap picks the route", () => {
    const walk = new Walk();
    walk.tap("女");
    walk.top._continue();
    const labels: string[] = [];
    for (const label of ["紧致愉悦", "产后修复", "紧致愉悦"]) {
      walk.tap(label);
      labels.push(walk.top.title);
    }
    expect(labels).toEqual(["2/8", "2/10", "2/8"]);
    // The notes name the page each call lands on. The third call leaves the height page, where the
    // goal tapped last decides between Femal1Step1Page and FemalStep1Page.
    walk.top._continue(); // birthday
    walk.top._continue(); // height
    walk.top._continue();
    expect(walk.topName).toBe("Femal1Step1Page");
  });

  it("going back and switching the gender walks the other route, with fresh pages", () => {
    const walk = new Walk();
    walk.tap("男");
    walk.top._continue();
    // Kept for the identity checks below: going back must show this very object, while going
    // forward again must build another.
    const birthday = walk.top as BirthdayPageState;
    birthday._continue();
    const manHeight = walk.top as _HeightPickerState;
    expect(manHeight.selectedHeight).toBe(170);
    // Moves the picker to 182 without continuing, so the value stays in this page's state and is
    // lost when the page is popped.
    manHeight._onHeightPage(182);

    walk.pop(); // back to the birthday page, as it was left
    expect(walk.top).toBe(birthday);
    walk.pop();
    const gender = walk.top as QuestionPageState;
    expect(gender.selectedIndex).toBe(1);
    expect(gender.title).toBe("1/7");

    walk.tap("女");
    gender._continue();
    expect(walk.topName).toBe("MuBiaoPage");
    // -1 stands for no option chosen.
    expect((walk.top as QuestionPageState).selectedIndex).toBe(-1);
    walk.tap("产后修复");
    walk.top._continue();
    expect(walk.top).not.toBe(birthday);
    expect(walk.top.title).toBe("3/10");
    walk.top._continue();
    const womanHeight = walk.top as _HeightPickerState;
    expect(womanHeight.title).toBe("4/10");
    // The default follows the new gender, 160 instead of the man's 170, and the 182 left on the
    // popped page does not come back.
    expect(womanHeight.selectedHeight).toBe(160);
    womanHeight._continue();
    expect(walk.topName).toBe("FemalStep1Page");
    // Going back without "继续" wrote nothing: the man's 182 cm never reached the profile.
    expect(GlobalData.instance.height).toBe(160);
  });

  it.each(Object.keys(questionMembers))("%s: 继续 stays inert until an option is tapped", (name) => {
    const walk = new Walk();
    // Drops the gender page the constructor opened, so the page under test is alone on the stack
    // and one push is visible as length 2.
    walk.stack.length = 0;
    walk.nav.push(name as OnboardingPageName);
    const page = walk.top as QuestionPageState;
    page._continue();
    expect(walk.stack).toEqual([page]);
    expect(page.canContinue).toBe(false);
    page._onTap(page.member.options.length - 1);
    page._continue();
    // Pages that lead to another question grow the stack to 2. The last page of a route leads to
    // the plan matching, which open() does not push, so there the flag is checked instead.
    expect(walk.stack.length === 2 || walk.reachedPlan).toBe(true);
  });
});

describe("a reload during the questionnaire", () => {
  /** A woman's firmness route walked to its first symptom page, answered there but not continued. */
  async function walkedToSymptoms(): Promise<Walk> {
    const walk = new Walk();
    walk.tap("女");
    walk.top._continue();
    walk.tap("紧致愉悦");
    walk.top._continue();
    // Positions on the year wheel count from 1930, so 1961 is at 31. Month and day stay untouched,
    // which gives the 1961-01-01 expected after the reload.
    (walk.top as BirthdayPageState).yearController.jumpTo(1961 - 1930);
    walk.top._continue();
    // Here the position is the height itself: jumping to 158 gives 158 cm.
    (walk.top as _HeightPickerState).heightController.jumpTo(158);
    walk.top._continue();
    walk.tap("偶尔");
    // The store is written asynchronously; without this wait the next Walk could read a trail that
    // lacks the last tap.
    await walk.trail.stored();
    return walk;
  }

  // Lists the page names from the bottom of the stack to the top, telling the state classes apart
  // as topName does.
  const names = (walk: Walk) =>
    walk.stack.map((s) =>
      s instanceof BirthdayPageState
        ? "BirthdayPage"
        : s instanceof _HeightPickerState
          ? "HeightPicker"
          : s.member.name,
    );

  it("resumes on the page the user was on, with every answer given so far", async () => {
    const before = await walkedToSymptoms();
    // The reload: a fresh session state; the device store stays.
    GlobalData.resetForTests();
    const after = new Walk(before.store);
    // The new Walk begins with just the gender page and puts the others on top once the store has
    // been read, hence the polling.
    await vi.waitFor(() => expect(after.topName).toBe("Femal1Step1Page"));
    expect(names(after)).toEqual(["GenderPage", "MuBiaoPage", "BirthdayPage", "HeightPicker", "Femal1Step1Page"]);
    // The first label stays 1/10 although the later ones count to 8, just as on a first walk along
    // this route.
    expect(after.stack.map((s) => s.title)).toEqual(["1/10", "2/8", "3/8", "4/8", "5/8"]);
    // Index 1 is 偶尔, which was tapped but never continued: a tap alone is enough to be kept.
    expect((after.top as QuestionPageState).selectedIndex).toBe(1);
    expect((after.stack[2] as BirthdayPageState).birthday).toBe("1961-01-01");
    expect((after.stack[3] as _HeightPickerState).selectedHeight).toBe(158);
    expect(GlobalData.instance).toMatchObject({ genderIndex: 0, goalIndex: 1, birthday: "1961-01-01", height: 158 });
    // Back from there is the page before, as the user left it.
    after.pop();
    expect(after.topName).toBe("HeightPicker");
    // Five pages remain: the height picker just returned to and the four firmness steps.
    expect(after.run()).toHaveLength(5);
  });

  it("the questionnaire done, nothing of it stays: the next one starts at its first page", async () => {
    const before = await walkedToSymptoms();
    // Carries on from the first symptom page to the plan matching. GlobalData is not reset in this
    // test, so the untouched gender page at the end shows that leftover answers do not preselect
    // an option.
    before.run();
    before.nav.toTabs();
    await before.trail.stored();
    expect(before.store.text).toBeNull();
    const after = new Walk(before.store);
    await after.trail.stored();
    expect(names(after)).toEqual(["GenderPage"]);
    expect((after.top as QuestionPageState).selectedIndex).toBe(-1);
  });

  // The second case begins with a valid entry and fails on the unknown name; the third names a
  // known page, but the trail does not begin with GenderPage.
  it.each([
    ["unreadable", "{"],
    ["naming a page the app does not have", JSON.stringify([{ page: "GenderPage" }, { page: "OldPage" }])],
    ["not starting at the first page", JSON.stringify([{ page: "MuBiaoPage", answer: 0 }])],
  ])("a stored trail %s starts at the first page", async (_label, text) => {
    const store = new MemoryTrailStore();
    store.text = text;
    const walk = new Walk(store);
    // The expected stack is the one the Walk starts with, so there is no change to poll for. A
    // timer turn lets the pending store read finish, and a wrongly resumed page would show up by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names(walk)).toEqual(["GenderPage"]);
  });
});

describe("跳过，先练一次", () => {
  // The number is the option's index on the gender page, which is also what saveDefaultPlan
  // receives.
  it.each([
    ["女", 0],
    ["男", 1],
  ])(
    "with %s chosen: that gender's default plan, then the tab shell, nothing of the questionnaire kept",
    async (label, gender) => {
      const walk = new Walk();
      await walk.trail.stored();
      const first = walk.top as GenderPageState;
      await first._skip();
      // Nothing chosen yet: nothing happens.
      expect([walk.defaultPlans, walk.reachedTabs]).toEqual([[], false]);
      walk.tap(label);
      await first._skip();
      expect(walk.defaultPlans).toEqual([gender]);
      expect(walk.reachedTabs).toBe(true);
      await walk.trail.stored();
      expect(walk.store.text).toBeNull();
    },
  );
});

describe("the profile save", () => {
  // Walks a whole route, re-taps the experience page, starts the plan matching and returns the
  // requests it sent. Each call resets the app state and makes its own HTTP client, so one test
  // can call it twice and compare the results.
  async function saveAfter(
    answers: Readonly<Record<string, string | undefined>>,
    experienceTaps: string[],
  ): Promise<unknown> {
    // Every request succeeds.
    const http = new RoutedHttpClient(ok());
    // Replaces the platform set in beforeEach with one whose requests are recorded. It has to
    // precede setUserToken, since a later reset would drop the sign-in.
    resetAppState(createMemoryPlatform({ logger: silentLogger, createHttpClient: () => http }));
    // Signed in as a guest, so the answers go out at once.
    await DataManager.instance.setUserToken("guest-token");
    const walk = new Walk();
    walk.run(answers);
    // Still on the experience page: the taps of the case decide, the last one wins.
    for (const label of experienceTaps) walk.tap(label);

    const scheduler = new FakeScheduler();
    const g = GlobalData.instance;
    // Read after the last tap and with no further _continue(), so the experience answer has to be
    // stored by the tap itself.
    const coaching = coachingAnswersFrom(g.genderIndex, g.hasTrainingExperience, walk.nav.saved);
    const state = new CaculatePageState({ scheduler, answers: g, coaching, toTabs: () => {} });
    state.start();
    await vi.waitFor(() => expect(http.requests.length).toBeGreaterThan(0));
    return http.requests;
  }

  // Both labels must exist on the last page of all three routes, otherwise tap() throws.
  const experienced = "有，且经常锻炼";
  const beginner = "无，不知道如何锻炼";

  // Cases without a MuBiaoPage answer take its first option, 产后修复. Where two taps are listed, the
  // first is there to be overruled: beginner then experienced must give 4/5, the reverse 0/0.
  it.each([
    { route: "male", answers: { GenderPage: "男" }, taps: [experienced], i1: "4", i2: "5" },
    { route: "male", answers: { GenderPage: "男" }, taps: [beginner], i1: "0", i2: "0" },
    // Past the first 3 months after the birth, so only the experience answer decides.
    {
      route: "female 产后修复",
      answers: { GenderPage: "女", FemalStep3Page: "3-6月" },
      taps: [experienced, beginner],
      i1: "0",
      i2: "0",
    },
    {
      route: "female 产后修复",
      answers: { GenderPage: "女", FemalStep3Page: "6-12月" },
      taps: [beginner, experienced],
      i1: "4",
      i2: "5",
    },
    {
      route: "female 紧致愉悦",
      answers: { GenderPage: "女", MuBiaoPage: "紧致愉悦" },
      taps: [beginner],
      i1: "0",
      i2: "0",
    },
    {
      route: "female 紧致愉悦",
      answers: { GenderPage: "女", MuBiaoPage: "紧致愉悦" },
      taps: [beginner, experienced],
      i1: "4",
      i2: "5",
    },
    // Within 3 months of the birth the plan starts gently, whatever the experience answer says.
    {
      route: "female 产后修复, 0-3月",
      answers: { GenderPage: "女", FemalStep3Page: "0-3月" },
      taps: [experienced],
      i1: "0",
      i2: "0",
    },
    {
      route: "female 产后修复, 3-6月",
      answers: { GenderPage: "女", FemalStep3Page: "3-6月" },
      taps: [experienced],
      i1: "4",
      i2: "5",
    },
  ])("$route, taps $taps: i1/i2 $i1/$i2", async ({ answers, taps, i1, i2 }) => {
    const requests = (await saveAfter(answers, taps)) as { url: string; body: Record<string, unknown> }[];
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toMatch(/\/api\/kegel\/user\/save$/);
    // Both values travel as strings, so a numeric 4 would not match.
    expect(requests[0]?.body).toMatchObject({ i1, i2 });
  });

  // Compares the complete body, so an extra or missing field fails too. Weight is 60 for both, as
  // no page of the questionnaire asks for it.
  it("untouched pickers send 1 January 2000 and the gender's default height", async () => {
    const man = (await saveAfter({ GenderPage: "男" }, [experienced])) as { body: unknown }[];
    const woman = (await saveAfter({ GenderPage: "女" }, [beginner])) as { body: unknown }[];
    expect(man.map((r) => r.body)).toEqual([
      { gender: "M", birthday: "2000-01-01", weight: 60, height: 170, imgUrl: "", i1: "4", i2: "5" },
    ]);
    expect(woman.map((r) => r.body)).toEqual([
      { gender: "F", birthday: "2000-01-01", weight: 60, height: 160, imgUrl: "", i1: "0", i2: "0" },
    ]);
  });

  it("answers that call for no gentle start leave what is sent as it was", async () => {
    const first = await saveAfter(
      { GenderPage: "女", FemalStep1Page: "1胎", FemalStep3Page: "6-12月", FemalStep5Page: "是" },
      [experienced],
    );
    const other = await saveAfter(
      { GenderPage: "女", FemalStep1Page: "3胎及以上", FemalStep3Page: "12月以上", FemalStep5Page: "不清楚" },
      [experienced],
    );
    // Birth count, time since the birth and the FemalStep5Page answer all differ between the two
    // walks, yet the recorded requests must match as a whole, not just in i1 and i2.
    expect(other).toEqual(first);
  });
});
