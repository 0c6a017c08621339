// The offer to turn training reminders on: made once, on the first finish
// page, while reminders are off; the reminder screen does the rest.
import { DataManager } from "../core/DataManager";

export interface ReminderOfferPort {
  /** True exactly once: the first time it is asked while reminders are off. */
  claim(): Promise<boolean>;
  /** Opens the reminder screen. */
  open(): void;
}

export class ReminderOffer implements ReminderOfferPort {
  constructor(
    private readonly remindersOn: () => boolean,
    private readonly openReminders: () => void,
    private readonly store: Pick<DataManager, "reminderOffered" | "setReminderOffered"> = DataManager.instance,
  ) {}

  async claim(): Promise<boolean> {
    if (await this.store.reminderOffered()) return false;
    // Asked on every first finish page, so one the user already turned on spends it too.
    await this.store.setReminderOffered();
    return !this.remindersOn();
  }

  open(): void {
    this.openReminders();
  }
}
