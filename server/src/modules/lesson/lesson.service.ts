import type { LessonProgress, TrainFinishedBody } from "@tonvela/protocol";
import type { StorageLimits } from "../../config";
import type { Db, Dialect } from "../../db/database";
import { isUniqueViolation } from "../../db/unique";
import { Refusal, TEXT } from "../../errors";
import { lessonNumber } from "../account/account.service";
import { type Encoding, HistoryCache } from "./history-cache";
import { lessonProgress, recordWorkout, type SaveResult } from "./lesson.repository";
import { recordTime } from "./record-time";

/** A whole envelope already compressed for the client, by an encoding it accepts. */
export interface EncodedJson {
  body: Buffer;
  encoding: Encoding;
}

export const MAX_WORKOUT_SECONDS = 24 * 3600;
/** The least a workout counts for against its day: below the shortest lesson, above nothing. */
export const MIN_WORKOUT_COST_SECONDS = 60;

export class LessonService {
  private readonly histories: HistoryCache;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly timeZone: string,
    private readonly now: () => number,
    private readonly limits: Pick<StorageLimits, "workoutSecondsPerDay" | "workoutSaveBurst" | "workoutSaveEveryMs">,
  ) {
    this.histories = new HistoryCache(db, dialect);
  }

  /**
   * Records one workout. With an idempotency key, a retried save finds the
   * first one and records nothing more.
   */
  async save(accountId: number, body: TrainFinishedBody, key: string | null): Promise<void> {
    const i1 = lessonNumber(body.i1, 1);
    const i2 = lessonNumber(body.i2, 1);
    if (i1 === undefined || i2 === undefined) throw new Refusal(TEXT.badLesson);
    if (!Number.isInteger(body.seconds) || body.seconds < 0 || body.seconds > MAX_WORKOUT_SECONDS) {
      throw new Refusal(TEXT.badSeconds);
    }
    const now = this.now();
    const at = recordTime(now, this.timeZone);
    let result: SaveResult;
    try {
      result = await recordWorkout(
        this.db,
        this.dialect,
        { accountId, ...at, seconds: body.seconds, i1, i2, idempotencyKey: key, createdAt: now },
        {
          day: at.y * 10_000 + at.m * 100 + at.d,
          cost: Math.max(body.seconds, MIN_WORKOUT_COST_SECONDS),
          perDay: this.limits.workoutSecondsPerDay,
          now,
          everyMs: this.limits.workoutSaveEveryMs,
          aheadMs: this.limits.workoutSaveEveryMs * (this.limits.workoutSaveBurst - 1),
        },
      );
    } catch (error) {
      // Two copies of one save raced; the other one recorded it.
      if (key !== null && isUniqueViolation(error)) return;
      throw error;
    }
    if (result === "day-full") throw new Refusal(TEXT.dayFull);
    // A backlog goes on once the rate allows: not a refusal of this workout, so the app keeps it.
    if (result === "too-fast") throw new Refusal(TEXT.savingTooFast, 429);
    if (result === "no-account") throw new Refusal(TEXT.tokenInvalid, 401);
  }

  list(accountId: number): Promise<LessonProgress[]> {
    return lessonProgress(this.db, accountId);
  }

  /** The success envelope of the account's workouts (`WorkoutRecord[]`, oldest first), as sent. */
  historyEnvelope(
    accountId: number,
    encoding: Encoding | null = null,
    /** The account's workout count, when the caller has read it already. */
    workouts?: number,
  ): Promise<Buffer | EncodedJson> {
    return this.histories.envelope(accountId, encoding, workouts);
  }
}
