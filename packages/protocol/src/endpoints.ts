// The endpoints: one definition of each path, body, answer and access rule,
// used by the app's client, the server's schemas and hooks, and the tests.
import { type BodySchema, bodySchema, type Fields, field, type Static } from "./schema";

export type Gender = "M" | "F";
export type ProfileGender = Gender | "U";

/** "data" of the user-info answer. */
export interface UserInfoData {
  kegel: {
    gender: ProfileGender;
    /** "" until given, else YYYY-MM-DD. */
    birthday: string;
    height: number;
    weight: number;
    imgUrl: string;
    /** Furthest lesson reached; 0/0 for none. */
    maxI1: number;
    maxI2: number;
  };
  user: { phone: string; mail: string };
}

export interface LoginData {
  token: string;
  isNewUser: boolean;
}

export interface LessonProgress {
  i1: number;
  i2: number;
  star: number;
}

export interface WorkoutRecord {
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
  seconds: number;
  i1: number;
  i2: number;
  /** Monday of the workout's week, YYYY-MM-DD. */
  w: string;
}

export interface Recommendation {
  id: number;
  imgUrl: string;
  title: string;
  urlPath: string;
}

export interface KnowledgeItem {
  id: number;
  title: string;
}

export interface KnowledgeDetail {
  id: number;
  title: string;
  content: string;
}

export interface ContactInfo {
  wxName: string;
  wxQrcodeUrl: string;
  wxQrcodeInfo: string;
  wxServiceTime: string;
  wxPortraitUrl: string;
}

/**
 * The version of the privacy policy's health-data part (the date it took
 * effect). A consent records the version it was given to; one given to an
 * older version no longer counts, and the app asks again.
 */
export const HEALTH_POLICY_VERSION = "2026-12-21";

/** One choice about the health consent, as the server recorded it. */
export interface HealthConsentRecord {
  granted: boolean;
  policyVersion: string;
  /** When the server recorded it, ms since the epoch. */
  at: number;
}

/** "data" of the consent read and save: the latest choice (null before any) and the version in force. */
export interface HealthConsentData {
  record: HealthConsentRecord | null;
  currentVersion: string;
}

/** A value of an exported row: the column's value as stored. */
export type ExportValue = string | number | null;
export type ExportRow = Record<string, ExportValue>;

/**
 * "data" of the export: every field the server holds about the account. Each
 * list under "tables" is one table's rows of the account, keyed by the
 * table's export name, with camelCase column names and times in ms.
 */
export interface AccountExport {
  format: "tonvela-account-export";
  formatVersion: 1;
  exportedAt: number;
  healthPolicyVersion: string;
  account: ExportRow;
  tables: Record<string, ExportRow[]>;
}

/** What a bladder-diary entry records, as it travels ("排尿", "漏尿", "尿急", "饮水", "换护垫"). */
export const DIARY_KINDS = ["void", "leak", "urge", "drink", "pad"] as const;
export type DiaryKind = (typeof DIARY_KINDS)[number];
/** A rough amount, where no millilitres are given. */
export const DIARY_AMOUNTS = ["small", "medium", "large"] as const;
export type DiaryAmount = (typeof DIARY_AMOUNTS)[number];
/** What was happening when urine leaked. */
export const DIARY_TRIGGERS = ["cough", "exercise", "lift", "laugh", "late", "other"] as const;
export type DiaryTrigger = (typeof DIARY_TRIGGERS)[number];
/** The kinds whose amount may be given in millilitres. */
export const DIARY_ML_KINDS: readonly DiaryKind[] = ["void", "drink"];
export const DIARY_MAX_ML = 3000;
export const DIARY_NOTE_LENGTH = 200;
/** The longest span one list may ask for: three months. */
export const DIARY_LIST_SPAN_MS = 92 * 24 * 3600_000;

/**
 * One entry of the bladder diary. The device makes its id (a UUID) and its
 * times (ms since the epoch), so that an entry made offline is the same
 * entry when it arrives, however often it is sent.
 */
export interface DiaryEntry {
  entryId: string;
  kind: DiaryKind;
  /** When it happened. */
  at: number;
  /** "" when not given. */
  amount: DiaryAmount | "";
  /** 0 when not given; only for "void" and "drink". */
  ml: number;
  /** "" when not given; only for "leak". */
  trigger: DiaryTrigger | "";
  note: string;
  /** When the device last changed it: a later change wins over an earlier one. */
  edited: number;
}

