import type { GlobalData } from "../core/GlobalData";
import { DateWheelsState } from "../ui/wheels/DateWheelsState";
import type { FramePort } from "../ui/wheels/SnapScroller";
import { measureStepLabel, type OnboardingNav } from "./members";

export const LAST_YEAR = 2000;

/** What the page reads from the questionnaire so far, and where it puts the birthday. */
export type BirthdayAnswers = Pick<GlobalData, "genderIndex" | "goalIndex" | "birthday">;

export class BirthdayPageState extends DateWheelsState {
  constructor(
    private readonly nav: OnboardingNav,
    private readonly answers: BirthdayAnswers,
    frames?: FramePort,
  ) {
    super({ year: LAST_YEAR, month: 1, day: 1 }, LAST_YEAR, frames);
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
