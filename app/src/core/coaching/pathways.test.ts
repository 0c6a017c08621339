/*
 * Runs questionnaire answers through pathwayFor with the real PATHWAY_RULES and compares the whole
 * merged result: start, reached lesson, cards, rule ids, relaxation offer and summary. Two
 * builders supply the required answers, two baseline sets report no symptoms, and each table row
 * overrides only the answers it is about. Expected lists are exact and ordered, so adding,
 * rewording or reordering a rule shows up here. The remaining tests read the rule texts and the
 * relaxation lesson directly.
 */
import { describe, expect, it } from "vitest";
import { isQuickItem, nominalSeconds } from "../catalogue";
import {
  type CoachingAnswers,
  EXPERIENCED_REACHED,
  NOTHING_REACHED,
  PATHWAY_RULES,
  pathwayFor,
  RELAXATION_LESSON,
  SUMMARY_CAVEAT,
} from "./pathways";

/**
 * The spread comes last, so a case can override the defaults. Questions a case leaves out stay
 * absent, and an absent answer matches no rule.
 */
const woman = (a: Partial<CoachingAnswers>): CoachingAnswers => ({ gender: "F", experienced: false, ...a });
const man = (a: Partial<CoachingAnswers>): CoachingAnswers => ({ gender: "M", experienced: false, ...a });

/**
 * No rule applies to this set alone: "6-12月" lies outside the first three months and both symptoms
 * are "否". `as const` keeps the literal types, since plain strings would not fit the option
 * unions.
 */
const postpartum = { goal: "产后修复", delivery: "顺产", sinceBirth: "6-12月", leakage: "否", prolapse: "否" } as const;
/**
 * Has no delivery or sinceBirth, so neither of the first-3-months rules can match.
 */
const firmness = { goal: "紧致愉悦", painDuringSex: "否", leakage: "否", prolapse: "否" } as const;

