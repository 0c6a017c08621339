/*
 * Checks how chosen option positions become coaching answers, and which pathway rules those
 * answers lead to. The first group derives its cases from the page tables, so a new page or option
 * is covered without an edit here; the second walks through whole profiles by hand. Both feed
 * coachingAnswersFrom through a small lookup that stands in for the stored trail.
 */
import { describe, expect, it } from "vitest";
import { MEN_ONLY_ANSWERS, type OptionAnswerKey, pathwayFor } from "../core/coaching/pathways";
import { ANSWER_PAGES, coachingAnswersFrom } from "./coachingAnswers";
import { type QuestionPageName, questionMembers } from "./members";

/**
 * Page names left out of the record read as undefined, which is how an unanswered page looks to
 * coachingAnswersFrom.
 */
const trail = (answers: Partial<Record<QuestionPageName, number>>) => (page: QuestionPageName) => answers[page];

describe("coachingAnswersFrom", () => {
  // Every option of every page the coaching reads comes through as its text: a page's
  // wording changed without the pathways would lose answers here first.
  it.each(
    Object.entries(ANSWER_PAGES).flatMap(([key, pages]) =>
      pages.flatMap((page) => questionMembers[page].options.map((text, index) => ({ key, page, text, index }))),
    ),
  )("$page option $index reads as $key $text", ({ key, page, text, index }) => {
    // The gender has to suit the key, because coachingAnswersFrom skips men's keys for a woman and
    // the others for a man. The urinary key therefore needs 1, and leakage needs 0.
    const genderIndex = MEN_ONLY_ANSWERS.includes(key as OptionAnswerKey) ? 1 : 0;
    // One page is answered at a time, so option 0 of Femal1Step2Page also shows that the lookup
    // moves on when FemalStep4Page has no answer.
    expect(coachingAnswersFrom(genderIndex, false, trail({ [page]: index }))).toMatchObject({ [key]: text });
  });

  it.each([
    {
      name: "a woman 0-3 months after a caesarean, prolapse 是, who trains already",
      genderIndex: 0,
      answers: { MuBiaoPage: 0, FemalStep2Page: 0, FemalStep3Page: 0, FemalStep4Page: 1, FemalStep5Page: 0 },
      want: { gender: "F", goal: "产后修复", delivery: "剖宫产", sinceBirth: "0-3月", leakage: "否", prolapse: "是" },
      rules: ["postpartum-first-3-months", "caesarean-first-3-months", "prolapse-or-pain"],
    },
    {
      name: "a woman training for firmness with occasional pain",
      genderIndex: 0,
      answers: { MuBiaoPage: 1, Femal1Step1Page: 1, Femal1Step2Page: 0, Femal1Step3Page: 2 },
      want: { gender: "F", goal: "紧致愉悦", painDuringSex: "偶尔", leakage: "是", prolapse: "不清楚" },
      rules: ["prolapse-or-pain", "leakage"],
    },
    {
      name: "a man with urinary symptoms; a stray woman's answer is not his",
      genderIndex: 1,
      answers: { ManStep1Page: 0, FemalStep5Page: 0 },
      want: { gender: "M", urinary: "是" },
      rules: ["men", "men-urinary"],
    },
    {
      name: "unanswered or out-of-range pages are left out",
      genderIndex: 0,
      answers: { MuBiaoPage: 0, FemalStep3Page: 9 },
      want: { gender: "F", goal: "产后修复" },
      rules: [],
    },
  ])("$name", ({ genderIndex, answers, want, rules }) => {
    const read = coachingAnswersFrom(genderIndex, true, trail(answers));
    // An exact match, unlike the partial one above: a stray woman's answer or the out-of-range
    // position 9 would show up as an extra key.
    expect(read).toEqual({ ...want, experienced: true });
    expect(pathwayFor(read).ruleIds).toEqual(rules);
  });
});
