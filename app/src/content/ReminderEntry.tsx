// The card of the notification settings screen that opens the reminder
// screen, shown under the permission card.
import { GlobalData } from "../core/GlobalData";
import { ReminderPage } from "../reminders/ReminderPage";
import { Img } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { usePageState } from "../ui/PageState";
import { PushSettingGuide } from "./PushSettingGuide";
import { type ReminderEntryPorts, ReminderEntryState } from "./ReminderEntryState";
import "./content.css";

function defaultPorts(): ReminderEntryPorts {
  return {
    // A function and not a value, because the state asks again when the reminder screen closes; a
    // boolean taken here would keep showing the old setting.
    isOn: () => GlobalData.instance.isTipOn,
    // The outer promise is returned so that open() can wait for the reminder screen to close
    // before reading the switch again. The inner one is dropped with void: opening the guide from
    // there is not something this card waits for.
    openReminders: () => navigator.push(<ReminderPage openGuide={() => void navigator.push(<PushSettingGuide />)} />),
  };
}

export function ReminderEntry({ ports }: { ports?: ReminderEntryPorts } = {}) {
  const state = usePageState(() => new ReminderEntryState(ports ?? defaultPorts()));
  return (
    <button type="button" className="tv-card push-card reminder-entry" onClick={() => void state.open()}>
      <span className="push-card-title">训练提醒</span>
      <span className={state.isOn ? "push-card-state push-card-granted" : "push-card-state"}>
        {state.isOn ? "已开启" : "未开启"}
      </span>
      <Img src="images/arrow_form.png" width={16} height={16} />
    </button>
  );
}
