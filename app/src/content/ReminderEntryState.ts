// The "训练提醒" card of the notification settings screen: whether reminders
// are on, read again each time the reminder screen closes.
import { PageState } from "../ui/PageState";

export interface ReminderEntryPorts {
  /** The stored main switch. */
  isOn(): boolean;
  /** Opens the reminder screen; resolves when it closes. */
  openReminders(): Promise<unknown>;
}

export class ReminderEntryState extends PageState {
  isOn: boolean;

  constructor(private readonly ports: ReminderEntryPorts) {
    super();
    this.isOn = ports.isOn();
  }

  async open(): Promise<void> {
    await this.ports.openReminders();
    this.redraw(() => {
      this.isOn = this.ports.isOn();
    });
  }
}
