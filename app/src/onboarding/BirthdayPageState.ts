import type { GlobalData } from "../core/GlobalData";
import {
  type CalendarDate,
  DateWheelsState,
  daysInMonth,
  FIRST_YEAR,
  lastBirthYear,
} from "../ui/wheels/DateWheelsState";
import type { FramePort } from "../ui/wheels/SnapScroller";
import { measureStepLabel, type OnboardingNav } from "./members";

/** Where the year wheel starts (a later year when 2000 is past the last one offered). */
export const START_YEAR = 2000;

/** A birthday kept for a reload, when it is a date the wheels offer. */
function savedDate(saved: unknown, lastYear: number): CalendarDate | undefined {
  const match = typeof saved === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(saved) : null;
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < FIRST_YEAR || year > lastYear || month < 1 || month > 12) return undefined;
  return day >= 1 && day <= daysInMonth(year, month) ? { year, month, day } : undefined;
}

/** What the page reads from the questionnaire so far, and where it puts the birthday. */
export type BirthdayAnswers = Pick<GlobalData, "genderIndex" | "goalIndex" | "birthday">;

export class BirthdayPageState extends DateWheelsState {
  /** `currentYear` sets the last year offered: the one a 14-year-old was born in. */
  constructor(
    private readonly nav: OnboardingNav,
    private readonly answers: BirthdayAnswers,
    currentYear: number,
    frames?: FramePort,
  ) {
    const lastYear = lastBirthYear(currentYear);
    const saved = savedDate(nav.saved("BirthdayPage"), lastYear);
    super(saved ?? { year: Math.min(START_YEAR, lastYear), month: 1, day: 1 }, lastYear, frames);
    if (saved) answers.birthday = this.birthday;
  }

  get stepLabel(): string {
    const { genderIndex, goalIndex } = this.answers;
    return measureStepLabel("BirthdayPage", genderIndex, goalIndex);
  }

  get title(): string {
    return this.stepLabel;
  }

  _back(): void {
    this.nav.pop();
  }

  _continue(): void {
    this.answers.birthday = this.birthday;
    this.nav.answered("BirthdayPage", this.birthday);
    this.nav.push("HeightPicker");
  }
}
