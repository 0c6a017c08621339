import { createRoot } from "react-dom/client";
import { DataManager } from "../core/DataManager";
import { GlobalData } from "../core/GlobalData";
import "../core/checkInStore";
import "../core/diaryEntries";
import "../core/healthConsent";
import "../core/lessonPasses";
import "../core/lessonSaves";
import { keepSigningInAsGuest } from "../core/guestAccount";
import { startOutbox } from "../core/outbox";
import "../core/profileSaves";
import "../core/questionnaireAnswers";
import "../core/workoutFeelings";
import { applyWaitingUpdate, startAppUpdates } from "../platform/app-updates";
import { createPlatform } from "../platform/create";
import { installPlatform } from "../platform/index";
import { watchInstallPrompt } from "../platform/install-prompt";
import { createScheduler } from "../platform/scheduler";
import { followSystemTextSize } from "../platform/text-zoom";
import { setupIonic } from "../ui/ionic";
import { whenIdle } from "../ui/whenIdle";
import { MyApp } from "./MyApp";
import { tabbarRegistry } from "./TabbarState";

export async function startApp(root: HTMLElement | null): Promise<void> {
  if (!root) throw new Error("no #root element");
  // The browser may offer installation at any moment from now; the app keeps the offer for later.
  watchInstallPrompt();
  followSystemTextSize();
  // A build that arrived during the last run takes over now, before anything is drawn.
  if (await applyWaitingUpdate()) return;
  // The iOS look on every platform: one visual language for both phones.
  // Ionic's overlays slide and fade in script, out of reach of the stylesheet's reduced-motion rule.
  const reduceMotion = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  setupIonic({ mode: "ios", swipeBackEnabled: false, animated: !reduceMotion });
  installPlatform(await createPlatform());
  await GlobalData.instance.init();
  // Workouts, their feelings, skipped lessons and questionnaire answers that never reached the server
  // go out now, each under the account that made it, and again whenever the app or the network comes
  // back. Their entry types are defined by the modules imported above for that.
  void startOutbox();
  // A device that agreed with no network has no account yet: it signs in as soon as it can.
  void keepSigningInAsGuest(createScheduler());
  // No StrictMode: its rehearsal unmount in development would dispose every
  // page's state object, which lives exactly as long as its page.
  // Read before the first render, so that it draws the consent gate or the routing page straight away.
  const agreed = await DataManager.instance.isAgreeApp().catch(() => undefined);
  createRoot(root).render(<MyApp agreed={agreed} />);
  // The worker's first install fetches every file the app has; started with
  // the first screen, it competes with drawing it.
  startAppUpdates({ register: (task) => whenIdle(task, 2000) });
  startRemindersWhenIdle();
}

/**
 * Training reminders follow the stored settings on every start. Their code
 * loads once the first screen is drawn: nothing about them is needed for it.
 */
function startRemindersWhenIdle(): void {
  const load = () => {
    void import("../reminders/startReminders")
      .then(({ startReminders }) => startReminders(() => tabbarRegistry.live?._onItemTapped(0)))
      .catch((error: unknown) => console.error(error));
  };
  whenIdle(load, 2000);
}
