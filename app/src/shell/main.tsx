import { createRoot } from "react-dom/client";
import { DataManager } from "../core/DataManager";
import { GlobalData } from "../core/GlobalData";
import { applyWaitingUpdate, startAppUpdates } from "../platform/app-updates";
import { createPlatform } from "../platform/create";
import { installPlatform } from "../platform/index";
import { watchInstallPrompt } from "../platform/install-prompt";
import { createNotifications } from "../platform/notifications";
import { defaultSchedulerPorts, installReminderScheduler, ReminderScheduler } from "../reminders/ReminderScheduler";
import { startLessonSaveSync } from "../training/lessonSaveQueue";
import { setupIonic } from "../ui/ionic";
import { navigator } from "../ui/Navigator";
import { MyApp } from "./MyApp";
import { tabbarRegistry } from "./TabbarState";

export async function startApp(root: HTMLElement | null): Promise<void> {
  if (!root) throw new Error("no #root element");
  // The browser may offer installation at any moment from now; the app keeps the offer for later.
  watchInstallPrompt();
  // A build that arrived during the last run takes over now, before anything is drawn.
  if (await applyWaitingUpdate()) return;
  // The iOS look on every platform: one visual language for both phones.
  setupIonic({ mode: "ios", swipeBackEnabled: false });
  installPlatform(await createPlatform());
  await GlobalData.instance.init();
  // Workouts finished while the server could not be reached go out now, and whenever the app or the network comes back.
  startLessonSaveSync();
  startReminders();
  // No StrictMode: its rehearsal unmount in development would dispose every
  // page's state object, which lives exactly as long as its page.
  // Read before the first render, so that it draws the consent gate or the routing page straight away.
  const agreed = await DataManager.instance.isAgreeApp().catch(() => undefined);
  createRoot(root).render(<MyApp agreed={agreed} />);
  startAppUpdates();
}

/** Training reminders follow the stored settings from the first moment, on every start. */
function startReminders(): void {
  const scheduler = new ReminderScheduler(
    defaultSchedulerPorts(createNotifications(), () => {
      // Only from the tab shell itself: a page above it (a running session) is not pulled away.
      if (navigator.depth() === 1) tabbarRegistry.live?._onItemTapped(0);
    }),
  );
  installReminderScheduler(scheduler);
  scheduler.start();
}
