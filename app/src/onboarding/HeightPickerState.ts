import type { GlobalData } from "../core/GlobalData";
import { PageState } from "../ui/PageState";
import { type FramePort, SnapScroller } from "../ui/wheels/SnapScroller";
import { firstQuestionAfterMeasures, measureStepLabel, type OnboardingNav } from "./members";

export const RULER_MAX = 300;
/** The rulers stand this far in from both screen edges. */
export const RULER_INSET = 20;
/** One ruler page takes 8 / screen width of the ruler's width: just under 8 px. */
export const RULER_PAGE_SHARE_PX = 8;

export function rulerPageWidth(screenWidth: number): number {
  return ((screenWidth - 2 * RULER_INSET) * RULER_PAGE_SHARE_PX) / screenWidth;
}

/** Every tenth tick is long, so a value can be read off the ruler. */
export function isLongTick(value: number): boolean {
  return value % 10 === 0;
}

const values = () => Array.from({ length: RULER_MAX + 1 }, (_, i) => i);

/** What the page reads from the questionnaire so far, and where it puts the measures. */
export type MeasureAnswers = Pick<GlobalData, "genderIndex" | "goalIndex" | "height" | "weight">;

export class _HeightPickerState extends PageState {
  selectedHeight: number;
  selectedWeight = 60;
  readonly heightValues: readonly number[] = values();
  readonly weightValues: readonly number[] = values();
  readonly heightController: SnapScroller;
  readonly weightController: SnapScroller;
  readonly screenWidth: number;

  constructor(
    private readonly nav: OnboardingNav,
    private readonly answers: MeasureAnswers,
    options: { screenWidth?: number; frames?: FramePort } = {},
  ) {
    super();
    this.selectedHeight = answers.genderIndex === 1 ? 170 : 160;
    // Back after a reload: the measures the page had when the user went on.
    const saved = /^(\d{1,3})\/(\d{1,3})$/.exec(String(nav.saved("HeightPicker") ?? ""));
    if (saved && Number(saved[1]) <= RULER_MAX && Number(saved[2]) <= RULER_MAX) {
      this.selectedHeight = Number(saved[1]);
      this.selectedWeight = Number(saved[2]);
      answers.height = this.selectedHeight;
      answers.weight = this.selectedWeight;
    }
    this.screenWidth = options.screenWidth ?? (typeof window === "undefined" ? 390 : window.innerWidth);
    const extent = rulerPageWidth(this.screenWidth);
    const ruler = (initialIndex: number, onIndexChanged: (page: number) => void) =>
      new SnapScroller({
        extent,
        count: RULER_MAX + 1,
        initialIndex,
        onIndexChanged,
        ...(options.frames ? { frames: options.frames } : {}),
      });
    this.heightController = ruler(this.selectedHeight, (page) => this._onHeightPage(page));
    this.weightController = ruler(this.selectedWeight, (page) => this._onWeightPage(page));
    this.onDispose(() => {
      this.heightController.dispose();
      this.weightController.dispose();
    });
  }

  get stepLabel(): string {
    const { genderIndex, goalIndex } = this.answers;
    return measureStepLabel("HeightPicker", genderIndex, goalIndex);
  }

  get title(): string {
    return this.stepLabel;
  }

  _onHeightPage(page: number): void {
    this.redraw(() => {
      this.selectedHeight = this.heightValues[page] ?? page;
    });
  }

  _onWeightPage(page: number): void {
    this.redraw(() => {
      this.selectedWeight = this.weightValues[page] ?? page;
    });
  }

  _continue(): void {
    const data = this.answers;
    data.height = this.selectedHeight;
    data.weight = this.selectedWeight;
    this.nav.answered("HeightPicker", `${this.selectedHeight}/${this.selectedWeight}`);
    this.nav.push(firstQuestionAfterMeasures(data.genderIndex, data.goalIndex));
  }
}
