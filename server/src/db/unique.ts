// Constraint failures in each driver's words: PostgreSQL's SQLSTATE,
// better-sqlite3's code, node:sqlite's extended result code.
type DriverError = { code?: unknown; errcode?: unknown } | null;

/** A write refused by a unique key. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as DriverError;
  return (
    e?.code === "23505" ||
    e?.code === "SQLITE_CONSTRAINT_UNIQUE" ||
    e?.code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    e?.errcode === 2067 ||
    e?.errcode === 1555
  );
}

/** A write refused because the row it points at is gone. */
export function isForeignKeyViolation(error: unknown): boolean {
  const e = error as DriverError;
  return e?.code === "23503" || e?.code === "SQLITE_CONSTRAINT_FOREIGNKEY" || e?.errcode === 787;
}
