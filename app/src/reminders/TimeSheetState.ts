// The two wheels of the time sheet and the time they show.

import { PageState } from "../ui/PageState";
import { WHEEL_ROW } from "../ui/wheels/rows";
import { SnapScroller } from "../ui/wheels/SnapScroller";

export interface SlotTime {
  hour: number;
  minute: number;
}

export class TimeSheetState extends PageState {
  hour: number;
  minute: number;
  readonly hourWheel: SnapScroller;
  readonly minuteWheel: SnapScroller;

  constructor(initial: SlotTime) {
    super();
    this.hour = initial.hour;
    this.minute = initial.minute;
    // Wheel and field start from the same number, so they agree before the first onIndexChanged.
    // From then on the index is copied into the field inside redraw, for the hour here and the
    // minute below.
    this.hourWheel = new SnapScroller({
      extent: WHEEL_ROW,
      count: 24,
      initialIndex: initial.hour,
      onIndexChanged: (i) => this.redraw(() => (this.hour = i)),
    });
    this.minuteWheel = new SnapScroller({
      extent: WHEEL_ROW,
      count: 60,
      initialIndex: initial.minute,
      onIndexChanged: (i) => this.redraw(() => (this.minute = i)),
    });
    // This state creates both scrollers, so it must also dispose of them when it is disposed of
    // itself.
    this.onDispose(() => {
      this.hourWheel.dispose();
      this.minuteWheel.dispose();
    });
  }
}