/**
 * The questionnaire's answers as they travel: "question=answer" pairs joined
 * by ";", each question once. A question key is a Latin letter and up to 31
 * Latin letters or digits; an answer up to 32 letters (of any script: the
 * option's own text, "0-3月"), digits, ".", "_" or "-".
 */
export const ANSWER_QUESTION_PATTERN = /^[a-zA-Z][a-zA-Z0-9]{0,31}$/;
export const ANSWER_VALUE_PATTERN = /^[\p{L}\p{N}._-]{1,32}$/u;
/** The most questions one set may answer: the questionnaire has about twenty. */
export const MAX_ANSWERS = 40;
export const ANSWERS_TEXT_LENGTH = MAX_ANSWERS * 66;

/** The answers as the wire's text, questions in code-unit order. */
export function encodeAnswers(answers: Readonly<Record<string, string>>): string {
  return Object.keys(answers)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((question) => `${question}=${answers[question]}`)
    .join(";");
}

/** The answers of a wire text; null when it is not one (a bad key, a repeated question, too many). */
export function parseAnswers(text: string): Record<string, string> | null {
  const answers: Record<string, string> = {};
  if (text === "") return answers;
  const seen = new Set<string>();
  const pairs = text.split(";");
  if (pairs.length > MAX_ANSWERS) return null;
  for (const pair of pairs) {
    const [question, value, ...rest] = pair.split("=");
    if (question === undefined || value === undefined || rest.length > 0) return null;
    if (!ANSWER_QUESTION_PATTERN.test(question) || !ANSWER_VALUE_PATTERN.test(value)) return null;
    if (seen.has(question)) return null;
    seen.add(question);
    answers[question] = value;
  }
  return answers;
}

/** "data" of the answers read: the latest set saved, or null before any. */
export interface QuestionnaireAnswersData {
  /** As `encodeAnswers` writes it. */
  answers: string;
  /** When the device took the set, ms since the epoch: a later set wins. */
  answeredAt: number;
}

/** The finish page's feelings, by their number on the wire: "有点难度", "刚刚好", "简单". */
export const WORKOUT_FEELINGS = ["hard", "right", "easy"] as const;
export type WorkoutFeeling = 0 | 1 | 2;

/** One workout of the account with its feeling, for the proposal rules. */
export interface WorkoutFeelingRecord {
  /** The Idempotency-Key its save carried; null for a save without one. */
  workoutKey: string | null;
  i1: number;
  i2: number;
  /** null until a feeling is chosen. */
  feeling: WorkoutFeeling | null;
  /** When the device took the choice, ms; null with no feeling. */
  chosenAt: number | null;
}

/** The training weeks a check-in belongs to: the start, then weeks 4, 8 and 12. */
export const CHECK_IN_WEEKS = [0, 4, 8, 12] as const;
/**
 * How often urine leaked in the past week: 0 "没有", 1 "1次", 2 "2-3次",
 * 3 "4-6次", 4 "大约每天1次", 5 "每天多次"; -1 when the check-in did not ask
 * (its questions fit the person's goal, and some ask only how it bothers).
 */
export const CHECK_IN_LEAK_MAX = 5;
/** How much it bothers, 0 not at all to 10 very much. */
export const CHECK_IN_BOTHER_MAX = 10;
/** Compared with the start, from week 4: 0 "好多了" … 3 no change … 6 "差多了"; -1 at the start. */
export const CHECK_IN_CHANGE_MAX = 6;
/** The most check-ins an account keeps: four a plan leaves room for many plans and repeats. */
export const CHECK_INS_PER_ACCOUNT = 40;

export interface CheckIn {
  /** The device makes it (a UUID), so a check-in sent again is the same one. */
  checkInId: string;
  week: number;
  /** -1 when not asked. */
  leaks: number;
  bother: number;
  /** -1 at the start (week 0), else 0–6. */
  change: number;
  /** When the device last changed it: a later change wins. */
  answeredAt: number;
}

/** Who may call an endpoint: a bearer token is needed, used when sent, or never read. */
export type TokenRule = "required" | "optional" | "none";

export interface Endpoint<Body, Data, Token extends TokenRule = TokenRule> {
  path: string;
  token: Token;
  /** Body keys in the order the app sends them. */
  keys: readonly (keyof Body & string)[];
  schema: BodySchema;
  /** Phantom fields that carry the types. */
  readonly _body?: Body;
  readonly _data?: Data;
}

/** Names the answer's type of an endpoint; nothing travels at run time. */
export function answer<Data>(): Data {
  return undefined as Data;
}

