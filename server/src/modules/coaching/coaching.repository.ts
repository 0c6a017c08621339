/*
 * Reads and writes an account's questionnaire answers, workout feelings and check-ins. A write
 * starts in the service, which holds the account's row, asks for the consent, reads the stored
 * time and only then picks an insert or an update. No query here compares times, so the rule that
 * the later choice wins rests on that order of calls. Reads for display take the plain connection,
 * while the writes need the caller's transaction.
 */
import type { CheckIn, QuestionnaireAnswersData, WorkoutFeeling, WorkoutFeelingRecord } from "@tonvela/protocol";
import { sql } from "kysely";
import type { Db, Dialect, Trx } from "../../db/database";

/**
 * Holds the account's row until the transaction ends: two writes of one
 * account take turns, and the consent is asked under this lock rather than
 * upgrading its shared one.
 */
export async function lockAccountRow(q: Trx, dialect: Dialect, accountId: number): Promise<void> {
  // The lock lasts only as long as the transaction, so it must be the one that does the write.
  // Other dialects run no query here.
  if (dialect === "postgres") await sql`select id from account where id = ${accountId} for update`.execute(q);
}

/**
 * Takes either handle: a save reads through its transaction before comparing times, a plain read
 * goes through the connection. Null means the account has no answers stored.
 */
export async function storedAnswers(q: Db | Trx, accountId: number): Promise<QuestionnaireAnswersData | null> {
  const row = await q
    .selectFrom("questionnaire_answers")
    .select(["answers", "answered_at"])
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return row ? { answers: row.answers, answeredAt: Number(row.answered_at) } : null;
}

/**
 * For an account without a row, as storedAnswers found in the same transaction. answeredAt is the
 * device's time, which later saves are compared with; now is the server's clock.
 */
export async function insertAnswers(
  q: Trx,
  accountId: number,
  answers: string,
  answeredAt: number,
  now: number,
): Promise<void> {
  await q
    .insertInto("questionnaire_answers")
    .values({ account_id: accountId, answers, answered_at: answeredAt, saved_at: now })
    .execute();
}

/**
 * Overwrites whatever is stored, so the caller compares first: with 1000 stored, a set answered at
 * 1000 is dropped and one at 1001 gets here.
 */
export async function updateAnswers(
  q: Trx,
  accountId: number,
  answers: string,
  answeredAt: number,
  now: number,
): Promise<void> {
  await q
    .updateTable("questionnaire_answers")
    .set({ answers, answered_at: answeredAt, saved_at: now })
    .where("account_id", "=", accountId)
    .execute();
}

/** The workout the account saved with this Idempotency-Key, with its feeling's time; null for none. */
export async function workoutByKey(
  q: Trx,
  accountId: number,
  key: string,
): Promise<{ id: number; feelingAt: number | null } | null> {
  // The key is compared as given, so the caller lowercases it first. The account condition keeps
  // another account's workout out of reach.
  const row = await q
    .selectFrom("workout")
    .select(["id", "feeling_at"])
    .where("account_id", "=", accountId)
    .where("idempotency_key", "=", key)
    .executeTakeFirst();
  // Null must stay null: Number(null) is 0, which would pass for a time already chosen.
  return row ? { id: Number(row.id), feelingAt: row.feeling_at === null ? null : Number(row.feeling_at) } : null;
}

/**
 * Filters by workout id alone, so the id must come from workoutByKey, which has checked the
 * account. Feeling and time change together, keeping the time that of the stored feeling.
 */
export async function setFeeling(q: Trx, workoutId: number, feeling: WorkoutFeeling, at: number): Promise<void> {
  await q.updateTable("workout").set({ feeling, feeling_at: at }).where("id", "=", workoutId).execute();
}

export async function feelingsOf(q: Db, accountId: number): Promise<WorkoutFeelingRecord[]> {
  const rows = await q
    .selectFrom("workout")
    .select(["idempotency_key", "i1", "i2", "feeling", "feeling_at"])
    .where("account_id", "=", accountId)
    .orderBy("id")
    .execute();
  // Workouts without a feeling are listed too, with null for both feeling and time; converting
  // them unchecked would turn null into feeling 0.
  return rows.map((r) => ({
    workoutKey: r.idempotency_key,
    i1: Number(r.i1),
    i2: Number(r.i2),
    feeling: r.feeling === null ? null : (Number(r.feeling) as WorkoutFeeling),
    chosenAt: r.feeling_at === null ? null : Number(r.feeling_at),
  }));
}

/**
 * Gives the stored edit's time, or null for an unknown check-in. Callers test against null, since
 * a time of 0 would also be falsy.
 */
export async function storedCheckInEdit(q: Trx, accountId: number, checkInId: string): Promise<number | null> {
  const row = await q
    .selectFrom("check_in")
    .select("answered_at")
    .where("account_id", "=", accountId)
    .where("check_in_id", "=", checkInId)
    .executeTakeFirst();
  return row ? Number(row.answered_at) : null;
}

/**
 * Counts over all weeks. The service asks only before an insert, so an account at its limit can
 * still change a check-in it has.
 */
export async function checkInCount(q: Trx, accountId: number): Promise<number> {
  const row = await q
    .selectFrom("check_in")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("account_id", "=", accountId)
    .executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing, and a Postgres driver may return the count as
  // a string.
  return Number(row.n);
}

/**
 * Shared by insert and update so both write the same fields. The account and check-in id are left
 * out because they find the row and must not change in an edit.
 */
const checkInColumns = (c: CheckIn) => ({
  week: c.week,
  leaks: c.leaks,
  bother: c.bother,
  change: c.change,
  answered_at: c.answeredAt,
});

export async function insertCheckIn(q: Trx, accountId: number, c: CheckIn): Promise<void> {
  await q
    .insertInto("check_in")
    .values({ account_id: accountId, check_in_id: c.checkInId, ...checkInColumns(c) })
    .execute();
}

export async function updateCheckIn(q: Trx, accountId: number, c: CheckIn): Promise<void> {
  await q
    .updateTable("check_in")
    .set(checkInColumns(c))
    .where("account_id", "=", accountId)
    .where("check_in_id", "=", c.checkInId)
    .execute();
}

/**
 * Sorted by week, not by when it was sent: week 0 answered at 300 comes before week 4 answered at
 * 200. Within a week the answer time decides, then the id.
 */
export async function checkInsOf(q: Db, accountId: number): Promise<CheckIn[]> {
  const rows = await q
    .selectFrom("check_in")
    .select(["check_in_id", "week", "leaks", "bother", "change", "answered_at"])
    .where("account_id", "=", accountId)
    .orderBy("week")
    .orderBy("answered_at")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    checkInId: r.check_in_id,
    week: Number(r.week),
    leaks: Number(r.leaks),
    bother: Number(r.bother),
    change: Number(r.change),
    answeredAt: Number(r.answered_at),
  }));
}
