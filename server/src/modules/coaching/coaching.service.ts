import {
  CHECK_IN_WEEKS,
  CHECK_INS_PER_ACCOUNT,
  type CheckIn,
  encodeAnswers,
  parseAnswers,
  type QuestionnaireAnswersData,
  type SaveAnswersBody,
  type SaveCheckInBody,
  type SaveWorkoutFeelingBody,
  type WorkoutFeeling,
  type WorkoutFeelingRecord,
} from "@tonvela/protocol";
import type { Db, Dialect, Trx } from "../../db/database";
import { isUniqueViolation } from "../../db/unique";
import { Refusal, TEXT } from "../../errors";
import { hasHealthConsent } from "../privacy/health-consent";
import {
  checkInCount,
  checkInsOf,
  feelingsOf,
  insertAnswers,
  insertCheckIn,
  lockAccountRow,
  setFeeling,
  storedAnswers,
  storedCheckInEdit,
  updateAnswers,
  updateCheckIn,
  workoutByKey,
} from "./coaching.repository";

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/** A phone's clock may run a little ahead of ours; a time further ahead would win over every later choice. */
export const COACHING_AHEAD_MS = 10 * 60_000;

/**
 * The questionnaire's answers, the feelings of workouts and the check-ins:
 * health data, each written only under the account's health consent, each
 * a device's choice that a later one replaces and that, sent again, changes
 * nothing.
 */
export class CoachingService {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly now: () => number,
  ) {}

  private checkTime(at: number): void {
    if (at > this.now() + COACHING_AHEAD_MS) throw new Refusal(TEXT.diaryTime);
  }

  /** Runs a health write with the account's row held and the consent asked under that hold. */
  private async healthWrite(accountId: number, write: (trx: Trx) => Promise<void>): Promise<void> {
    try {
      await this.db.transaction().execute(async (trx) => {
        // The row is held for update before the consent asks for it shared: no upgrade to deadlock on.
        await lockAccountRow(trx, this.dialect, accountId);
        if (!(await hasHealthConsent(trx, accountId))) throw new Refusal(TEXT.healthConsentNeeded);
        await write(trx);
      });
    } catch (error) {
      // The same new row sent twice at once: the other copy stored it.
      if (isUniqueViolation(error)) return;
      throw error;
    }
  }

  async saveAnswers(accountId: number, body: SaveAnswersBody): Promise<void> {
    const answers = parseAnswers(body.answers);
    if (answers === null) throw new Refusal(TEXT.badAnswers);
    this.checkTime(body.answeredAt);
    const text = encodeAnswers(answers);
    const now = this.now();
    await this.healthWrite(accountId, async (trx) => {
      const stored = await storedAnswers(trx, accountId);
      // A set taken before the stored one (another device's, arriving late) is outrun; the same set again too.
      if (!stored) await insertAnswers(trx, accountId, text, body.answeredAt, now);
      else if (body.answeredAt > stored.answeredAt) await updateAnswers(trx, accountId, text, body.answeredAt, now);
    });
  }

  answers(accountId: number): Promise<QuestionnaireAnswersData | null> {
    return storedAnswers(this.db, accountId);
  }

  /**
   * Sets the feeling of the workout whose save carried this key. The app's
   * outbox sends a workout before its feeling, so a key the account never
   * saved is a refusal rather than a feeling kept for a workout to come.
   */
  async saveFeeling(accountId: number, body: SaveWorkoutFeelingBody): Promise<void> {
    if (!UUID.test(body.workoutKey)) throw new Refusal(TEXT.badIdempotencyKey);
    this.checkTime(body.chosenAt);
    const key = body.workoutKey.toLowerCase();
    await this.healthWrite(accountId, async (trx) => {
      const workout = await workoutByKey(trx, accountId, key);
      if (!workout) throw new Refusal(TEXT.unknownWorkout);
      if (workout.feelingAt !== null && workout.feelingAt >= body.chosenAt) return;
      await setFeeling(trx, workout.id, body.feeling as WorkoutFeeling, body.chosenAt);
    });
  }

  feelings(accountId: number): Promise<WorkoutFeelingRecord[]> {
    return feelingsOf(this.db, accountId);
  }

  /** Adds the check-in, or changes it when this change was made later than the stored one. */
  async saveCheckIn(accountId: number, body: SaveCheckInBody): Promise<void> {
    if (!UUID.test(body.checkInId) || !(CHECK_IN_WEEKS as readonly number[]).includes(body.week))
      throw new Refusal(TEXT.badCheckIn);
    // The start has nothing to compare with; every later check-in says how it compares.
    if ((body.week === 0) !== (body.change === -1)) throw new Refusal(TEXT.badCheckIn);
    this.checkTime(body.answeredAt);
    const checkIn: CheckIn = { ...body, checkInId: body.checkInId.toLowerCase() };
    await this.healthWrite(accountId, async (trx) => {
      const stored = await storedCheckInEdit(trx, accountId, checkIn.checkInId);
      if (stored !== null) {
        if (checkIn.answeredAt > stored) await updateCheckIn(trx, accountId, checkIn);
        return;
      }
      if ((await checkInCount(trx, accountId)) >= CHECK_INS_PER_ACCOUNT) throw new Refusal(TEXT.checkInsFull);
      await insertCheckIn(trx, accountId, checkIn);
    });
  }

  checkIns(accountId: number): Promise<CheckIn[]> {
    return checkInsOf(this.db, accountId);
  }
}