function endpoint<F extends Fields, Data, Token extends TokenRule>(
  path: string,
  token: Token,
  fields: F,
  _data: Data,
): Endpoint<Static<F>, Data, Token> {
  return { path, token, keys: Object.keys(fields) as (keyof Static<F> & string)[], schema: bodySchema(fields) };
}

const { string, integer, optional } = field;

export const endpoints = {
  getUserInfo: endpoint("/api/kegel/user/get", "required", {}, answer<UserInfoData>()),
  saveUserInfo: endpoint(
    "/api/kegel/user/save",
    "required",
    {
      gender: string(8),
      birthday: string(40),
      weight: integer(),
      height: integer(),
      imgUrl: string(1000),
      i1: optional(string(8)),
      i2: optional(string(8)),
    },
    answer<null>(),
  ),
  uploadAvatar: endpoint("/api/kegel/upload/photo", "required", {}, answer<string>()),
  touristsLogin: endpoint("/api/login/login-by-tourists", "none", { uuid: string(64) }, answer<LoginData>()),
  sendCode: endpoint(
    "/api/sms/send",
    "none",
    { phone: string(40), type: optional(integer()), areaCode: optional(string(8)) },
    answer<null>(),
  ),
  phoneLogin: endpoint(
    "/api/login/login-by-sms-code",
    "optional",
    { phone: string(40), code: string(16), areaCode: optional(string(8)) },
    answer<LoginData>(),
  ),
  aliLogin: endpoint(
    "/api/login/login-by-phone-auth",
    "optional",
    { accessToken: string(4096), uuid: optional(string(64)) },
    answer<LoginData>(),
  ),
  logout: endpoint("/api/kegel/user/logout", "required", {}, answer<null>()),
  removeUser: endpoint("/api/user/delete", "required", {}, answer<null>()),
  getHealthConsent: endpoint("/api/user/health-consent/get", "required", {}, answer<HealthConsentData>()),
  /** granted 1 gives the consent to policyVersion (which must be the current one), 0 withdraws it. */
  saveHealthConsent: endpoint(
    "/api/user/health-consent/save",
    "required",
    { granted: integer(0, 1), policyVersion: string(32) },
    answer<HealthConsentData>(),
  ),
  exportData: endpoint("/api/user/export", "required", {}, answer<AccountExport>()),
  /** Adds an entry, or changes it when the device changed it later than the stored copy. */
  saveDiaryEntry: endpoint(
    "/api/kegel/diary/save",
    "required",
    {
      entryId: string(36),
      kind: string(8),
      at: integer(0, Number.MAX_SAFE_INTEGER),
      amount: optional(string(8)),
      ml: optional(integer(0, DIARY_MAX_ML)),
      trigger: optional(string(12)),
      note: optional(string(DIARY_NOTE_LENGTH)),
      edited: integer(0, Number.MAX_SAFE_INTEGER),
    },
    answer<null>(),
  ),
  deleteDiaryEntry: endpoint(
    "/api/kegel/diary/delete",
    "required",
    { entryId: string(36), edited: integer(0, Number.MAX_SAFE_INTEGER) },
    answer<null>(),
  ),
  /** The entries that happened in [since, until), oldest first; a span of at most DIARY_LIST_SPAN_MS. */
  diaryList: endpoint(
    "/api/kegel/diary/list",
    "required",
    { since: integer(0, Number.MAX_SAFE_INTEGER), until: integer(0, Number.MAX_SAFE_INTEGER) },
    answer<DiaryEntry[]>(),
  ),
  /** The questionnaire's whole set of answers, as the app holds it; a set taken later than the stored one replaces it. */
  saveAnswers: endpoint(
    "/api/kegel/answers/save",
    "required",
    { answers: string(ANSWERS_TEXT_LENGTH), answeredAt: integer(0, Number.MAX_SAFE_INTEGER) },
    answer<null>(),
  ),
  getAnswers: endpoint("/api/kegel/answers/get", "required", {}, answer<QuestionnaireAnswersData | null>()),
  /** The feeling of the caller's workout whose save carried Idempotency-Key workoutKey; a later choice wins. */
  saveWorkoutFeeling: endpoint(
    "/api/kegel/lesson/feeling",
    "required",
    { workoutKey: string(36), feeling: integer(0, 2), chosenAt: integer(0, Number.MAX_SAFE_INTEGER) },
    answer<null>(),
  ),
  /** Every workout of the account with its feeling, oldest first. */
  workoutFeelings: endpoint("/api/kegel/lesson/feelings", "required", {}, answer<WorkoutFeelingRecord[]>()),
  /** Adds a check-in, or changes it when the device changed it later than the stored copy. */
  saveCheckIn: endpoint(
    "/api/kegel/checkin/save",
    "required",
    {
      checkInId: string(36),
      week: integer(0, 12),
      leaks: integer(-1, CHECK_IN_LEAK_MAX),
      bother: integer(0, CHECK_IN_BOTHER_MAX),
      change: integer(-1, CHECK_IN_CHANGE_MAX),
      answeredAt: integer(0, Number.MAX_SAFE_INTEGER),
    },
    answer<null>(),
  ),
  /** The account's check-ins, by week and then by time. */
  checkInList: endpoint("/api/kegel/checkin/list", "required", {}, answer<CheckIn[]>()),
  lessonList: endpoint(
    "/api/kegel/lesson/list",
    "required",
    { gender: optional(string(8)) },
    answer<LessonProgress[]>(),
  ),
  trainFinished: endpoint(
    "/api/kegel/lesson/save",
    "required",
    {
      gender: optional(string(8)),
      i1: string(8),
      i2: string(8),
      star: optional(integer()),
      seconds: integer(),
    },
    answer<null>(),
  ),
  /**
   * The user chose to go past the lesson after the furthest reached one
   * without playing it: that lesson becomes the furthest reached (no star,
   * no workout). Passing a lesson already reached changes nothing. The
   * numbers are texts, as on the lesson save.
   */
  passLesson: endpoint("/api/kegel/lesson/pass", "required", { i1: string(8), i2: string(8) }, answer<null>()),
  getTrainHistory: endpoint(
    "/api/kegel/history/list",
    "required",
    { gender: optional(string(8)) },
    answer<WorkoutRecord[]>(),
  ),
  recommendList: endpoint("/api/kegel/recommend/list", "none", {}, answer<Recommendation[]>()),
  knowledgeList: endpoint("/api/kegel/knowledge/list", "none", {}, answer<KnowledgeItem[]>()),
  knowledglDetail: endpoint("/api/kegel/knowledge/detail", "none", { id: string(32) }, answer<KnowledgeDetail>()),
  submiteFeedback: endpoint(
    "/api/feedback",
    "optional",
    { content: string(10_000), phone: optional(string(1000)) },
    answer<null>(),
  ),
  contactUs: endpoint("/api/contact-us", "none", {}, answer<ContactInfo>()),
} as const;