describe("pathwayFor", () => {
  // In each row `start` is [level, lesson], `rules` follows table order, and `summary` omits the
  // closing caveat.
  it.each([
    {
      name: "postpartum, beyond 3 months, nothing reported, experienced",
      answers: woman({ ...postpartum, experienced: true }),
      start: [4, 6],
      reached: EXPERIENCED_REACHED,
      cards: [],
      rules: [],
      relax: false,
      summary: ["根据您的回答，您已有锻炼经验，计划从第4级第6课开始。"],
    },
    {
      name: "0-3 months and experienced: the gentle start wins over experience",
      answers: woman({ ...postpartum, sinceBirth: "0-3月", experienced: true }),
      start: [1, 1],
      reached: NOTHING_REACHED,
      cards: [],
      rules: ["postpartum-first-3-months"],
      relax: false,
      summary: ["根据您的回答，产后不满3个月，计划从第1级第1课轻柔开始。"],
    },
    {
      name: "0-3 months after a caesarean: gentle start and the wound note",
      answers: woman({ ...postpartum, sinceBirth: "0-3月", delivery: "剖宫产" }),
      start: [1, 1],
      reached: NOTHING_REACHED,
      cards: [],
      rules: ["postpartum-first-3-months", "caesarean-first-3-months"],
      relax: false,
      summary: ["根据您的回答，产后不满3个月，计划从第1级第1课轻柔开始。", "剖宫产后请先等伤口愈合并遵医嘱。"],
    },
    {
      name: "a caesarean more than 3 months ago changes nothing",
      answers: woman({ ...postpartum, sinceBirth: "3-6月", delivery: "剖宫产", experienced: true }),
      start: [4, 6],
      reached: EXPERIENCED_REACHED,
      cards: [],
      rules: [],
      relax: false,
      summary: ["根据您的回答，您已有锻炼经验，计划从第4级第6课开始。"],
    },
    {
      name: "0-3 months with prolapse 是 and leakage",
      answers: woman({ ...postpartum, sinceBirth: "0-3月", prolapse: "是", leakage: "是" }),
      start: [1, 1],
      reached: NOTHING_REACHED,
      cards: ["clinician-assessment"],
      rules: ["postpartum-first-3-months", "prolapse-or-pain", "leakage"],
      relax: true,
      summary: [
        "根据您的回答，产后不满3个月，计划从第1级第1课轻柔开始。",
        "建议力量训练前先做一次盆底评估，并为您准备了放松练习。",
        "规律练习有望减少漏尿，通常需要坚持约3个月。",
      ],
    },
    {
      name: "prolapse 不清楚 is not 是: the screening hint of the page covers it",
      answers: woman({ ...postpartum, prolapse: "不清楚" }),
      start: [1, 1],
      reached: NOTHING_REACHED,
      cards: [],
      rules: [],
      relax: false,
      summary: ["根据您的回答，计划从第1级第1课开始，循序渐进。"],
    },
    ...(["是", "偶尔"] as const).map((pain) => ({
      name: `firmness with pain during sex ${pain}`,
      answers: woman({ ...firmness, painDuringSex: pain, experienced: true }),
      start: [4, 6],
      reached: EXPERIENCED_REACHED,
      cards: ["clinician-assessment"],
      rules: ["prolapse-or-pain"],
      relax: true,
      summary: [
        "根据您的回答，您已有锻炼经验，计划从第4级第6课开始。",
        "建议力量训练前先做一次盆底评估，并为您准备了放松练习。",
      ],
    })),
    {
      name: "firmness with prolapse and pain: one card, not two",
      answers: woman({ ...firmness, painDuringSex: "是", prolapse: "是" }),
      start: [1, 1],
      reached: NOTHING_REACHED,
      cards: ["clinician-assessment"],
      rules: ["prolapse-or-pain"],
      relax: true,
      summary: [
        "根据您的回答，计划从第1级第1课开始，循序渐进。",
        "建议力量训练前先做一次盆底评估，并为您准备了放松练习。",
      ],
    },
    {
      name: "a man without urinary symptoms",
      answers: man({ urinary: "否", experienced: true }),
      start: [4, 6],
      reached: EXPERIENCED_REACHED,
      cards: [],
      rules: ["men"],
      relax: false,
      summary: ["根据您的回答，您已有锻炼经验，计划从第4级第6课开始。", "计划以提高盆底肌控制力为主，效果因人而异。"],
    },
    {
      name: "a man with urinary symptoms",
      answers: man({ urinary: "是" }),
      start: [1, 1],
      reached: NOTHING_REACHED,
      cards: ["urinary-safety"],
      rules: ["men", "men-urinary"],
      relax: false,
      summary: [
        "根据您的回答，计划从第1级第1课开始，循序渐进。",
        "计划以提高盆底肌控制力为主，效果因人而异。",
        "症状新出现、加重或伴有疼痛、发热、血尿时请先就医。",
      ],
    },
    {
      name: "women's answers on a man's profile match no woman's pathway",
      answers: man({ sinceBirth: "0-3月", prolapse: "是", painDuringSex: "是", experienced: true }),
      start: [4, 6],
      reached: EXPERIENCED_REACHED,
      cards: [],
      rules: ["men"],
      relax: false,
      summary: ["根据您的回答，您已有锻炼经验，计划从第4级第6课开始。", "计划以提高盆底肌控制力为主，效果因人而异。"],
    },
  ])("$name", ({ answers, start, reached, cards, rules, relax, summary }) => {
    const pathway = pathwayFor(answers);
    // The start is one lesson past what counts as reached: 4-5 reached opens 4-6, while 0-0 opens
    // 1-1. pathwayFor sets the two separately, so both are checked.
    expect([pathway.startLevel, pathway.startLesson]).toEqual(start);
    expect(pathway.reached).toEqual(reached);
    // An exact list, so a repeated card fails. Prolapse and pain together satisfy one rule, which
    // applies once and brings one card.
    expect(pathway.cards.map((card) => card.id)).toEqual(cards);
    expect(pathway.ruleIds).toEqual(rules);
    expect(pathway.offerRelaxation).toBe(relax);
    // The first clause carries the "根据您的回答，" prefix. With a gentle start there is no separate
    // start clause, so the first applied rule's summary takes it.
    expect(pathway.summary).toEqual([...summary, SUMMARY_CAVEAT]);
  });

  it("gives the notes of the applied rules in table order", () => {
    // Three rules apply, each with one note: first three months, caesarean, then leakage. Index 0
    // is therefore the gentle-start note.
    const pathway = pathwayFor(woman({ ...postpartum, sinceBirth: "0-3月", delivery: "剖宫产", leakage: "是" }));
    expect(pathway.notes).toHaveLength(3);
    expect(pathway.notes[1]).toContain("伤口愈合");
    expect(pathway.notes[2]).toContain("漏尿");
  });

  it("keeps its health texts modest: no cure, no guarantee, no diagnosis", () => {
    // Collects from the table rather than from pathwayFor, so a new rule's texts are covered
    // without another case.
    const texts = PATHWAY_RULES.flatMap((rule) => [
      rule.effect.summary,
      ...(rule.effect.notes ?? []),
      ...(rule.effect.cards ?? []).flatMap((card) => [card.title, card.text]),
    ]);
    // Matches anywhere in a text, so even a harmless phrase containing one of these words, such as
    // "不一定", fails.
    for (const text of texts) expect(text).not.toMatch(/治愈|根治|保证|一定|确诊|彻底|100%|预防前列腺炎/);
  });
});

describe("RELAXATION_LESSON", () => {
  it("has long releases and no quick items or long holds", () => {
    for (const item of RELAXATION_LESSON.subs) {
      expect(isQuickItem(item)).toBe(false);
      expect(Number(item.c3)).toBeLessThanOrEqual(3);
      // The release lasts at least three times the hold: 2 seconds held needs 6, and the lesson
      // gives 10. Number() is needed because catalogue fields may be texts.
      expect(Number(item.c4)).toBeGreaterThanOrEqual(3 * Number(item.c3));
    }
    // Also catches an empty lesson, for which the loop above would check nothing. The current sum
    // is 102 + 102 + 72 = 276 seconds, the first items being (2 + 10) × 6 + 30.
    expect(nominalSeconds(RELAXATION_LESSON)).toBeGreaterThan(0);
  });
});
