import type { LessonProgress } from "@tonvela/protocol";
import { CompiledQuery, type QueryCreator, sql } from "kysely";
import type { Database, Db, Dialect, Trx } from "../../db/database";
import { PreparedQuery } from "../../db/prepared";
import type { RecordTime } from "./record-time";

export interface NewWorkout extends RecordTime {
  accountId: number;
  seconds: number;
  i1: number;
  i2: number;
  idempotencyKey: string | null;
  createdAt: number;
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

export type SaveResult = "recorded" | "recorded before" | "day-full" | "too-fast" | "no-account";

/** Every value a save's statements take, by name. */
type SaveValues = NewWorkout & SaveCharge & { dueBy: number };

/**
 * Counts a save against its account's day and rate and moves the furthest
 * lesson forward, in the one update of the account row a save makes
 * anyway, unless the save's key was recorded already. Every right-hand side
 * reads the row as it was. The account's workout count and its lessons'
 * stars follow the inserted row (migration 007).
 */
function chargeAccount(db: QueryCreator<Database>, v: SaveValues) {
  const spent = sql<number>`CASE WHEN save_day = ${v.day} THEN save_seconds ELSE 0 END`;
  const further = sql<boolean>`(max_i1 < ${v.i1} OR (max_i1 = ${v.i1} AND max_i2 < ${v.i2}))`;
  // A due time beyond any this clock could have set means the clock went back (corrected, or another
  // instance ahead of this one): the rate then counts from now rather than refusing until the clock catches up.
  const clockWentBack = sql<boolean>`save_due_at - ${v.everyMs} > ${v.dueBy}`;
  return db
    .updateTable("account")
    .set({
      save_day: v.day,
      save_seconds: sql`${spent} + ${v.cost}`,
      save_due_at: sql`CASE WHEN save_due_at > ${v.now} AND NOT ${clockWentBack} THEN save_due_at ELSE ${v.now} END + ${v.everyMs}`,
      max_i1: sql`CASE WHEN ${further} THEN ${v.i1} ELSE max_i1 END`,
      max_i2: sql`CASE WHEN ${further} THEN ${v.i2} ELSE max_i2 END`,
    })
    .where("id", "=", v.accountId)
    .where(sql<boolean>`${spent} + ${v.cost} <= ${v.perDay}`)
    .where((eb) => eb.or([eb("save_due_at", "<=", v.dueBy), clockWentBack]))
    .where(({ not, exists, selectFrom }) =>
      // Never true for a save without a key: NULL equals nothing.
      not(
        exists(
          selectFrom("workout")
            .select("id")
            .where("account_id", "=", v.accountId)
            .where("idempotency_key", "=", v.idempotencyKey),
        ),
      ),
    );
}

const charge = new PreparedQuery<{ id: number }, SaveValues>((db, v) => chargeAccount(db, v).returning("id"));

const insert = new PreparedQuery<unknown, SaveValues>((db, v) =>
  db.insertInto("workout").values({
    account_id: v.accountId,
    y: v.y,
    m: v.m,
    d: v.d,
    h: v.h,
    mi: v.mi,
    seconds: v.seconds,
    i1: v.i1,
    i2: v.i2,
    w: v.w,
    idempotency_key: v.idempotencyKey,
    created_at: v.createdAt,
  }),
);

/**
 * On PostgreSQL, the charge and the insert in one statement (one round
 * trip, no transaction around it): the row goes in only if the account was
 * charged, and the account row is locked before the workout's id is drawn,
 * so one account's workouts commit in the order of their ids.
 */
const chargeAndInsert = new PreparedQuery<{ id: number }, SaveValues>((db, v) =>
  db
    .with("charged", (db) => chargeAccount(db, v).returning("id"))
    .insertInto("workout")
    .columns(["account_id", "y", "m", "d", "h", "mi", "seconds", "i1", "i2", "w", "idempotency_key", "created_at"])
    .expression((eb) =>
      eb
        .selectFrom("charged")
        .select((s) => [
          "charged.id",
          s.cast<number>(s.val(v.y), "integer").as("y"),
          s.cast<number>(s.val(v.m), "integer").as("m"),
          s.cast<number>(s.val(v.d), "integer").as("d"),
          s.cast<number>(s.val(v.h), "integer").as("h"),
          s.cast<number>(s.val(v.mi), "integer").as("mi"),
          s.cast<number>(s.val(v.seconds), "integer").as("seconds"),
          s.cast<number>(s.val(v.i1), "integer").as("i1"),
          s.cast<number>(s.val(v.i2), "integer").as("i2"),
          s.cast<string>(s.val(v.w), "text").as("w"),
          s.cast<string>(s.val(v.idempotencyKey), "text").as("idempotency_key"),
          s.cast<number>(s.val(v.createdAt), "bigint").as("created_at"),
        ]),
    )
    .returning("id"),
);

const keyLookup = new PreparedQuery<{ id: number }, { accountId: number; key: string }>((db, v) =>
  db.selectFrom("workout").select("id").where("account_id", "=", v.accountId).where("idempotency_key", "=", v.key),
);

const chargeState = new PreparedQuery<{ save_day: number; save_seconds: number }, { accountId: number }>((db, v) =>
  db.selectFrom("account").select(["save_day", "save_seconds"]).where("id", "=", v.accountId),
);

/** Why a save was not charged: its key was recorded already, its day is full, or it came too fast. */
async function unchargedSave(q: Db | Trx, w: NewWorkout, c: SaveCharge): Promise<SaveResult> {
  if (
    w.idempotencyKey !== null &&
    (await keyLookup.run(q, { accountId: w.accountId, key: w.idempotencyKey })).length > 0
  ) {
    return "recorded before";
  }
  const [row] = await chargeState.run(q, { accountId: w.accountId });
  if (!row) return "no-account";
  const spentToday = Number(row.save_day) === c.day ? Number(row.save_seconds) : 0;
  return spentToday + c.cost > c.perDay ? "day-full" : "too-fast";
}

/**
 * Records a workout once per idempotency key, charged against its
 * account's day and rate. On PostgreSQL two copies of one save that race
 * both pass the key check; the second's insert then breaks the key's
 * uniqueness, which rolls its charge back too, and the caller answers it as
 * recorded. On SQLite the saves of a turn go together (`saveTogether`).
 */
export async function recordWorkout(db: Db, dialect: Dialect, w: NewWorkout, c: SaveCharge): Promise<SaveResult> {
  const values: SaveValues = { ...w, ...c, dueBy: c.now + c.aheadMs };
  if (dialect === "postgres") {
    if ((await chargeAndInsert.run(db, values)).length > 0) return "recorded";
    return unchargedSave(db, w, c);
  }
  return new Promise((resolve, reject) => {
    let waiting = waitingSaves.get(db);
    if (!waiting) {
      waiting = [];
      waitingSaves.set(db, waiting);
      setImmediate(() => void saveTogether(db));
    }
    waiting.push({ values, resolve, reject });
  });
}

interface WaitingSave {
  values: SaveValues;
  resolve: (result: SaveResult) => void;
  reject: (error: unknown) => void;
}

/** The SQLite saves that arrived in this event-loop turn, by database. */
const waitingSaves = new WeakMap<Db, WaitingSave[]>();

const SAVEPOINT = CompiledQuery.raw("SAVEPOINT save");
const RELEASE = CompiledQuery.raw("RELEASE save");
const ROLL_BACK = CompiledQuery.raw("ROLLBACK TO save");

type Outcome = { result: SaveResult } | { error: unknown };

/** One save's statements: its charge, then its row or why it had none. */
async function saveIn(trx: Trx, values: SaveValues): Promise<SaveResult> {
  if ((await charge.run(trx, values)).length === 0) return unchargedSave(trx, values, values);
  await insert.run(trx, values);
  return "recorded";
}

/**
 * On SQLite the saves of one event-loop turn share a transaction: one
 * commit, one write of the pages they share, instead of one each. Each is
 * answered only once the commit is done. The database fails none of them
 * in all but rare batches, which then go again with a savepoint each, so
 * that the one that fails fails alone (two statements a save that the
 * others need not pay for).
 */
async function saveTogether(db: Db): Promise<void> {
  const batch = waitingSaves.get(db) ?? [];
  waitingSaves.delete(db);
  let outcomes: Outcome[];
  try {
    outcomes = await db.transaction().execute(async (trx) => {
      const results: Outcome[] = [];
      for (const { values } of batch) results.push({ result: await saveIn(trx, values) });
      return results;
    });
  } catch {
    try {
      outcomes = await db.transaction().execute(async (trx) => {
        const results: Outcome[] = [];
        for (const { values } of batch) {
          await trx.executeQuery(SAVEPOINT);
          try {
            results.push({ result: await saveIn(trx, values) });
          } catch (error) {
            await trx.executeQuery(ROLL_BACK);
            results.push({ error });
          }
          await trx.executeQuery(RELEASE);
        }
        return results;
      });
    } catch (error) {
      for (const save of batch) save.reject(error);
      return;
    }
  }
  batch.forEach((save, i) => {
    const outcome = outcomes[i];
    if (outcome && "result" in outcome) save.resolve(outcome.result);
    else save.reject(outcome?.error);
  });
}

const progressOf = new PreparedQuery((db) =>
  db.selectFrom("lesson_progress").select(["i1", "i2", "star"]).where("account_id", "=", 0).orderBy("i1").orderBy("i2"),
);

/** One record per lesson with saved workouts; its star is their number. */
export async function lessonProgress(q: Db, accountId: number): Promise<LessonProgress[]> {
  const rows = await progressOf.run(q, [accountId]);
  return rows.map((r) => ({ i1: Number(r.i1), i2: Number(r.i2), star: Number(r.star) }));
}

const countOf = new PreparedQuery((db) => db.selectFrom("account").select("workout_count").where("id", "=", 0));

/** The account's workouts, as the database keeps their number. */
export async function workoutCount(q: Db, accountId: number): Promise<number> {
  const [row] = await countOf.run(q, [accountId]);
  return Number(row?.workout_count ?? 0);
}

const HISTORY_FIELDS = ["y", "m", "d", "h", "mi", "seconds", "i1", "i2", "w"] as const;

export interface HistoryTail {
  /** The account's workouts, as the database keeps their number. */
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
      (SELECT coalesce(max(workout_count), 0) FROM account WHERE id = ?) AS count,
      (SELECT coalesce(max(id), 0) FROM workout WHERE account_id = ?) AS "lastId",
      (SELECT count(*) FROM workout WHERE account_id = ? AND id > ?) AS added,
      (SELECT coalesce(group_concat(json_object(${HISTORY_FIELDS.map((f) => `'${f}', ${f}`).join(", ")}), ',' ORDER BY id), '')
        FROM workout WHERE account_id = ? AND id > ?) AS items`,
  postgres: `SELECT
      (SELECT coalesce(max(workout_count), 0) FROM account WHERE id = $1) AS count,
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
