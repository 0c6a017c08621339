// The questionnaire's answers as the coaching reads them: each page's chosen
// position turned into the option's own text, under the name of what it asks.
// The coaching's pathways match on those texts, so the keys here are the one
// place that ties a page to what its answer means.
import type { CoachingAnswers } from "../core/coaching/pathways";
import { type QuestionPageName, questionMembers } from "./members";
import type { StepAnswer } from "./progress";

type AnswerKey = Exclude<keyof CoachingAnswers, "gender" | "experienced">;

/** The values each answer may take: exactly the option texts of the pages that ask it. */
const ALLOWED: { readonly [K in AnswerKey]-?: readonly NonNullable<CoachingAnswers[K]>[] } = {
  goal: ["产后修复", "紧致愉悦"],
  delivery: ["剖宫产", "顺产"],
  sinceBirth: ["0-3月", "3-6月", "6-12月", "12月以上"],
  leakage: ["是", "否"],
  prolapse: ["是", "否", "不清楚"],
  painDuringSex: ["是", "偶尔", "否"],
  urinary: ["是", "否"],
};

/** Which page asks what; the leakage and prolapse questions are on both women's routes. */
export const ANSWER_PAGES: { readonly [K in AnswerKey]: readonly QuestionPageName[] } = {
  goal: ["MuBiaoPage"],
  delivery: ["FemalStep2Page"],
  sinceBirth: ["FemalStep3Page"],
  leakage: ["FemalStep4Page", "Femal1Step2Page"],
  prolapse: ["FemalStep5Page", "Femal1Step3Page"],
  painDuringSex: ["Femal1Step1Page"],
  urinary: ["ManStep1Page"],
};

function optionOf<K extends AnswerKey>(
  key: K,
  answerOf: (page: QuestionPageName) => StepAnswer | undefined,
): CoachingAnswers[K] | undefined {
  for (const page of ANSWER_PAGES[key]) {
    const answer = answerOf(page);
    if (typeof answer !== "number") continue;
    const text = questionMembers[page].options[answer];
    const allowed = ALLOWED[key] as readonly string[];
    if (text !== undefined && allowed.includes(text)) return text as CoachingAnswers[K];
  }
  return undefined;
}

/**
 * The answers of the questionnaire under way. `answerOf` gives the position
 * chosen on a page of the current route (the trail's answers); a page not on
 * it, or not answered, leaves its answer out.
 */
export function coachingAnswersFrom(
  genderIndex: number,
  hasTrainingExperience: boolean,
  answerOf: (page: QuestionPageName) => StepAnswer | undefined,
): CoachingAnswers {
  const gender = genderIndex === 1 ? "M" : "F";
  const answers: { -readonly [K in keyof CoachingAnswers]: CoachingAnswers[K] } = {
    gender,
    experienced: hasTrainingExperience,
  };
  for (const key of Object.keys(ANSWER_PAGES) as AnswerKey[]) {
    // A man's profile reads no woman's page, and the other way round.
    if ((key === "urinary") !== (gender === "M")) continue;
    const value = optionOf(key, answerOf);
    if (value !== undefined) Object.assign(answers, { [key]: value });
  }
  return answers;
}
