/*
 * Drives the two notification state classes through a fake host and a recording logger, without
 * rendering. Each permission check stays pending until a test answers it by index, so a test
 * decides the order in which answers arrive. Building the page state also starts it, which leaves
 * check 0 pending and the lifecycle receiver registered; later checks come from host calls or from
 * the guide closing. Log lines are compared as well, since a host error appears there and not in
 * the page state.
 */
import { describe, expect, it } from "vitest";
import type { AppSettings, AppSettingsHostCall } from "../platform/app-settings";
import { RecordingLogger } from "../platform/logger";
import { settle } from "./content.fixtures";
import { PushSettingGuideState } from "./PushSettingGuideState";
import { PushSettingPageState } from "./PushSettingPageState";

/** A host whose permission answers the test gives one by one. */
class FakeHost implements AppSettings {
  /**
   * One entry for each check, in call order. Entries stay after they are answered, so an index
   * keeps its meaning and the length counts the checks made so far.
   */
  readonly pending: { resolve(granted: boolean): void; reject(error: Error): void }[] = [];
  receiver: ((call: AppSettingsHostCall) => void) | null = null;
  goToError: Error | null = null;
  wentToSettings = 0;

  checkPushPermission(): Promise<boolean> {
    // A promise runs its executor at once, so the entry exists as soon as the check is called and
    // can be answered without waiting first.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  async goToPushSettings(): Promise<void> {
    // Counted before the throw, so a failing call counts too: one success and one failure give 2.
    this.wentToSettings++;
    if (this.goToError) throw this.goToError;
  }
  listenToAppLifecycle(receiver: (call: AppSettingsHostCall) => void): () => void {
    this.receiver = receiver;
    // Clearing the receiver lets a test see that dispose really called the unsubscribe function.
    return () => {
      this.receiver = null;
    };
  }
  async answer(index: number, granted: boolean | Error): Promise<void> {
    const check = this.pending[index];
    if (!check) throw new Error(`no check #${index}`);
    if (granted instanceof Error) check.reject(granted);
    else check.resolve(granted);
    // Lets the code awaiting this answer run on before the test looks at the state.
    await settle();
  }
}

function build() {
  const host = new FakeHost();
  const logger = new RecordingLogger();
  let closeGuide: () => void = () => {};
  let guidesOpened = 0;
  const state = new PushSettingPageState({
    appSettings: host,
    logger,
    openGuide: () => {
      guidesOpened++;
      return new Promise((resolve) => {
        closeGuide = () => resolve(undefined);
      });
    },
  });
  state.start();
  // closeGuide is wrapped because the variable is reassigned when the guide opens; returning its
  // present value would hand out the initial function that does nothing.
  return { host, logger, state, closeGuide: () => closeGuide(), guidesOpened: () => guidesOpened };
}

describe("PushSettingPageState", () => {
  it.each([
    [true, true, "Push notifications are granted."],
    [false, false, "Push notifications are not granted."],
  ])("opening checks the permission: answer %s shows granted=%s", async (answer, granted, line) => {
    const { host, logger, state } = build();
    expect(state.isPushGranted).toBe(false);
    await host.answer(0, answer);
    expect(state.isPushGranted).toBe(granted);
    expect(logger.lines).toEqual([line]);
  });

  it("keeps the shown state when the host reports an error, and tells only the console", async () => {
    const { host, logger, state } = build();
    await host.answer(0, true);
    // With no receiver registered this would do nothing, and answer(1) below would then throw "no
    // check #1".
    host.receiver?.("appDidBecomeActive");
    await host.answer(1, new Error("no channel"));
    expect(state.isPushGranted).toBe(true);
    expect(logger.lines).toContain("Failed to check permission: 'no channel'.");
  });

  it("checks again when the app becomes active, not when it only enters the foreground", async () => {
    const { host, logger, state } = build();
    await host.answer(0, false);
    host.receiver?.("appWillEnterForeground");
    expect(host.pending).toHaveLength(1);
    expect(logger.lines).toContain("App has entered the foreground.");
    host.receiver?.("appDidBecomeActive");
    expect(logger.lines).toContain("App has become active.");
    await host.answer(1, true);
    expect(state.isPushGranted).toBe(true);
  });

  it("takes only the latest check's answer when an earlier one arrives after it", async () => {
    const { host, state } = build();
    // Starts check 2 while check 1 is unanswered. Index 1 then sets true; index 0 belongs to check
    // 1, which no longer equals the counter 2, so its false is dropped.
    host.receiver?.("appDidBecomeActive");
    await host.answer(1, true);
    await host.answer(0, false);
    expect(state.isPushGranted).toBe(true);
  });

  it("opens the guide from the card in either state and checks again when the guide closes", async () => {
    const { host, state, closeGuide, guidesOpened } = build();
    await host.answer(0, true);
    // Kept and not awaited: the promise settles only after the guide closes and the following
    // check is answered, so awaiting it here would hang the test.
    const tapped = state._onCardTapped();
    expect(guidesOpened()).toBe(1);
    await settle();
    expect(host.pending).toHaveLength(1);
    closeGuide();
    await settle();
    await host.answer(1, false);
    await tapped;
    expect(state.isPushGranted).toBe(false);
  });

  it("changes nothing after it closed: a late answer, a host call, a guide that closes", async () => {
    const { host, logger, state, closeGuide } = build();
    const tapped = state._onCardTapped();
    // Closes the page with both a check and the guide outstanding, so each of them resumes on a
    // state that is no longer mounted.
    state.dispose();
    expect(host.receiver).toBeNull();
    await host.answer(0, true);
    closeGuide();
    await tapped;
    expect(state.isPushGranted).toBe(false);
    // Still 1: the closing guide started no new check. The log stays empty because the mounted
    // test comes before the line about the answer is written.
    expect(host.pending).toHaveLength(1);
    expect(logger.lines).toEqual([]);
  });
});

describe("PushSettingGuideState", () => {
  it("asks the host to open the settings and writes a host error to the console only", async () => {
    const host = new FakeHost();
    const logger = new RecordingLogger();
    const guide = new PushSettingGuideState({ appSettings: host, logger });
    await guide.goToPushSettings();
    // Set after the first call, so only the second one fails and the single log line belongs to
    // it. The await below also shows that the error does not reach the caller.
    host.goToError = new Error("not supported");
    await guide.goToPushSettings();
    expect(host.wentToSettings).toBe(2);
    expect(logger.lines).toEqual(["Failed to go to settings: 'not supported'."]);
  });
});
