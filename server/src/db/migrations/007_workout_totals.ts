import { type Kysely, PostgresAdapter, sql } from "kysely";

// What every read of an account's workouts needs is kept beside them, by the
// database in the statement that adds or removes a workout: the account's
// workout count (the kept history answer is current while it matches, at the
// cost of one row's read instead of a count over the history) and each
// lesson's number of workouts (its star: the lesson list without a GROUP BY
// over the history). In the database rather than in the save, so that the
// save stays one statement on PostgreSQL and no writer can leave them behind
// the rows.
const ADD = {
  account: "UPDATE account SET workout_count = workout_count + 1 WHERE id = NEW.account_id",
  lesson: `INSERT INTO lesson_progress AS p (account_id, i1, i2, star) VALUES (NEW.account_id, NEW.i1, NEW.i2, 1)
    ON CONFLICT (account_id, i1, i2) DO UPDATE SET star = p.star + 1`,
  // SQLite before 3.53 (node:sqlite on Node 22 has 3.51) takes no alias on an INSERT inside a
  // trigger; there an unqualified column of the DO UPDATE is the existing row's.
  lessonSqlite: `INSERT INTO lesson_progress (account_id, i1, i2, star) VALUES (NEW.account_id, NEW.i1, NEW.i2, 1)
    ON CONFLICT (account_id, i1, i2) DO UPDATE SET star = star + 1`,
};
const REMOVE = {
  account: "UPDATE account SET workout_count = workout_count - 1 WHERE id = OLD.account_id",
  lastOfLesson:
    "DELETE FROM lesson_progress WHERE account_id = OLD.account_id AND i1 = OLD.i1 AND i2 = OLD.i2 AND star <= 1",
  lesson:
    "UPDATE lesson_progress SET star = star - 1 WHERE account_id = OLD.account_id AND i1 = OLD.i1 AND i2 = OLD.i2",
};

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable("account")
    .addColumn("workout_count", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable("lesson_progress")
    .addColumn("account_id", "bigint", (c) => c.notNull().references("account.id").onDelete("cascade"))
    .addColumn("i1", "integer", (c) => c.notNull())
    .addColumn("i2", "integer", (c) => c.notNull())
    .addColumn("star", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("lesson_progress_pk", ["account_id", "i1", "i2"])
    .modifyEnd(postgres ? sql`` : sql`without rowid`)
    .execute();
  await sql`UPDATE account SET workout_count = (SELECT count(*) FROM workout WHERE workout.account_id = account.id)`.execute(
    db,
  );
  await sql`INSERT INTO lesson_progress (account_id, i1, i2, star)
    SELECT account_id, i1, i2, count(*) FROM workout GROUP BY account_id, i1, i2`.execute(db);

  if (postgres) {
    await sql
      .raw(`CREATE FUNCTION workout_added() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${ADD.account}; ${ADD.lesson}; RETURN NULL; END $$`)
      .execute(db);
    await sql
      .raw(`CREATE FUNCTION workout_removed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${REMOVE.account}; ${REMOVE.lastOfLesson}; ${REMOVE.lesson}; RETURN NULL; END $$`)
      .execute(db);
    await sql`CREATE TRIGGER workout_added AFTER INSERT ON workout FOR EACH ROW EXECUTE FUNCTION workout_added()`.execute(
      db,
    );
    await sql`CREATE TRIGGER workout_removed AFTER DELETE ON workout FOR EACH ROW EXECUTE FUNCTION workout_removed()`.execute(
      db,
    );
    return;
  }
  await sql
    .raw(`CREATE TRIGGER workout_added AFTER INSERT ON workout BEGIN ${ADD.account}; ${ADD.lessonSqlite}; END`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER workout_removed AFTER DELETE ON workout BEGIN ${REMOVE.account}; ${REMOVE.lastOfLesson}; ${REMOVE.lesson}; END`,
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await sql`DROP TRIGGER IF EXISTS workout_added${postgres ? sql` ON workout` : sql``}`.execute(db);
  await sql`DROP TRIGGER IF EXISTS workout_removed${postgres ? sql` ON workout` : sql``}`.execute(db);
  if (postgres) {
    await sql`DROP FUNCTION IF EXISTS workout_added()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS workout_removed()`.execute(db);
  }
  await db.schema.dropTable("lesson_progress").ifExists().execute();
  await db.schema.alterTable("account").dropColumn("workout_count").execute();
}
