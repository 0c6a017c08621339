// "训练提醒": the main switch, three daily reminders with their times, the
// weekdays, and the neutral wording for lock screens.
import { createNotifications } from "../platform/notifications";
import { Page, TitleBar } from "../ui/components";
import { toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { formatSlotTime, type ReminderPagePorts, ReminderPageState } from "./ReminderPageState";
import { reminderScheduler } from "./ReminderScheduler";
import { sessionReminderStore } from "./reminderSettings";
import { pickSlotTime } from "./TimeSheet";
import "./reminders.css";

/**
 * Indexed like settings.slots. Each name is also the row's React key and the title of its time
 * sheet, so the names must stay distinct.
 */
export const SLOT_NAMES = ["第一次提醒", "第二次提醒", "第三次提醒"] as const;
/**
 * Position 0 is Monday and 6 is Sunday, the order in which settings.weekdays is read below.
 * Date.getDay() starts at Sunday instead, so its result cannot be used as an index here.
 */
const WEEKDAY_SHORT = ["一", "二", "三", "四", "五", "六", "日"] as const;
/**
 * Must keep the same order as the short names: these are the spoken labels of the buttons that
 * show only one character.
 */
const WEEKDAY_NAMES = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;

/**
 * Shares the scheduler's notifications port when there is a scheduler, and otherwise creates one.
 * The scheduler is looked up once, when the ports are made, and rebuild keeps using that result.
 */
function defaultPorts(openGuide: () => void): ReminderPagePorts {
  const scheduler = reminderScheduler();
  return {
    notifications: scheduler?.notifications ?? createNotifications(),
    store: sessionReminderStore,
    // Without a scheduler this resolves at once, so a change is still stored and shown although
    // nothing is scheduled.
    rebuild: () => scheduler?.rebuild() ?? Promise.resolve(),
    openGuide,
    toast,
  };
}

/**
 * Holds no state of its own: a tap only reports the opposite of checked, and the knob moves once
 * the parent passes the new value. The main switch relies on this, since it must stay off until
 * the permission is granted.
 */
function Switch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={checked ? "reminder-switch reminder-switch-on" : "reminder-switch"}
      onClick={() => onChange(!checked)}
    >
      <span className="reminder-switch-knob" />
    </button>
  );
}

export interface ReminderPageProps {
  /** Opens the guide to the system's notification settings (the notification settings screen's). */
  openGuide: () => void;
  /**
   * Replaces the default ports as a whole. The openGuide prop is then not used, because the page
   * opens the guide through the ports.
   */
  ports?: ReminderPagePorts;
}

/**
 * Draws what ReminderPageState holds and sends each tap to one of its methods, which updates the
 * settings, stores them and rebuilds the schedule. The handlers drop the promises with void,
 * because the state itself reports a failed write and puts the old settings back.
 */
