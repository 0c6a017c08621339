// The questionnaire's answers as the coaching reads them: each page's chosen
// position turned into the option's own text, under the name of what it asks.
// The coaching's pathways match on those texts, so the keys here are the one
// place that ties a page to what its answer means.
import {
  ANSWER_OPTIONS,
  type CoachingAnswers,
  MEN_ONLY_ANSWERS,
  type OptionAnswerKey,
} from "../core/coaching/pathways";
import { type QuestionPageName, questionMembers } from "./members";
import type { StepAnswer } from "./progress";

/** Which page asks what; the leakage and prolapse questions are on both women's routes. */
export const ANSWER_PAGES: { readonly [K in OptionAnswerKey]: readonly QuestionPageName[] } = {
  goal: ["MuBiaoPage"],
  births: ["FemalStep1Page"],
  delivery: ["FemalStep2Page"],
  sinceBirth: ["FemalStep3Page"],
  leakage: ["FemalStep4Page", "Femal1Step2Page"],
  prolapse: ["FemalStep5Page", "Femal1Step3Page"],
  painDuringSex: ["Femal1Step1Page"],
  urinary: ["ManStep1Page"],
  erection: ["ManStep2Page"],
  earlyEjaculation: ["ManStep3Page"],
};

function optionOf<K extends OptionAnswerKey>(
  key: K,
  answerOf: (page: QuestionPageName) => StepAnswer | undefined,
): CoachingAnswers[K] | undefined {
  for (const page of ANSWER_PAGES[key]) {
    const answer = answerOf(page);
    if (typeof answer !== "number") continue;
    const text = questionMembers[page].options[answer];
    const allowed = ANSWER_OPTIONS[key] as readonly string[];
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
  for (const key of Object.keys(ANSWER_PAGES) as OptionAnswerKey[]) {
    // A man's profile reads no woman's page, and the other way round.
    if (MEN_ONLY_ANSWERS.includes(key) !== (gender === "M")) continue;
    const value = optionOf(key, answerOf);
    if (value !== undefined) Object.assign(answers, { [key]: value });
  }
  return answers;
}
