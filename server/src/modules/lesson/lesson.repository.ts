import type { LessonProgress } from "@tonvela/protocol";
import { CompiledQuery } from "kysely";
import type { Db, Dialect, Trx } from "../../db/database";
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

const HISTORY_FIELDS = ["y", "m", "d", "h", "mi", "seconds", "i1", "i2", "w"] as const;

export interface HistoryTail {
  /** The account's workouts. */
  count: number;
  /** The highest workout id of the account, 0 without workouts. */
  lastId: number;
  /** The workouts after the given id. */
  added: number;
  /** Their JSON objects, oldest first, joined by commas, without brackets. */
  items: string;
}

/**
 * The workouts after an id as JSON text, written by the database: one object
 * per row costs the server far more than the database's own JSON functions,
 * and the text is the same to the byte (keys in this order, no spaces).
 * PostgreSQL's json_agg puts ", " between elements, so its rows are joined
 * by hand. One statement, so the counts and the rows are of one snapshot.
 */
const HISTORY_TAIL: Record<Dialect, string> = {
  sqlite: `SELECT
      (SELECT count(*) FROM workout WHERE account_id = ?) AS count,
      (SELECT coalesce(max(id), 0) FROM workout WHERE account_id = ?) AS "lastId",
      (SELECT count(*) FROM workout WHERE account_id = ? AND id > ?) AS added,
      (SELECT coalesce(group_concat(json_object(${HISTORY_FIELDS.map((f) => `'${f}', ${f}`).join(", ")}), ',' ORDER BY id), '')
        FROM workout WHERE account_id = ? AND id > ?) AS items`,
  postgres: `SELECT
      (SELECT count(*) FROM workout WHERE account_id = $1) AS count,
      (SELECT coalesce(max(id), 0) FROM workout WHERE account_id = $1) AS "lastId",
      (SELECT count(*) FROM workout WHERE account_id = $1 AND id > $2) AS added,
      (SELECT coalesce(string_agg(row_to_json(r)::text, ',' ORDER BY t.id), '')
        FROM workout t CROSS JOIN LATERAL (SELECT ${HISTORY_FIELDS.map((f) => `t.${f}`).join(", ")}) r
        WHERE t.account_id = $1 AND t.id > $2) AS items`,
};

export async function workoutHistoryTail(
  q: Db,
  dialect: Dialect,
  accountId: number,
  afterId: number,
): Promise<HistoryTail> {
  const parameters =
    dialect === "sqlite" ? [accountId, accountId, accountId, afterId, accountId, afterId] : [accountId, afterId];
  const query = CompiledQuery.raw(HISTORY_TAIL[dialect], parameters) as CompiledQuery<HistoryTail>;
  const row = (await q.executeQuery(query)).rows[0];
  if (!row) throw new Error("history query answered no row");
  return { count: Number(row.count), lastId: Number(row.lastId), added: Number(row.added), items: row.items };
}
