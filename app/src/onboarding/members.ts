// The sixteen single-choice pages of the questionnaire, as data. One page
// component and one option card draw every row; a row says what differs.
import type { GlobalData } from "../core/GlobalData";

export type QuestionPageName =
  | "GenderPage"
  | "MuBiaoPage"
  | "ManStep1Page"
  | "ManStep2Page"
  | "ManStep3Page"
  | "ManStep4Page"
  | "FemalStep1Page"
  | "FemalStep2Page"
  | "FemalStep3Page"
  | "FemalStep4Page"
  | "FemalStep5Page"
  | "FemalStep6Page"
  | "Femal1Step1Page"
  | "Femal1Step2Page"
  | "Femal1Step3Page"
  | "Femal1Step4Page";

export type OnboardingPageName = QuestionPageName | "BirthdayPage" | "HeightPicker" | "CaculatePage";

export interface QuestionMember {
  readonly name: QuestionPageName;
  /** The title; the gender page's depends on what is selected. */
  readonly stepLabel: (selectedIndex: number) => string;
  readonly question: string;
  readonly options: readonly string[];
  readonly next: (selectedIndex: number) => OnboardingPageName;
  /** What a tap writes besides the page's own selection. */
  readonly onSelect?: (index: number, data: GlobalData) => void;
  /** The prolapse pages advise a screening, whatever is selected. */
  readonly screeningHint?: boolean;
}

export const SCREENING_HINT = "建议您提前到正规医院做一下盆底功能筛查，遵医嘱治疗或锻炼";
export const GENDER_NOTICE = "选择后不可以再更改了哦～";
export const GENDER_FOOTER = "接下来，我将会问您几个问题，定制您的专属方案，让您获得最佳的效果～";

const YES_NO = ["是", "否"] as const;
const YES_SOMETIMES_NO = ["是", "偶尔", "否"] as const;
const YES_NO_UNSURE = ["是", "否", "不清楚"] as const;
const EXPERIENCE_QUESTION = "有没有盆底肌锻炼经验？";
const EXPERIENCE_OPTIONS = ["有，且经常锻炼", "无，不知道如何锻炼"] as const;
const LEAKAGE_QUESTION = "在咳嗽、喷嚏、呕吐时是否漏尿？";
const PROLAPSE_QUESTION = "盆底器官是否膨出或者脱垂？";

const fixed = (label: string) => () => label;
const always = (page: OnboardingPageName) => () => page;
const recordExperience = (index: number, data: GlobalData) => {
  data.hasTrainingExperience = index === 0;
};

/** Option 0 of the gender page is "女", the one that leads to the longer routes. */
export const FEMALE_OPTION = 0;

