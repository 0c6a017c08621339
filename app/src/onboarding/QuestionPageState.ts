// The state of every single-choice page of the questionnaire. A member row
// (members.ts) says what a page asks and where it leads; the class names
// below give each page its own state type.
import type { GlobalData } from "../core/GlobalData";
import { PageState } from "../ui/PageState";
import {
  FEMALE_OPTION,
  type OnboardingNav,
  type QuestionMember,
  type QuestionPageName,
  questionMembers,
} from "./members";

export class QuestionPageState extends PageState {
  /** −1 until an option is tapped, then the position of the last one tapped. */
  selectedIndex = -1;

  constructor(
    readonly member: QuestionMember,
    protected readonly nav: OnboardingNav,
    /** Where a tap records its answer. */
    private readonly answers: GlobalData,
  ) {
    super();
    // Back after a reload: what the kept answer writes is in place before the
    // pages above this one are drawn (their titles read it).
    const saved = nav.saved(member.name);
    if (this._isOption(saved)) member.onSelect?.(saved, answers);
  }

  /** What the title bar shows. */
  get title(): string {
    return this.member.stepLabel(this.selectedIndex);
  }

  get canContinue(): boolean {
    return this.selectedIndex !== -1;
  }

  protected override initState(): void {
    // …and the page shows it as chosen.
    const saved = this.nav.saved(this.member.name);
    if (this._isOption(saved)) this._onTap(saved);
  }

  private _isOption(value: unknown): value is number {
    return typeof value === "number" && Number.isInteger(value) && value >= 0 && value < this.member.options.length;
  }

  _onTap(index: number): void {
    if (!this._isOption(index)) return;
    this.redraw(() => this._applyTap(index));
  }

  /** Everything a tap changes, applied inside one redraw. */
  protected _applyTap(index: number): void {
    this.selectedIndex = index;
    this.member.onSelect?.(index, this.answers);
    this.nav.answered(this.member.name, index);
  }

  _continue(): void {
    if (!this.canContinue) return;
    this.nav.push(this.member.next(this.selectedIndex));
  }
}

export class GenderPageState extends QuestionPageState {
  constructor(nav: OnboardingNav, answers: GlobalData) {
    super(questionMembers.GenderPage, nav, answers);
  }

  private _skipping = false;

  protected override initState(): void {
    // The first page brings back a questionnaire a reload broke off.
    void this.nav.resume((answer) => this._onTap(answer));
  }

  /** "跳过，先练一次": straight to the default plan of the chosen gender; the training tab offers the rest later. */
  async _skip(): Promise<void> {
    if (!this.canContinue || this._skipping) return;
    this._skipping = true;
    try {
      await this.nav.toDefaultPlan(this.selectedIndex === FEMALE_OPTION ? 0 : 1);
    } finally {
      this._skipping = false;
    }
  }
}

export class MuBiaoPageState extends QuestionPageState {
  /** The title, which follows the chosen goal: the two goals lead to routes of different length. */
  stepLabel = "2/10";

  constructor(nav: OnboardingNav, answers: GlobalData) {
    super(questionMembers.MuBiaoPage, nav, answers);
  }

  override get title(): string {
    return this.stepLabel;
  }

  protected override _applyTap(index: number): void {
    super._applyTap(index);
    this.stepLabel = index === 1 ? "2/8" : "2/10";
  }
}

function memberState(name: QuestionPageName) {
  return class extends QuestionPageState {
    constructor(nav: OnboardingNav, answers: GlobalData) {
      super(questionMembers[name], nav, answers);
    }
  };
}

export class ManStep1PageState extends memberState("ManStep1Page") {}
export class ManStep2PageState extends memberState("ManStep2Page") {}
export class ManStep3PageState extends memberState("ManStep3Page") {}
export class ManStep4PageState extends memberState("ManStep4Page") {}
export class FemalStep1PageState extends memberState("FemalStep1Page") {}
export class FemalStep2PageState extends memberState("FemalStep2Page") {}
export class FemalStep3PageState extends memberState("FemalStep3Page") {}
export class FemalStep4PageState extends memberState("FemalStep4Page") {}
export class FemalStep5PageState extends memberState("FemalStep5Page") {}
export class FemalStep6PageState extends memberState("FemalStep6Page") {}
export class Femal1Step1PageState extends memberState("Femal1Step1Page") {}
export class Femal1Step2PageState extends memberState("Femal1Step2Page") {}
export class Femal1Step3PageState extends memberState("Femal1Step3Page") {}
export class Femal1Step4PageState extends memberState("Femal1Step4Page") {}

export const questionStates: Record<
  QuestionPageName,
  new (
    nav: OnboardingNav,
    answers: GlobalData,
  ) => QuestionPageState
> = {
  GenderPage: GenderPageState,
  MuBiaoPage: MuBiaoPageState,
  ManStep1Page: ManStep1PageState,
  ManStep2Page: ManStep2PageState,
  ManStep3Page: ManStep3PageState,
  ManStep4Page: ManStep4PageState,
  FemalStep1Page: FemalStep1PageState,
  FemalStep2Page: FemalStep2PageState,
  FemalStep3Page: FemalStep3PageState,
  FemalStep4Page: FemalStep4PageState,
  FemalStep5Page: FemalStep5PageState,
  FemalStep6Page: FemalStep6PageState,
  Femal1Step1Page: Femal1Step1PageState,
  Femal1Step2Page: Femal1Step2PageState,
  Femal1Step3Page: Femal1Step3PageState,
  Femal1Step4Page: Femal1Step4PageState,
};
