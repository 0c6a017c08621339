// The account's answers to the training tab's proposals, kept on the device
// in the secure store (a logout clears them): which runs of feelings were
// accepted or declined, so none is offered twice, and the repeat accepted
// last. The runs are named by their first workout's key, which no other
// account shares.
import type { Decision, LessonRef, ProposalMemory } from "./coaching/proposals";
import { DataManager, SecureKeys } from "./DataManager";

/** A repeat the user accepted: the lesson stays first in line until the next workout. */
export interface AcceptedRepeat {
  readonly runKey: string;
  readonly target: LessonRef;
  /** The newest workout when it was accepted; any later one has done the repeat (or passed it by). */
  readonly after: string;
}

export interface ProposalAnswers extends ProposalMemory {
  readonly repeat?: AcceptedRepeat;
}

export const NO_PROPOSAL_ANSWERS: ProposalAnswers = { decisions: {} };

/** Answers kept: older runs are long over, and a run is only ever asked about while it is the newest. */
export const KEPT_DECISIONS = 50;

const isDecision = (value: unknown): value is Decision => value === "accepted" || value === "declined";
const isRef = (value: unknown): value is LessonRef =>
  typeof value === "object" &&
  value !== null &&
  Number.isInteger((value as LessonRef).level) &&
  Number.isInteger((value as LessonRef).lesson);

function parseAnswers(text: string): ProposalAnswers {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NO_PROPOSAL_ANSWERS;
  }
  if (typeof value !== "object" || value === null) return NO_PROPOSAL_ANSWERS;
  const v = value as Record<string, unknown>;
  const decisions: Record<string, Decision> = {};
  if (typeof v.decisions === "object" && v.decisions !== null) {
    for (const [run, decision] of Object.entries(v.decisions)) if (isDecision(decision)) decisions[run] = decision;
  }
  const r = v.repeat as Record<string, unknown> | undefined;
  const repeat =
    r && typeof r.runKey === "string" && typeof r.after === "string" && isRef(r.target)
      ? { runKey: r.runKey, after: r.after, target: { level: r.target.level, lesson: r.target.lesson } }
      : undefined;
  return repeat ? { decisions, repeat } : { decisions };
}

export async function readProposalAnswers(): Promise<ProposalAnswers> {
  const text = await DataManager.instance.secureStore.read(SecureKeys.proposalDecisions);
  return text === null ? NO_PROPOSAL_ANSWERS : parseAnswers(text);
}

export async function writeProposalAnswers(answers: ProposalAnswers): Promise<void> {
  const decisions = Object.fromEntries(Object.entries(answers.decisions).slice(-KEPT_DECISIONS));
  const kept: ProposalAnswers = answers.repeat ? { decisions, repeat: answers.repeat } : { decisions };
  await DataManager.instance.secureStore.write(SecureKeys.proposalDecisions, JSON.stringify(kept));
}