export function ReminderPage({ openGuide, ports }: ReminderPageProps) {
  const state = usePageState(() => new ReminderPageState(ports ?? defaultPorts(openGuide)));
  const { settings } = state;

  // Runs one edit from tap to stored time: marks the slot as being edited, waits for the sheet,
  // then saves or clears the mark. Picking 7:05 for index 1 stores hour 7 and minute 5 in the
  // second slot and also switches it on.
  const editTime = async (index: number) => {
    const slot = settings.slots[index];
    // Reads the mark from the state, not from a value captured at render, so a second quick tap
    // sees the sheet already open and does not stack another.
    if (!slot || state.editingSlot !== null) return;
    state.openTimeSheet(index);
    const picked = await pickSlotTime(SLOT_NAMES[index] ?? "提醒时间", slot);
    // setSlotTime clears the editing mark itself, so only the cancelled case has to do it here. A
    // mark left behind would make the check above ignore every later tap on a time.
    if (picked) await state.setSlotTime(index, picked.hour, picked.minute);
    else state.closeTimeSheet();
  };

  // At most one of the three notices shows, since they need the permission to be "denied",
  // "prompt" and "granted" in turn. The first changes its wording with the main switch: reminders
  // already on cannot arrive, or they cannot be turned on.
  return (
    <Page titleBar={<TitleBar title="训练提醒" />}>
      <div className="reminder-column">
        <section className="tv-card reminder-card" aria-label="每日训练提醒">
          <div className="reminder-row">
            <div className="reminder-row-text">
              <h2 className="reminder-row-title">每日训练提醒</h2>
              <p className="reminder-row-note">每天按时提醒你练习，坚持才有效果</p>
            </div>
            <Switch label="每日训练提醒" checked={settings.enabled} onChange={(on) => void state.setEnabled(on)} />
          </div>
          {state.refused ? (
            <div className="reminder-refused" role="status">
              <p>
                {settings.enabled ? "通知权限已关闭，提醒无法送达。" : "没有通知权限，无法开启提醒。"}
                {state.browserOnly
                  ? "请在浏览器的网站设置中允许 Tonvela 发送通知。"
                  : "请在系统设置中允许 Tonvela 发送通知。"}
              </p>
              <button type="button" className="reminder-refused-button" onClick={() => state.openGuide()}>
                查看开启方法
              </button>
            </div>
          ) : null}
          {state.permissionLapsed ? (
            <div className="reminder-refused" role="status">
              <p>通知权限已关闭，提醒无法送达。</p>
              <button type="button" className="reminder-refused-button" onClick={() => void state.setEnabled(true)}>
                重新允许通知
              </button>
            </div>
          ) : null}
          {settings.enabled && state.permission === "granted" && !state.exactTiming ? (
            <div className="reminder-refused" role="status">
              <p>系统未允许 Tonvela 使用“闹钟和提醒”，提醒可能会晚一些送达。</p>
              <button type="button" className="reminder-refused-button" onClick={() => void state.allowExactTiming()}>
                去允许准时提醒
              </button>
            </div>
          ) : null}
          <p className="reminder-delivery-note">{state.deliveryNote}</p>
        </section>

        <h2 className="reminder-heading">提醒时间</h2>
        <section className="tv-card reminder-card reminder-slots" aria-label="提醒时间">
          {settings.slots.map((slot, index) => {
            const name = SLOT_NAMES[index] ?? "";
            // Padded to two digits, so 7 and 5 give "07:05". The same text serves the button's
            // label and its visible value.
            const time = formatSlotTime(slot);
            // The time button and the switch are separate controls, so a time can be changed while
            // its reminder is off; the time is then only dimmed.
            return (
              <div className="reminder-row reminder-slot" key={name}>
                <button
                  type="button"
                  className="reminder-time"
                  aria-label={`${name} ${time}，点按修改时间`}
                  onClick={() => void editTime(index)}
                >
                  <span className="reminder-time-name">{name}</span>
                  <span className={slot.on ? "reminder-time-value" : "reminder-time-value reminder-time-off"}>
                    {time}
                  </span>
                </button>
                <Switch label={name} checked={slot.on} onChange={(on) => void state.setSlotOn(index, on)} />
              </div>
            );
          })}
        </section>

        <h2 className="reminder-heading">提醒日期</h2>
        <section className="tv-card reminder-card" aria-label="提醒日期">
          <div className="reminder-days">
            {WEEKDAY_SHORT.map((short, index) => {
              // A missing entry counts as off. With no day on, the note under the row says that no
              // reminder will come, even if the main switch is on.
              const on = settings.weekdays[index] === true;
              return (
                <button
                  type="button"
                  key={short}
                  className={on ? "reminder-day reminder-day-on" : "reminder-day"}
                  aria-pressed={on}
                  aria-label={WEEKDAY_NAMES[index]}
                  onClick={() => void state.toggleWeekday(index)}
                >
                  {short}
                </button>
              );
            })}
          </div>
          {settings.weekdays.every((on) => !on) ? <p className="reminder-row-note">未选择日期，不会收到提醒</p> : null}
        </section>

        <section className="tv-card reminder-card" aria-label="私密提醒">
          <div className="reminder-row">
            <div className="reminder-row-text">
              <h2 className="reminder-row-title">私密提醒</h2>
              <p className="reminder-row-note">
                {settings.discreet
                  ? "通知只显示“今天的练习时间到了”，锁屏上不透露练习内容"
                  : "通知会显示下一节课程和时长"}
              </p>
            </div>
            <Switch label="私密提醒" checked={settings.discreet} onChange={(on) => void state.setDiscreet(on)} />
          </div>
        </section>
      </div>
    </Page>
  );
}
