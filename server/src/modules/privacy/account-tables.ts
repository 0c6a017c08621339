// The one list of the tables that hold an account's rows. The export, the
// withdrawal of the health consent and the account's removal all work from
// it, and a test holds every table of the database with an account column to
// being listed here: a new table of the account is one entry more.
import { sql } from "kysely";
import type { Db, Trx } from "../../db/database";

type Q = Db | Trx;

export interface AccountTableEntry {
  table: string;
  /** The column that holds the account's id. */
  accountColumn: string;
  /** The list's name in the export ("tables" of the export's JSON). */
  exportAs: string;
  /** Columns kept out of the export: secrets the user has no use for (a token's hash). */
  hidden?: readonly string[];
  /**
   * Health data: "rows" when every row is health data, removed when the
   * consent is withdrawn; or the columns of a kept row (a workout's feeling)
   * that are cleared then. Such rows are stored only while `hasHealthConsent`.
   */
  health?: "rows" | { columns: readonly string[] };
  /**
   * What removal does instead of deleting the rows: keeps them without
   * anything that names the account or the person (feedback stays readable).
   */
  anonymise?: (q: Trx, accountId: number, phone: string | null) => Promise<void>;
}

/** Digits, as stored; anything else in a text is left as it is. */
const redactPhone = (text: string, phone: string | null) => (phone ? text.split(phone).join("***") : text);

/**
 * Feedback the account sent, or that names its phone: it loses the account,
 * the contact text the user typed, and the phone number wherever the text has it.
 */
async function anonymiseFeedback(q: Trx, accountId: number, phone: string | null): Promise<void> {
  let query = q.selectFrom("feedback").select(["id", "content"]);
  query = phone
    ? query.where((eb) =>
        eb.or([
          eb("account_id", "=", accountId),
          eb("phone", "like", `%${phone}%`),
          eb("content", "like", `%${phone}%`),
        ]),
      )
    : query.where("account_id", "=", accountId);
  for (const row of await query.execute()) {
    await q
      .updateTable("feedback")
      .set({ account_id: null, phone: "", content: redactPhone(row.content, phone) })
      .where("id", "=", row.id)
      .execute();
  }
}

export const ACCOUNT_TABLES: readonly AccountTableEntry[] = [
  { table: "device", accountColumn: "account_id", exportAs: "devices" },
  { table: "token", accountColumn: "account_id", exportAs: "signIns", hidden: ["token_hash"] },
  // A workout stays with the training record when the consent is withdrawn; its feeling goes.
  {
    table: "workout",
    accountColumn: "account_id",
    exportAs: "workouts",
    health: { columns: ["feeling", "feeling_at"] },
  },
  // Each lesson's number of workouts, kept beside them (the removal of the workouts leaves none).
  { table: "lesson_progress", accountColumn: "account_id", exportAs: "lessonProgress" },
  { table: "avatar", accountColumn: "account_id", exportAs: "avatars" },
  { table: "health_consent", accountColumn: "account_id", exportAs: "healthConsents" },
  { table: "profile_save", accountColumn: "account_id", exportAs: "profileSaves" },
  { table: "diary_entry", accountColumn: "account_id", exportAs: "diaryEntries", health: "rows" },
  { table: "questionnaire_answers", accountColumn: "account_id", exportAs: "questionnaireAnswers", health: "rows" },
  { table: "check_in", accountColumn: "account_id", exportAs: "checkIns", health: "rows" },
  { table: "feedback", accountColumn: "account_id", exportAs: "feedback", anonymise: anonymiseFeedback },
];

const camel = (name: string) => name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

/** The rows of one table of the account, as the export writes them. */
export async function exportedRows(
  q: Q,
  entry: AccountTableEntry,
  accountId: number,
): Promise<Record<string, string | number | null>[]> {
  // Table and column names come from the list above, never from a request.
  const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(entry.table)} where ${sql.ref(
    entry.accountColumn,
  )} = ${accountId} order by 1`.execute(q);
  const left = new Set([entry.accountColumn, ...(entry.hidden ?? [])]);
  return rows.map((row) => exportRow(row, left));
}

/** A stored row as the export writes it: camelCase names, plain values, without the columns left out. */
export function exportRow(
  row: Record<string, unknown>,
  left: ReadonlySet<string> = new Set(),
): Record<string, string | number | null> {
  return Object.fromEntries(
    Object.entries(row)
      .filter(([column]) => !left.has(column))
      .map(([column, value]) => [camel(column), exportValue(value)]),
  );
}

function exportValue(value: unknown): string | number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number" || typeof value === "string") return value;
  if (typeof value === "bigint") return Number(value);
  return String(value);
}

/** Deletes (or clears) the account's health data in every table that holds some. */
export async function deleteHealthData(
  q: Trx,
  accountId: number,
  tables: readonly AccountTableEntry[] = ACCOUNT_TABLES,
): Promise<void> {
  for (const entry of tables) {
    if (!entry.health) continue;
    const where = sql`${sql.ref(entry.accountColumn)} = ${accountId}`;
    if (entry.health === "rows") {
      await sql`delete from ${sql.table(entry.table)} where ${where}`.execute(q);
    } else {
      const cleared = sql.join(entry.health.columns.map((column) => sql`${sql.ref(column)} = null`));
      await sql`update ${sql.table(entry.table)} set ${cleared} where ${where}`.execute(q);
    }
  }
}

/** Deletes, or anonymises, the account's rows of every listed table (the account's own row is the caller's). */
export async function removeAccountRows(
  q: Trx,
  accountId: number,
  phone: string | null,
  tables: readonly AccountTableEntry[] = ACCOUNT_TABLES,
): Promise<void> {
  for (const entry of tables) {
    if (entry.anonymise) await entry.anonymise(q, accountId, phone);
    else
      await sql`delete from ${sql.table(entry.table)} where ${sql.ref(entry.accountColumn)} = ${accountId}`.execute(q);
  }
}
