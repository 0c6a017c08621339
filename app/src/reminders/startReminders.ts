// Start-up of the training reminders: the app's one scheduler over the
// platform's notifications, rebuilt now and kept current from here on.
import { createNotifications } from "../platform/notifications";
import { navigator } from "../ui/Navigator";
import { defaultSchedulerPorts, installReminderScheduler, ReminderScheduler } from "./ReminderScheduler";

export function startReminders(openTrainingTab: () => void): void {
  const scheduler = new ReminderScheduler(
    defaultSchedulerPorts(createNotifications(), () => {
      // Only from the tab shell itself: a page above it (a running session) is not pulled away.
      if (navigator.depth() === 1) openTrainingTab();
    }),
  );
  installReminderScheduler(scheduler);
  scheduler.start();
}
