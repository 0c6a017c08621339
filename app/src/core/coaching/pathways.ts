// What the questionnaire's answers change in the coaching: where the plan
// starts, which cards and notes the user sees, and the plan-matching screen's
// closing summary. Every pathway is one row of PATHWAY_RULES, so a reviewer
// reads the whole policy in one place instead of in conditions spread over
// the screens. Texts stay modest: they advise and point to a clinician, they
// never diagnose or promise a result.
import type { Lesson, Level } from "../catalogue";

/**
 * The questionnaire's answers, each as the option text the user tapped.
 * A question the route did not ask (or a resumed questionnaire that lost it)
 * is absent and matches no pathway.
 */
export interface CoachingAnswers {
  readonly gender: "F" | "M";
  /** Women: "您的锻炼目的是什么？" */
  readonly goal?: "产后修复" | "紧致愉悦";
  /** "您的宝宝是第几胎？" */
  readonly births?: "1胎" | "2胎" | "3胎及以上";
  /** "最近生产时的分娩方式是？" */
  readonly delivery?: "剖宫产" | "顺产";
  /** "生产后多久了？" */
  readonly sinceBirth?: "0-3月" | "3-6月" | "6-12月" | "12月以上";
  /** "在咳嗽、喷嚏、呕吐时是否漏尿？" */
  readonly leakage?: "是" | "否";
  /** "盆底器官是否膨出或者脱垂？" */
  readonly prolapse?: "是" | "否" | "不清楚";
  /** "性生活时是否感觉疼痛？" */
  readonly painDuringSex?: "是" | "偶尔" | "否";
  /** Men: "是否有尿频、尿急、尿液增多的症状？" */
  readonly urinary?: "是" | "否";
  /** "是否有勃起功能障碍？" */
  readonly erection?: "是" | "偶尔" | "否";
  /** "是否有早泄的情况？" */
  readonly earlyEjaculation?: "是" | "偶尔" | "否";
  /** "有没有盆底肌锻炼经验？": true for "有，且经常锻炼". */
  readonly experienced: boolean;
}

/** The questions whose answer is one option text, by the name the answers carry. */
export type OptionAnswerKey = Exclude<keyof CoachingAnswers, "gender" | "experienced">;

/** The values each answer may take: exactly the option texts of the pages that ask it. */
export const ANSWER_OPTIONS: { readonly [K in OptionAnswerKey]-?: readonly NonNullable<CoachingAnswers[K]>[] } = {
  goal: ["产后修复", "紧致愉悦"],
  births: ["1胎", "2胎", "3胎及以上"],
  delivery: ["剖宫产", "顺产"],
  sinceBirth: ["0-3月", "3-6月", "6-12月", "12月以上"],
  leakage: ["是", "否"],
  prolapse: ["是", "否", "不清楚"],
  painDuringSex: ["是", "偶尔", "否"],
  urinary: ["是", "否"],
  erection: ["是", "偶尔", "否"],
  earlyEjaculation: ["是", "偶尔", "否"],
};

/** The men's questions; the others are asked of women only. */
export const MEN_ONLY_ANSWERS: readonly OptionAnswerKey[] = ["urinary", "erection", "earlyEjaculation"];

/** A card the training tab shows until the user dismisses it (the mine tab brings it back). */
export interface CoachingCard {
  readonly id: "clinician-assessment" | "urinary-safety";
  readonly title: string;
  readonly text: string;
}

/** What one pathway adds; the rules' effects are merged in table order. */
export interface PathwayEffect {
  /** Start at level 1 lesson 1 whatever the experience answer says. */
  readonly gentleStart?: boolean;
  readonly cards?: readonly CoachingCard[];
  /** Short notes shown with the plan. */
  readonly notes?: readonly string[];
  /** Offer RELAXATION_LESSON beside the plan. */
  readonly offerRelaxation?: boolean;
  /** One clause of the plan-matching summary, after "根据您的回答，". */
  readonly summary: string;
}

export interface PathwayRule {
  /** Names the rule in tests and reviews. */
  readonly id: string;
  readonly applies: (answers: CoachingAnswers) => boolean;
  readonly effect: PathwayEffect;
}

/** A 1-based level and lesson pair as the profile save sends it ("i1", "i2"). */
export interface LessonPair {
  readonly i1: string;
  readonly i2: string;
}

/**
 * The furthest lesson counted as reached at the start. Someone who trains
 * already starts as if level 4 lesson 5 were done, so the plan opens at
 * level 4 lesson 6; everyone else has nothing reached and starts at 1-1.
 */
export const EXPERIENCED_REACHED: LessonPair = { i1: "4", i2: "5" };
export const NOTHING_REACHED: LessonPair = { i1: "0", i2: "0" };

export const CLINICIAN_ASSESSMENT_CARD: CoachingCard = {
  id: "clinician-assessment",
  title: "建议先做一次盆底评估",
  text: "根据您的回答，建议在开始力量训练前，先请医生或盆底康复治疗师做一次盆底功能评估，按评估结果安排练习。在此之前可以先做放松练习，练习中如有疼痛或不适请停下。",
};

export const URINARY_SAFETY_CARD: CoachingCard = {
  id: "urinary-safety",
  title: "排尿症状请留意",
  text: "如果尿频、尿急等症状是最近新出现的、越来越重，或伴有疼痛、发热、尿中带血，请先去医院就诊，查明原因后再练习。",
};

