// The position of a running session, kept on the device at the start of
// every group, so a reload or an app the system killed does not lose the
// session: the next start offers to go on from the start of that group.
import type { Gender } from "@tonvela/protocol";
import { DataManager } from "../core/DataManager";
import { GlobalData } from "../core/GlobalData";
import { getPlatform } from "../platform";
import type { SessionPosition, SessionProgressPort } from "./TrainPageState";

/** A session interrupted longer ago than this is not offered: it is dropped without a word. */
export const RESUME_MAX_AGE_MS = 2 * 60 * 60 * 1000;

export interface InterruptedSession extends SessionPosition {
  /** The level's "c1" and the lesson's "c2", as texts. */
  i1: string;
  i2: string;
  /** The plan it was played from. */
  gender: Gender;
  /** Epoch milliseconds of the group's start. */
  at: number;
}

function parse(text: string): InterruptedSession | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return undefined;
    const v = value as Record<string, unknown>;
    const count = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n) && n >= 0;
    if (
      typeof v.i1 === "string" &&
      typeof v.i2 === "string" &&
      (v.gender === "M" || v.gender === "F") &&
      count(v.itemIndex) &&
      count(v.groupIndex) &&
      typeof v.at === "number"
    ) {
      return { i1: v.i1, i2: v.i2, gender: v.gender, itemIndex: v.itemIndex, groupIndex: v.groupIndex, at: v.at };
    }
  } catch {
    // Unreadable: treated as none.
  }
  return undefined;
}

// Writes run one after another, so a clear is never overtaken by a keep that started before it.
let writes: Promise<unknown> = Promise.resolve();

function write(text: string | null): Promise<void> {
  const step = writes.then(() => DataManager.instance.setSessionInProgress(text));
  writes = step.catch((error: unknown) => {
    getPlatform().logger.debug(`session position not stored: ${String(error)}`);
  });
  return step;
}

/** The port the session page writes its position through, for the lesson it plays. */
export function sessionProgressFor(i1: string, i2: string): SessionProgressPort {
  return {
    keep(position) {
      const entry: InterruptedSession = {
        i1,
        i2,
        gender: GlobalData.instance.genderIndex !== 0 ? "M" : "F",
        itemIndex: position.itemIndex,
        groupIndex: position.groupIndex,
        at: getPlatform().now(),
      };
      void write(JSON.stringify(entry)).catch(() => undefined);
    },
    clear: () => write(null),
  };
}

/**
 * The session to offer for resuming at this start: one of this plan
 * (`gender`), interrupted no longer than two hours before `now`. Anything
 * else stored is removed.
 */
export async function interruptedSession(now: number, gender: Gender): Promise<InterruptedSession | undefined> {
  await writes;
  const text = await DataManager.instance.sessionInProgress();
  if (text === null) return undefined;
  const session = parse(text);
  const age = session ? now - session.at : Number.POSITIVE_INFINITY;
  if (!session || session.gender !== gender || age > RESUME_MAX_AGE_MS || age < 0) {
    await write(null);
    return undefined;
  }
  return session;
}

/** The user chose not to go on with it. */
export function discardInterruptedSession(): Promise<void> {
  return write(null);
}

/** Tests start with no write under way. */
export function resetSessionResumeForTests(): void {
  writes = Promise.resolve();
}
