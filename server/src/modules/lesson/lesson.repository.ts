import type { LessonProgress, WorkoutRecord } from "@tonvela/protocol";
import type { Db } from "../../db/database";
import type { Trx } from "../../plugins/rate-limit";
import type { RecordTime } from "./record-time";

export interface NewWorkout extends RecordTime {
  accountId: number;
  seconds: number;
  i1: number;
  i2: number;
  idempotencyKey: string | null;
  createdAt: number;
}

export async function hasWorkoutWithKey(q: Trx, accountId: number, key: string): Promise<boolean> {
  const row = await q
    .selectFrom("workout")
    .select("id")
    .where("account_id", "=", accountId)
    .where("idempotency_key", "=", key)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertWorkout(q: Trx, w: NewWorkout): Promise<void> {
  await q
    .insertInto("workout")
    .values({
      account_id: w.accountId,
      y: w.y,
      m: w.m,
      d: w.d,
      h: w.h,
      mi: w.mi,
      seconds: w.seconds,
      i1: w.i1,
      i2: w.i2,
      w: w.w,
      idempotency_key: w.idempotencyKey,
      created_at: w.createdAt,
    })
    .execute();
}

/** One record per lesson with saved workouts; its star is their number. */
export async function lessonProgress(q: Db, accountId: number): Promise<LessonProgress[]> {
  const rows = await q
    .selectFrom("workout")
    .select((eb) => ["i1", "i2", eb.fn.countAll<number>().as("star")])
    .where("account_id", "=", accountId)
    .groupBy(["i1", "i2"])
    .orderBy("i1")
    .orderBy("i2")
    .execute();
  return rows.map((r) => ({ i1: Number(r.i1), i2: Number(r.i2), star: Number(r.star) }));
}

export async function workoutHistory(q: Db, accountId: number): Promise<WorkoutRecord[]> {
  return q
    .selectFrom("workout")
    .select(["y", "m", "d", "h", "mi", "seconds", "i1", "i2", "w"])
    .where("account_id", "=", accountId)
    .orderBy("id")
    .execute();
}
