// Every table, in one place. Times are milliseconds since the epoch.
import type { Generated, Kysely, Transaction } from "kysely";

export interface AccountTable {
  id: Generated<number>;
  phone: string | null;
  mail: string;
  gender: string;
  birthday: string;
  height: number;
  weight: number;
  img_url: string;
  max_i1: number;
  max_i2: number;
  /** The account's workouts, kept by the database as they are added and removed. */
  workout_count: Generated<number>;
  created_at: number;
  /** The recording day (YYYYMMDD) that `save_seconds` counts. */
  save_day: Generated<number>;
  /** Seconds of workouts recorded on `save_day`, each counted at least a floor. */
  save_seconds: Generated<number>;
  /** When the account's saves have caught up with their allowed rate; later saves wait past it. */
  save_due_at: Generated<number>;
}

/** The guest account a device signs into. */
export interface DeviceTable {
  /** SHA-256 of the device's uuid, which signs its guest in. */
  uuid_hash: string;
  account_id: number;
}

export interface TokenTable {
  token_hash: string;
  account_id: number;
  created_at: number;
  last_used_at: number;
}

export interface WorkoutTable {
  id: Generated<number>;
  account_id: number;
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
  seconds: number;
  i1: number;
  i2: number;
  w: string;
  /** The save's Idempotency-Key, unique per account. */
  idempotency_key: string | null;
  created_at: number;
  /** The feeling chosen on the finish page (0 "有点难度", 1 "刚刚好", 2 "简单"); health data, null without. */
  feeling: number | null;
  /** When the device took that choice: a later one wins. */
  feeling_at: number | null;
}

/** Each lesson with workouts: their number, its star. Kept by the database with the workouts. */
export interface LessonProgressTable {
  account_id: number;
  i1: number;
  i2: number;
  star: number;
}

export interface AvatarTable {
  file_name: string;
  account_id: number;
  created_at: number;
}

export interface SmsCodeTable {
  phone: string;
  /** The device that asked for the code: only it may spend it. */
  requester: string;
  code_hash: string;
  code_salt: string;
  expires_at: number;
  wrong_tries: number;
  created_at: number;
}

/** One row per counted event; windows are counted over it. */
export interface RateEventTable {
  id: Generated<number>;
  bucket: string;
  subject: string;
  at: number;
  /** What the event weighs in its window's sum (bytes of an upload); 1 for a plain count. */
  amount: Generated<number>;
}

/** The Idempotency-Keys of recent profile saves, so that a replay changes nothing. */
export interface ProfileSaveTable {
  account_id: number;
  idempotency_key: string;
  saved_at: number;
}

/** A bladder-diary entry; a deleted one keeps only its id, day and times. */
export interface DiaryEntryTable {
  id: Generated<number>;
  account_id: number;
  entry_id: string;
  at: number;
  day: number;
  kind: string | null;
  amount: string | null;
  ml: number | null;
  trigger_kind: string | null;
  note: string | null;
  edited: number;
  deleted: number;
}

/** The questionnaire's latest set of answers of an account. */
export interface QuestionnaireAnswersTable {
  id: Generated<number>;
  account_id: number;
  /** As the protocol's `encodeAnswers` writes them. */
  answers: string;
  answered_at: number;
  saved_at: number;
}

/** A check-in: the answers at the start or at week 4, 8 or 12. */
export interface CheckInTable {
  id: Generated<number>;
  account_id: number;
  check_in_id: string;
  week: number;
  leaks: number;
  bother: number;
  change: number;
  answered_at: number;
}

export interface NonceTable {
  nonce: string;
  seen_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  account_id: number | null;
  content: string;
  phone: string;
  created_at: number;
}

/** One choice about the health consent; the latest row of an account is in force. */
export interface HealthConsentTable {
  id: Generated<number>;
  account_id: number;
  /** 1 granted, 0 withdrawn or refused. */
  granted: number;
  policy_version: string;
  at: number;
}

export interface RecommendationTable {
  id: number;
  title: string;
  cover: string;
  url_path: string;
  position: number;
}

export interface KnowledgeTable {
  id: number;
  title: string;
  content: string;
  position: number;
}

export interface ContactTable {
  id: number;
  wx_name: string;
  wx_qrcode: string;
  wx_qrcode_info: string;
  wx_service_time: string;
  wx_portrait: string;
}

export interface Database {
  account: AccountTable;
  device: DeviceTable;
  token: TokenTable;
  workout: WorkoutTable;
  lesson_progress: LessonProgressTable;
  avatar: AvatarTable;
  sms_code: SmsCodeTable;
  rate_event: RateEventTable;
  nonce: NonceTable;
  feedback: FeedbackTable;
  health_consent: HealthConsentTable;
  profile_save: ProfileSaveTable;
  diary_entry: DiaryEntryTable;
  questionnaire_answers: QuestionnaireAnswersTable;
  check_in: CheckInTable;
  recommendation: RecommendationTable;
  knowledge: KnowledgeTable;
  contact: ContactTable;
}

export type Db = Kysely<Database>;
/** A transaction on the database; a function that needs one takes it in its signature. */
export type Trx = Transaction<Database>;
export type Dialect = "sqlite" | "postgres";