/**
 * Offered beside the plan when strength training should wait for an
 * assessment: a light squeeze held briefly, then a long release with slow
 * breathing. It has no quick items and no long holds, in the plan's own item
 * shape so the session screen can play it like any lesson.
 */
export const RELAXATION_LESSON: Lesson = {
  c2: 1,
  subs: [
    { c3: 2, c4: 10, c5: 6, c6: 30 },
    { c3: 2, c4: 10, c5: 6, c6: 30 },
    { c3: 2, c4: 10, c5: 6, c6: 0 },
  ],
};

/** The relaxation lesson as a level of its own, outside the numbered levels (which unlock in order). */
export const RELAXATION_LEVEL: Level = { c1: "放松", subs: [RELAXATION_LESSON] };

export const RELAXATION_GUIDE =
  "轻轻收紧约2秒，不要用力，再用约10秒慢慢完全放松；配合缓慢的腹式呼吸，吸气时让盆底自然放松。";

/** The pathways, in the order their notes and summary clauses are shown. */
export const PATHWAY_RULES: readonly PathwayRule[] = [
  {
    id: "postpartum-first-3-months",
    applies: (a) => a.gender === "F" && a.sinceBirth === "0-3月",
    effect: {
      gentleStart: true,
      notes: ["产后头3个月，身体还在恢复，先从最轻的第1级第1课开始，循序渐进。"],
      summary: "产后不满3个月，计划从第1级第1课轻柔开始",
    },
  },
  {
    id: "caesarean-first-3-months",
    applies: (a) => a.gender === "F" && a.delivery === "剖宫产" && a.sinceBirth === "0-3月",
    effect: {
      notes: ["剖宫产后请先让伤口愈合，开始练习前听从医生的建议。"],
      summary: "剖宫产后请先等伤口愈合并遵医嘱",
    },
  },
  {
    id: "prolapse-or-pain",
    applies: (a) => a.gender === "F" && (a.prolapse === "是" || a.painDuringSex === "是" || a.painDuringSex === "偶尔"),
    effect: {
      cards: [CLINICIAN_ASSESSMENT_CARD],
      offerRelaxation: true,
      summary: "建议力量训练前先做一次盆底评估，并为您准备了放松练习",
    },
  },
  {
    id: "leakage",
    applies: (a) => a.gender === "F" && a.leakage === "是",
    effect: {
      notes: ["对咳嗽、打喷嚏时漏尿，规律的盆底肌训练通常有帮助，一般要坚持练习约3个月才看得出变化。"],
      summary: "规律练习有望减少漏尿，通常需要坚持约3个月",
    },
  },
  {
    id: "men",
    applies: (a) => a.gender === "M",
    effect: {
      notes: ["盆底肌训练可能有助于改善排尿控制，对部分人的勃起和控制力也有帮助，效果因人而异，需要坚持数周。"],
      summary: "计划以提高盆底肌控制力为主，效果因人而异",
    },
  },
  {
    id: "men-urinary",
    applies: (a) => a.gender === "M" && a.urinary === "是",
    effect: {
      cards: [URINARY_SAFETY_CARD],
      notes: ["有尿急时，可以试着先快速收紧盆底几次，等急迫感过去再去厕所。"],
      summary: "症状新出现、加重或伴有疼痛、发热、血尿时请先就医",
    },
  },
];

export interface Pathway {
  /** The furthest lesson counted as reached, for the profile save. */
  readonly reached: LessonPair;
  /** The first lesson of the plan, 1-based. */
  readonly startLevel: number;
  readonly startLesson: number;
  readonly cards: readonly CoachingCard[];
  readonly notes: readonly string[];
  readonly offerRelaxation: boolean;
  /** The plan-matching screen's closing lines. */
  readonly summary: readonly string[];
  /** The ids of the rules that applied, in table order. */
  readonly ruleIds: readonly string[];
}

/** The summary's last line: training supports care, it does not replace it. */
export const SUMMARY_CAVEAT = "训练不能代替医生的诊断和治疗，练习中如有不适请停下并咨询医生。";

/** Merges the effects of every rule that applies to the answers. */
export function pathwayFor(answers: CoachingAnswers, rules: readonly PathwayRule[] = PATHWAY_RULES): Pathway {
  const applied = rules.filter((rule) => rule.applies(answers));
  const gentle = applied.some((rule) => rule.effect.gentleStart === true);
  const reached = answers.experienced && !gentle ? EXPERIENCED_REACHED : NOTHING_REACHED;
  const experienced = reached === EXPERIENCED_REACHED;
  const cards: CoachingCard[] = [];
  for (const rule of applied) {
    for (const card of rule.effect.cards ?? []) if (!cards.some((c) => c.id === card.id)) cards.push(card);
  }
  // A gentle start says so in its own clause; otherwise the first clause names where the plan starts.
  const startClause = gentle
    ? []
    : [experienced ? "您已有锻炼经验，计划从第4级第6课开始" : "计划从第1级第1课开始，循序渐进"];
  const clauses = [...startClause, ...applied.map((rule) => rule.effect.summary)];
  return {
    reached,
    startLevel: experienced ? 4 : 1,
    startLesson: experienced ? 6 : 1,
    cards,
    notes: applied.flatMap((rule) => rule.effect.notes ?? []),
    offerRelaxation: applied.some((rule) => rule.effect.offerRelaxation === true),
    summary: [
      ...clauses.map((clause, index) => (index === 0 ? `根据您的回答，${clause}。` : `${clause}。`)),
      SUMMARY_CAVEAT,
    ],
    ruleIds: applied.map((rule) => rule.id),
  };
}
