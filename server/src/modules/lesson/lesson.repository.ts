import type { LessonProgress } from "@tonvela/protocol";
import { CompiledQuery, sql } from "kysely";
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

/** What one save may spend of its account's day and rate. */
export interface SaveCharge {
  /** The recording day, YYYYMMDD. */
  day: number;
  /** Seconds the workout counts for. */
  cost: number;
  /** Seconds a day may hold. */
  perDay: number;
  now: number;
  /** How far the account's next due save moves on. */
  everyMs: number;
  /** How far ahead of now its next due save may be. */
  aheadMs: number;
}

export type ChargeResult = "charged" | "day-full" | "too-fast" | "no-account";

/**
 * Counts a save against its account's day and rate and moves the furthest
 * lesson forward, in the one update of the account row a save makes
 * anyway. Every right-hand side reads the row as it was.
 */
export async function chargeSave(
  q: Trx,
  accountId: number,
  lesson: { i1: number; i2: number },
  c: SaveCharge,
): Promise<ChargeResult> {
  const spent = sql<number>`CASE WHEN save_day = ${c.day} THEN save_seconds ELSE 0 END`;
  const further = sql<boolean>`(max_i1 < ${lesson.i1} OR (max_i1 = ${lesson.i1} AND max_i2 < ${lesson.i2}))`;
  const result = await q
    .updateTable("account")
    .set({
      save_day: c.day,
      save_seconds: sql`${spent} + ${c.cost}`,
      save_due_at: sql`CASE WHEN save_due_at > ${c.now} THEN save_due_at ELSE ${c.now} END + ${c.everyMs}`,
      max_i1: sql`CASE WHEN ${further} THEN ${lesson.i1} ELSE max_i1 END`,
      max_i2: sql`CASE WHEN ${further} THEN ${lesson.i2} ELSE max_i2 END`,
    })
    .where("id", "=", accountId)
    .where(sql<boolean>`${spent} + ${c.cost} <= ${c.perDay}`)
    .where("save_due_at", "<=", c.now + c.aheadMs)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) return "charged";
  const row = await q
    .selectFrom("account")
    .select(["save_day", "save_seconds"])
    .where("id", "=", accountId)
    .executeTakeFirst();
  if (!row) return "no-account";
  const spentToday = Number(row.save_day) === c.day ? Number(row.save_seconds) : 0;
  return spentToday + c.cost > c.perDay ? "day-full" : "too-fast";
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
