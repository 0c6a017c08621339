// @vitest-environment node
// The coaching cards over the account's answers on the real server in this
// process: what shows, putting one away, and the mine tab bringing it back.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RealServer, startRealServer } from "../../test/realServer";
import { resetAppState } from "../../test/resetAppState";
import { Apiservice } from "../core/Apiservice";
import {
  CLINICIAN_ASSESSMENT_CARD,
  type CoachingAnswers,
  RELAXATION_GUIDE,
  URINARY_SAFETY_CARD,
} from "../core/coaching/pathways";
import { DataManager, SecureKeys } from "../core/DataManager";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { chooseHealthConsent } from "../core/healthConsent";
import { saveQuestionnaireAnswers } from "../core/questionnaireAnswers";
import { createMemoryPlatform, installPlatform } from "../platform";
import { FetchHttpClient } from "../platform/http";
import { silentLogger } from "../platform/logger";
import { type CoachingCardsMode, CoachingCardsState, NOTES_TITLE } from "./CoachingCardsState";
import { coachingCardsPorts } from "./trainingPorts";

let server: RealServer;
let relaxationOpened = 0;
/**
 * The lists of cards opened by the running test, kept so that the next setup can dispose them.
 */
const states: CoachingCardsState[] = [];

beforeAll(async () => {
  server = await startRealServer();
});

afterAll(async () => server?.close());

beforeEach(async () => {
  // Disposing unsubscribes the previous test's lists, so the events of the next test don't set
  // them reading again. splice(0) empties the array in the same step.
  for (const state of states.splice(0)) state.dispose();
  relaxationOpened = 0;
  installPlatform(
    createMemoryPlatform({
      logger: silentLogger,
      createHttpClient: () => {
        const real = new FetchHttpClient(5000);
        // Keeps the path of the requested URL and puts the test server's address before it, so a
        // request reaches this server whatever base address the calling code was built with.
        return { post: (url, request) => real.post(server.url + new URL(url).pathname, request) };
      },
    }),
  );
  resetAppState();
  // Each test begins with a signed-in guest, because answers are saved and read for an account.
  await new Apiservice({ baseUrl: server.url }).touristsLogin();
});

/** A list of cards as its view makes it, once it has read the answers. */
async function opened(mode: CoachingCardsMode): Promise<CoachingCardsState> {
  const state = new CoachingCardsState(
    mode,
    coachingCardsPorts(() => relaxationOpened++),
  );
  states.push(state);
  state.start();
  // loaded turns true in the redraw that applies the answers, also when there are none, so an
  // empty list seen after this is a result and not the starting state. In "all" mode the load
  // waits for restoreAll, so by then the put-away list has been cleared too.
  await vi.waitFor(() => expect(state.loaded).toBe(true));
  return state;
}

/** Later sets of one account are taken later, so each replaces the one before. */
let takenAt = Date.now();

async function answered(answers: CoachingAnswers): Promise<void> {
  // The consent has to come first: without it the account counts as having no answers and no cards
  // would show.
  await chooseHealthConsent(true);
  // Any other result stops the test here, before a missing card could be mistaken for a wrong
  // pathway.
  expect(await saveQuestionnaireAnswers(answers, ++takenAt)).toBe("delivered");
}

const ids = (state: CoachingCardsState) => state.items.map((item) => item.id);

/**
 * Calls for all three kinds of item at once: a card, notes and the relaxation offer.
 */
const postpartumProlapse: CoachingAnswers = {
  gender: "F",
  goal: "产后修复",
  delivery: "剖宫产",
  sinceBirth: "0-3月",
  prolapse: "是",
  experienced: true,
};