/** The body an endpoint takes. */
export type BodyOf<E> = E extends Endpoint<infer B, unknown> ? B : never;

export type SaveUserInfoBody = BodyOf<typeof endpoints.saveUserInfo>;
export type TouristsLoginBody = BodyOf<typeof endpoints.touristsLogin>;
export type SendCodeBody = BodyOf<typeof endpoints.sendCode>;
export type PhoneLoginBody = BodyOf<typeof endpoints.phoneLogin>;
export type AliLoginBody = BodyOf<typeof endpoints.aliLogin>;
export type TrainFinishedBody = BodyOf<typeof endpoints.trainFinished>;
export type KnowledgeDetailBody = BodyOf<typeof endpoints.knowledglDetail>;
export type FeedbackBody = BodyOf<typeof endpoints.submiteFeedback>;
export type SaveHealthConsentBody = BodyOf<typeof endpoints.saveHealthConsent>;
export type SaveDiaryEntryBody = BodyOf<typeof endpoints.saveDiaryEntry>;
export type DeleteDiaryEntryBody = BodyOf<typeof endpoints.deleteDiaryEntry>;
export type DiaryListBody = BodyOf<typeof endpoints.diaryList>;
export type SaveAnswersBody = BodyOf<typeof endpoints.saveAnswers>;
export type SaveWorkoutFeelingBody = BodyOf<typeof endpoints.saveWorkoutFeeling>;
export type PassLessonBody = BodyOf<typeof endpoints.passLesson>;
export type SaveCheckInBody = BodyOf<typeof endpoints.saveCheckIn>;

/**
 * The body with its keys in the endpoint's order; optional keys that are
 * undefined are left out, so a profile save without i1/i2 has five keys.
 */
export function orderedBody<B>(ep: Endpoint<B, unknown>, values: B): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of ep.keys) {
    const value = values[key];
    if (value !== undefined) body[key] = value;
  }
  return body;
}

/** The header that makes a retried lesson save record once. */
export const IDEMPOTENCY_HEADER = "Idempotency-Key";

/** The value every lesson-list and history request sends, whatever the gender. */
export const LIST_GENDER = "F";
