/*
 * Runs finish pages against an in-memory platform to check that the install offer and the reminder
 * offer are each made only once. Each page is started and left to settle before its offer flags
 * are read, because claiming an offer is asynchronous. The pages of one test share what is stored,
 * so an offer spent on one page stays spent on the next, while beforeEach gives every test a fresh
 * platform.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DataManager } from "../core/DataManager";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform, installPlatform } from "../platform";
import type { InstallChoice, InstallPrompt } from "../platform/install-prompt";
import { InstallOffer } from "./installOffer";
import { ReminderOffer } from "./reminderOffer";
import { TrainFinishedPageState } from "./TrainFinishedPageState";

class FakeInstallPrompt implements InstallPrompt {
  shown = 0;
  constructor(public canInstall: boolean) {}
  available(): boolean {
    return this.canInstall;
  }
  onChange(): () => void {
    // Never reports a change: the tests set canInstall directly, and the next claim reads it
    // through available().
    return () => {};
  }
  async show(): Promise<InstallChoice> {
    this.shown += 1;
    // A prompt that has been shown is used up, so available() answers false from here on.
    this.canInstall = false;
    return "accepted";
  }
}

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  GlobalData.resetForTests();
  DataManager.resetForTests();
});

/**
 * Passes no reminder offer, so these pages exercise the install offer alone.
 */
function finishPage(offer: InstallOffer) {
  const actions = {
    again: () => {},
    finish: () => {},
    toast: () => {},
    installOffer: offer,
    completions: () => 0,
    onWorkoutSynced: () => () => {},
    hasPendingSave: async () => false,
  };
  return new TrainFinishedPageState({ c2: 1, subs: [] }, "1", actions);
}

/** The stores answer asynchronously: one macrotask lets every pending step run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe("the install offer", () => {
  it("is made once, on the first finish page where the browser can install", async () => {
    const prompt = new FakeInstallPrompt(false);
    const first = finishPage(new InstallOffer(prompt));
    first.start();
    await settle();
    // The browser could not install yet: the one offer is not spent.
    expect(first.offersInstall).toBe(false);

    prompt.canInstall = true;
    const second = finishPage(new InstallOffer(prompt));
    second.start();
    await settle();
    expect(second.offersInstall).toBe(true);

    // Ignored, then another lesson finished: never again, also after a restart.
    DataManager.resetForTests();
    // Built after the reset because InstallOffer picks up DataManager.instance when it is
    // constructed. canInstall is still true here, so the refusal can only come from the stored
    // mark.
    const third = finishPage(new InstallOffer(prompt));
    third.start();
    await settle();
    expect(third.offersInstall).toBe(false);
    expect(prompt.shown).toBe(0);
  });

  it.each([
    ["add", (page: TrainFinishedPageState) => page.handleInstall(), 1],
    ["not now", (page: TrainFinishedPageState) => page.handleInstallLater(), 0],
  ])("%s closes the card; only add opens the browser's dialog", async (_label, answer, dialogs) => {
    const prompt = new FakeInstallPrompt(true);
    const page = finishPage(new InstallOffer(prompt));
    page.start();
    await settle();
    answer(page);
    // The answer's result is not awaited, so this gives the install call time to reach show()
    // before the count is read.
    await settle();
    expect(page.offersInstall).toBe(false);
    expect(prompt.shown).toBe(dialogs);
  });
});

describe("the reminder offer", () => {
  // The default prompt is created anew on each call, so a page given none can always install.
  function pageWith(remindersOn: () => boolean, opened: string[], prompt = new FakeInstallPrompt(true)) {
    const page = new TrainFinishedPageState({ c2: 1, subs: [] }, "1", {
      again: () => {},
      finish: () => {},
      toast: () => {},
      installOffer: new InstallOffer(prompt),
      reminderOffer: new ReminderOffer(remindersOn, () => opened.push("reminders")),
      completions: () => 0,
      onWorkoutSynced: () => () => {},
      hasPendingSave: async () => false,
    });
    page.start();
    return page;
  }

  it("the first finish page offers reminders; 开启提醒 opens their screen; never again", async () => {
    const opened: string[] = [];
    const first = pageWith(() => false, opened, new FakeInstallPrompt(false));
    await settle();
    // This prompt cannot install, so claim() returns before it stores the mark and the install
    // offer remains for the second page.
    expect([first.offersReminders, first.offersInstall]).toEqual([true, false]);
    first.handleReminders();
    expect(first.offersReminders).toBe(false);
    expect(opened).toEqual(["reminders"]);

    // The next lesson, also after a restart: no second reminder offer (the install offer goes its own way).
    DataManager.resetForTests();
    const second = pageWith(() => false, opened);
    await settle();
    expect([second.offersReminders, second.offersInstall]).toEqual([false, true]);
  });

  it.each([
    ["not now", false, (page: TrainFinishedPageState) => page.handleRemindersLater()],
    ["reminders already on", true, () => {}],
  ])("%s: the one offer is spent all the same", async (_label, on, answer) => {
    const opened: string[] = [];
    const first = pageWith(() => on, opened, new FakeInstallPrompt(false));
    await settle();
    // With reminders already on, nothing is offered, yet the chance is used up: the second page
    // has them off and still offers nothing.
    expect(first.offersReminders).toBe(!on);
    answer(first);
    expect(first.offersReminders).toBe(false);
    const second = pageWith(() => false, opened, new FakeInstallPrompt(false));
    await settle();
    expect(second.offersReminders).toBe(false);
    // Neither row calls handleReminders, so the reminders screen must not have been opened.
    expect(opened).toEqual([]);
  });
});
