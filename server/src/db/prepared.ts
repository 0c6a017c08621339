// Kysely builds and compiles a query on every call, which costs several
// times what SQLite takes to run a small one. The queries every request
// makes are compiled once per database and run with fresh parameters.
import { type Compilable, CompiledQuery } from "kysely";
import type { Db, Trx } from "./database";

/** A named value a query is built with once, and given at each run. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * Stand-ins for the named values of a query built once (typed as the
 * values, so the builder takes them where the values go).
 */
export function slots<T extends object>(): T {
  return new Proxy({} as T, { get: (_, name) => new Slot(String(name)) });
}

export class PreparedQuery<Row, Values extends object = Record<string, never>> {
  /** By adapter, which a transaction shares with its database. */
  private readonly compiled = new WeakMap<object, CompiledQuery<Row>>();

  /**
   * `build` is given stand-ins for `Values` (see `slots`), or placeholder
   * values that `run` replaces in the order they were compiled.
   */
  constructor(private readonly build: (db: Db, values: Values) => Compilable<Row>) {}

  async run(db: Db | Trx, parameters: readonly unknown[] | Values): Promise<Row[]> {
    const adapter = db.getExecutor().adapter;
    let compiled = this.compiled.get(adapter);
    if (!compiled) {
      compiled = this.build(db, slots<Values>()).compile();
      this.compiled.set(adapter, compiled);
    }
    let values: unknown[];
    if (Array.isArray(parameters)) {
      if (compiled.parameters.length !== parameters.length) {
        throw new Error(`prepared query wants ${compiled.parameters.length} parameters, got ${parameters.length}`);
      }
      values = [...parameters];
    } else {
      const named = parameters as Record<string, unknown>;
      values = compiled.parameters.map((p) => (p instanceof Slot ? named[p.name] : p));
    }
    const { rows } = await db.executeQuery(CompiledQuery.raw(compiled.sql, values) as CompiledQuery<Row>);
    return rows;
  }
}
