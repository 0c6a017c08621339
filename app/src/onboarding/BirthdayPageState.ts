import type { GlobalData } from "../core/GlobalData";
import { DateWheelsState, lastBirthYear } from "../ui/wheels/DateWheelsState";
import type { FramePort } from "../ui/wheels/SnapScroller";
import { measureStepLabel, type OnboardingNav } from "./members";

/** Where the year wheel starts (a later year when 2000 is past the last one offered). */
export const START_YEAR = 2000;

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
    super({ year: Math.min(START_YEAR, lastYear), month: 1, day: 1 }, lastYear, frames);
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
    this.nav.push("HeightPicker");
  }
}
