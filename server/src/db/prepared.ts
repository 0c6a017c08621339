// Kysely builds and compiles a query on every call, which costs several
// times what SQLite takes to run a small one. The queries every request
// makes are compiled once per database and run with fresh parameters.
import { type Compilable, CompiledQuery } from "kysely";
import type { Db } from "./database";

export class PreparedQuery<Row> {
  private readonly compiled = new WeakMap<Db, CompiledQuery<Row>>();

  /** `build` is given placeholder values; `run` passes the real ones in the same order. */
  constructor(private readonly build: (db: Db) => Compilable<Row>) {}

  async run(db: Db, parameters: readonly unknown[]): Promise<Row[]> {
    let compiled = this.compiled.get(db);
    if (!compiled) {
      compiled = this.build(db).compile();
      this.compiled.set(db, compiled);
    }
    if (compiled.parameters.length !== parameters.length) {
      throw new Error(`prepared query wants ${compiled.parameters.length} parameters, got ${parameters.length}`);
    }
    const { rows } = await db.executeQuery(CompiledQuery.raw(compiled.sql, [...parameters]) as CompiledQuery<Row>);
    return rows;
  }
}
