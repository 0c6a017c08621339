// The questionnaire's answers kept with the account, as "answers" entries of
// the outbox: health data, so nothing is kept on the device or sent without
// the health consent. The latest set of an account replaces the one waiting,
// and the server keeps the one taken last. Another device of the account
// reads them back from the server, so the coaching follows the person, not
// the phone.
import { encodeAnswers, isJsonObject, parseAnswers } from "@tonvela/protocol";
import type { Apiservice } from "./Apiservice";
import { ANSWER_OPTIONS, type CoachingAnswers, type OptionAnswerKey } from "./coaching/pathways";
import { hasHealthConsent, knownHealthConsent } from "./healthConsent";
import { defineEntryType, enqueue, type OutboxOutcome, pendingEntries } from "./outbox";

/** One set of answers on its way, in the wire's text. */
export interface TakenAnswers {
  /** As `encodeAnswers` writes it. */
  answers: string;
  /** When the questionnaire ended, ms since the epoch: the later set wins on the server. */
  answeredAt: number;
}

/** The answers under the names they travel with; the experience answer as "1" or "0". */
export function answersRecord(answers: CoachingAnswers): Record<string, string> {
  const record: Record<string, string> = { gender: answers.gender, experienced: answers.experienced ? "1" : "0" };
  for (const key of Object.keys(ANSWER_OPTIONS) as OptionAnswerKey[]) {
    const value = answers[key];
    if (value !== undefined) record[key] = value;
  }
  return record;
}

/**
 * The answers of a stored or served set; undefined without a gender or an
 * experience answer. An answer this build does not know (a later
 * questionnaire's) is left out, so it matches no pathway.
 */
export function coachingAnswersOf(record: Readonly<Record<string, string>>): CoachingAnswers | undefined {
  const { gender, experienced } = record;
  if ((gender !== "F" && gender !== "M") || (experienced !== "1" && experienced !== "0")) return undefined;
  const answers: Record<string, unknown> = { gender, experienced: experienced === "1" };
  for (const key of Object.keys(ANSWER_OPTIONS) as OptionAnswerKey[]) {
    const value = record[key];
    if (value !== undefined && (ANSWER_OPTIONS[key] as readonly string[]).includes(value)) answers[key] = value;
  }
  return answers as unknown as CoachingAnswers;
}

function answersOfText(text: string): CoachingAnswers | undefined {
  const record = parseAnswers(text);
  return record === null ? undefined : coachingAnswersOf(record);
}

function parseTaken(value: unknown): TakenAnswers | undefined {
  if (!isJsonObject(value) || typeof value.answers !== "string" || typeof value.answeredAt !== "number") {
    return undefined;
  }
  if (answersOfText(value.answers) === undefined) return undefined;
  return { answers: value.answers, answeredAt: value.answeredAt };
}

export const questionnaireAnswerSaves = defineEntryType<TakenAnswers>({
  name: "answers",
  parse: parseTaken,
  // The server keeps the set taken last, so a resend changes nothing.
  send: (api, taken) => api.saveAnswers(taken.answers, taken.answeredAt),
  latestOnly: true,
  // Health data leaves the device with the account at a logout.
  dropOnLogout: true,
});

/** How a save ended; "not-kept" when there is no health consent, so nothing was stored or sent. */
export type AnswersSaveOutcome = OutboxOutcome | "not-kept";

/** Keeps and sends the answers of a questionnaire that ended at `answeredAt`, only under the health consent. */
export async function saveQuestionnaireAnswers(
  answers: CoachingAnswers,
  answeredAt: number,
): Promise<AnswersSaveOutcome> {
  if (!(await hasHealthConsent())) return "not-kept";
  return enqueue(questionnaireAnswerSaves, { answers: encodeAnswers(answersRecord(answers)), answeredAt });
}

/**
 * The signed-in account's answers: the set still waiting on this device, or
 * the server's (another device's included). Undefined when there are none,
 * when this device knows the consent refused or withdrawn, or when the
 * server cannot say.
 */
export async function loadQuestionnaireAnswers(api: Apiservice): Promise<CoachingAnswers | undefined> {
  const known = await knownHealthConsent();
  // A device that knows no choice (a sign-in on a new phone) asks the server, which keeps answers only under a consent.
  if (known !== null && !(await hasHealthConsent())) return undefined;
  const waiting = (await pendingEntries(questionnaireAnswerSaves)).at(-1);
  if (waiting !== undefined) return answersOfText(waiting.answers);
  let text: string | undefined;
  api.onSuccess = (body) => {
    const data = body.data;
    text = isJsonObject(data) && typeof data.answers === "string" ? data.answers : undefined;
  };
  api.onFailure = () => {
    text = undefined;
  };
  await api.getAnswers();
  return text === undefined ? undefined : answersOfText(text);
}