describe("the coaching cards", () => {
  it.each([
    {
      who: "a woman 0-3 months after a caesarean, prolapse 是",
      answers: postpartumProlapse,
      items: ["clinician-assessment", "notes", "relaxation"],
      notes: [/第1级第1课/, /剖宫产后请先让伤口愈合/],
    },
    {
      who: "a woman with occasional pain during sex",
      answers: { gender: "F", goal: "紧致愉悦", painDuringSex: "偶尔", experienced: false } as CoachingAnswers,
      items: ["clinician-assessment", "relaxation"],
      notes: [],
    },
    {
      who: "a man with urinary symptoms",
      answers: { gender: "M", urinary: "是", experienced: false } as CoachingAnswers,
      items: ["urinary-safety", "notes"],
      notes: [/效果因人而异/, /尿急/],
    },
    {
      who: "a man without them",
      answers: { gender: "M", urinary: "否", experienced: true } as CoachingAnswers,
      items: ["notes"],
      notes: [/效果因人而异/],
    },
  ])("$who sees $items", async ({ answers, items, notes }) => {
    await answered(answers);
    const tab = await opened("tab");
    expect(ids(tab)).toEqual(items);
    // Without a notes item this falls back to an empty list, which is what the case of occasional
    // pain expects.
    const noteLines = tab.items.find((item) => item.title === NOTES_TITLE)?.lines ?? [];
    // Comparing whole arrays checks the number and order of the notes as well as their wording.
    expect(noteLines).toEqual(notes.map((note) => expect.stringMatching(note)));
  });

  it("show the cards' own texts, and the relaxation offer plays its lesson", async () => {
    await answered(postpartumProlapse);
    const tab = await opened("tab");
    // The card comes first and the relaxation offer last, the order in which coachingItems builds
    // them.
    expect(tab.items[0]).toMatchObject({ title: CLINICIAN_ASSESSMENT_CARD.title, important: true });
    expect(tab.items[0]?.lines).toEqual([CLINICIAN_ASSESSMENT_CARD.text]);
    expect(tab.items.at(-1)).toMatchObject({ lines: [RELAXATION_GUIDE], playable: true });
    tab.playRelaxation();
    expect(relaxationOpened).toBe(1);
    // The same account answers again, so the list opened next is built from the later set.
    await answered({ gender: "M", urinary: "是", experienced: false });
    const man = await opened("tab");
    expect(man.items[0]?.lines).toEqual([URINARY_SAFETY_CARD.text]);
  });

  it("show nothing without answers; the mine tab's page says there are none", async () => {
    expect((await opened("tab")).items).toEqual([]);
    const page = await opened("all");
    expect(page.items).toEqual([]);
    expect(page.showsEmptyNote).toBe(true);
  });

  it("one put away stays away on this device, and the mine tab's page brings it back to the tab", async () => {
    await answered(postpartumProlapse);
    const tab = await opened("tab");
    // dismiss redraws first, then writes the whole put-away list and announces it. Once it is
    // awaited, the stored list already holds the card, and the tab opened next can rely on it.
    await tab.dismiss("clinician-assessment");
    expect(ids(tab)).toEqual(["notes", "relaxation"]);
    // A restart reads the put-away list again.
    expect(ids(await opened("tab"))).toEqual(["notes", "relaxation"]);

    // Opening the page writes an empty put-away list and announces the change before its own load;
    // the first tab is still listening and reads the list again.
    const page = await opened("all");
    // The page shows everything, and a card there cannot be put away.
    expect(ids(page)).toEqual(["clinician-assessment", "notes", "relaxation"]);
    // In "all" mode dismiss returns at once, so the page keeps its three items and nothing is
    // written, which the stored list confirms at the end.
    await page.dismiss("notes");
    expect(ids(page)).toHaveLength(3);
    // The live tab follows at once.
    await vi.waitFor(() => expect(ids(tab)).toEqual(["clinician-assessment", "notes", "relaxation"]));
    expect(await DataManager.instance.coachingDismissed()).toEqual([]);
  });

  it("a withdrawal of the consent takes the cards away at once", async () => {
    await answered(postpartumProlapse);
    const tab = await opened("tab");
    // Shows that there were cards to lose, so the empty list further down really is a change.
    expect(tab.items).not.toEqual([]);
    // The tab hears that the consent changed and loads again. The answers now come back undefined,
    // so pathway does too, and items is empty.
    await chooseHealthConsent(false);
    await vi.waitFor(() => expect(tab.items).toEqual([]));
  });

  it("a sign-in of another account shows that account's cards", async () => {
    await answered(postpartumProlapse);
    const tab = await opened("tab");
    expect(ids(tab)).toContain("clinician-assessment");
    // Another account on this phone, with no answers.
    await DataManager.instance.secureStore.delete(SecureKeys.deviceUuid);
    await new Apiservice({ baseUrl: server.url }).touristsLogin();
    // The tab reloads on this event. It is posted after the new sign-in has finished, so the
    // reload asks for the second account's answers.
    GlobalBroadcast.post("login_success");
    await vi.waitFor(() => expect(tab.items).toEqual([]));
  });
});
