// The time sheet of a reminder: hour and minute wheels on the shared bottom
// sheet. The wheels answer drags, the mouse wheel and the arrow keys.
import type { KeyboardEvent } from "react";
import { openBottomSheet } from "../ui/BottomSheet";
import { GradientButton } from "../ui/components";
import { usePageState } from "../ui/PageState";
import { WHEEL_HEIGHT, WHEEL_ROW, WHEEL_SIDE_ROWS } from "../ui/wheels/rows";
import type { SnapScroller } from "../ui/wheels/SnapScroller";
import { WheelPicker } from "../ui/wheels/WheelPicker";
import { type SlotTime, TimeSheetState } from "./TimeSheetState";
import "./reminders.css";

const pad2 = (n: number) => String(n).padStart(2, "0");
/**
 * The position in the list is the value itself, so wheel index 7 shows "07" and means hour 7, and
 * no conversion is needed anywhere. The minute list below follows the same rule.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => pad2(i));
const MINUTES = Array.from({ length: 60 }, (_, i) => pad2(i));

function onWheelKey(event: KeyboardEvent, wheel: SnapScroller): void {
  // Up raises the value, as on every slider and spin button.
  const steps: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: 5, PageDown: -5 };
  // A key outside the table gives undefined and returns before preventDefault, so Tab, Enter and
  // the rest keep their normal effect.
  const step = steps[event.key];
  if (step === undefined) return;
  event.preventDefault();
  wheel.step(step);
}

function Wheel({
  label,
  wheel,
  labels,
  value,
}: {
  label: string;
  wheel: SnapScroller;
  labels: string[];
  value: number;
}) {
  // The range comes from the labels: 24 hours give a maximum of 23, 60 minutes a maximum of 59.
  // The mouse wheel passes just the sign of deltaY, so a notch of 120 moves one row, and scrolling
  // down steps by +1 where ArrowDown steps by -1.
  return (
    <div
      className="reminder-wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={labels.length - 1}
      aria-valuenow={value}
      aria-valuetext={`${value}${label === "小时" ? "时" : "分"}`}
      onKeyDown={(event) => onWheelKey(event, wheel)}
      onWheel={(event) => wheel.step(Math.sign(event.deltaY))}
      data-sheet-nodrag
    >
      <WheelPicker name={label} controller={wheel} labels={labels} />
    </div>
  );
}

function TimeWheels({ initial, onDone }: { initial: SlotTime; onDone: (time: SlotTime) => void }) {
  const state = usePageState(() => new TimeSheetState(initial));
  return (
    <div className="reminder-time-sheet">
      <div className="tv-wheels reminder-wheels" style={{ height: WHEEL_HEIGHT }}>
        <div className="tv-wheel-band" style={{ top: WHEEL_SIDE_ROWS * WHEEL_ROW, height: WHEEL_ROW }} />
        <Wheel label="小时" wheel={state.hourWheel} labels={HOURS} value={state.hour} />
        <span className="reminder-wheel-colon" aria-hidden="true">
          :
        </span>
        <Wheel label="分钟" wheel={state.minuteWheel} labels={MINUTES} value={state.minute} />
      </div>
      <GradientButton text="确定" onClick={() => onDone({ hour: state.hour, minute: state.minute })} />
    </div>
  );
}

/** Resolves with the chosen time, or undefined when the sheet was dismissed. */
export type { SlotTime };

/**
 * The button closes the sheet with the time held by the state at that moment, and that value
 * settles the returned promise. Turning the wheels stores nothing, so a caller has to save the
 * result itself.
 */
export function pickSlotTime(title: string, initial: SlotTime): Promise<SlotTime | undefined> {
  const sheet = openBottomSheet<SlotTime>({
    title,
    className: "reminder-sheet",
    content: (handle) => <TimeWheels initial={initial} onDone={(time) => handle.close(time)} />,
  });
  return sheet.closed;
}