const table: readonly QuestionMember[] = [
  {
    name: "GenderPage",
    stepLabel: (selected) => (selected === FEMALE_OPTION ? "1/10" : "1/7"),
    question: "请选择您的性别",
    options: ["女", "男"],
    next: (selected) => (selected === FEMALE_OPTION ? "MuBiaoPage" : "BirthdayPage"),
    onSelect: (index, data) => {
      data.genderIndex = index === FEMALE_OPTION ? 0 : 1;
    },
  },
  {
    name: "MuBiaoPage",
    // The page keeps its own label (it changes with the tap); this is where it starts.
    stepLabel: fixed("2/10"),
    question: "您的锻炼目的是什么？",
    options: ["产后修复", "紧致愉悦"],
    next: always("BirthdayPage"),
    onSelect: (index, data) => {
      data.goalIndex = index;
    },
  },
  {
    name: "ManStep1Page",
    stepLabel: fixed("4/7"),
    question: "是否有尿频、尿急、尿液增多的症状？",
    options: YES_NO,
    next: always("ManStep2Page"),
  },
  {
    name: "ManStep2Page",
    stepLabel: fixed("5/7"),
    question: "是否有勃起功能障碍？",
    options: YES_SOMETIMES_NO,
    next: always("ManStep3Page"),
  },
  {
    name: "ManStep3Page",
    stepLabel: fixed("6/7"),
    question: "是否有早泄的情况？",
    options: YES_SOMETIMES_NO,
    next: always("ManStep4Page"),
  },
  {
    name: "ManStep4Page",
    stepLabel: fixed("7/7"),
    question: EXPERIENCE_QUESTION,
    options: EXPERIENCE_OPTIONS,
    next: always("CaculatePage"),
    onSelect: recordExperience,
  },
  {
    name: "FemalStep1Page",
    stepLabel: fixed("5/10"),
    question: "您的宝宝是第几胎？",
    options: ["1胎", "2胎", "3胎及以上"],
    next: always("FemalStep2Page"),
  },
  {
    name: "FemalStep2Page",
    stepLabel: fixed("6/10"),
    question: "最近生产时的分娩方式是？",
    options: ["剖宫产", "顺产"],
    next: always("FemalStep3Page"),
  },
  {
    name: "FemalStep3Page",
    stepLabel: fixed("7/10"),
    question: "生产后多久了？",
    options: ["0-3月", "3-6月", "6-12月", "12月以上"],
    next: always("FemalStep4Page"),
  },
  {
    name: "FemalStep4Page",
    stepLabel: fixed("8/10"),
    question: LEAKAGE_QUESTION,
    options: YES_NO,
    next: always("FemalStep5Page"),
  },
  {
    name: "FemalStep5Page",
    stepLabel: fixed("9/10"),
    question: PROLAPSE_QUESTION,
    options: YES_NO_UNSURE,
    next: always("FemalStep6Page"),
    screeningHint: true,
  },
  {
    name: "FemalStep6Page",
    stepLabel: fixed("10/10"),
    question: EXPERIENCE_QUESTION,
    options: EXPERIENCE_OPTIONS,
    next: always("CaculatePage"),
    onSelect: recordExperience,
  },
  {
    name: "Femal1Step1Page",
    stepLabel: fixed("5/8"),
    question: "性生活时是否感觉疼痛？",
    options: YES_SOMETIMES_NO,
    next: always("Femal1Step2Page"),
  },
  {
    name: "Femal1Step2Page",
    stepLabel: fixed("6/8"),
    question: LEAKAGE_QUESTION,
    options: YES_NO,
    next: always("Femal1Step3Page"),
  },
  {
    name: "Femal1Step3Page",
    stepLabel: fixed("7/8"),
    question: PROLAPSE_QUESTION,
    options: YES_NO_UNSURE,
    next: always("Femal1Step4Page"),
    screeningHint: true,
  },
  {
    name: "Femal1Step4Page",
    stepLabel: fixed("8/8"),
    question: EXPERIENCE_QUESTION,
    options: EXPERIENCE_OPTIONS,
    next: always("CaculatePage"),
    onSelect: recordExperience,
  },
];

export const questionMembers: Readonly<Record<QuestionPageName, QuestionMember>> = Object.fromEntries(
  table.map((member) => [member.name, member]),
) as Record<QuestionPageName, QuestionMember>;

/** Where the questionnaire goes after the body measures. */
export function firstQuestionAfterMeasures(genderIndex: number, goalIndex: number): QuestionPageName {
  if (genderIndex === 1) return "ManStep1Page";
  return goalIndex === 1 ? "Femal1Step1Page" : "FemalStep1Page";
}

/** The label of a page whose position depends on the earlier answers. */
export function measureStepLabel(
  page: "BirthdayPage" | "HeightPicker",
  genderIndex: number,
  goalIndex: number,
): string {
  const step = page === "BirthdayPage" ? 2 : 3;
  if (genderIndex === 1) return `${step}/7`;
  return goalIndex !== 0 ? `${step + 1}/8` : `${step + 1}/10`;
}

/** The pages a question page moves the user between. */
export interface OnboardingNav {
  push(page: OnboardingPageName): void;
  pop(): void;
  /** Ends the questionnaire: the tab shell, with nothing below it. */
  toTabs(): void;
  /** The answer kept for a page of the questionnaire under way (a reload resumes with it). */
  saved(page: OnboardingPageName): number | string | undefined;
  /** Keeps what a page shows as its answer, for a reload to resume with. */
  answered(page: OnboardingPageName, answer: number | string): void;
  /**
   * The first page opens: the pages the user had reached before a reload come
   * back above it, after `applyFirst` has been given the first page's answer.
   */
  resume(applyFirst: (answer: number) => void): Promise<void>;
  /** "跳过，先练一次": the default plan of the gender (0 women, 1 men), then the tab shell. */
  toDefaultPlan(genderIndex: number): Promise<void>;
}
