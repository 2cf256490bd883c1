import { type Compilable, type CompiledQuery, type Kysely, type RawBuilder, sql } from 'kysely'

/** Where a prepared query takes the value of one of its run's parameters. */
class Slot {
  constructor(readonly name: string) {}
}

/** A placeholder for the value given at each run of a prepared query. */
export function slot<T>(name: string): RawBuilder<T> {
  return sql<T>`${new Slot(name)}`
}

/**
 * A query Kysely builds and compiles once, then runs with each call's values: building and compiling a query
 * cost as much as SQLite's run of a short statement. The same text then finds its statement in the connection's
 * cache, so it is not parsed or planned again either. `db` may be a transaction.
 */
export function prepared<Db, P extends Record<string, unknown>, R>(build: (db: Kysely<Db>) => Compilable<R>) {
  let compiled: CompiledQuery<R> | undefined
  return async (db: Kysely<Db>, params: P): Promise<R[]> => {
    compiled ??= build(db).compile()
    const parameters = compiled.parameters.map((value) => {
      if (!(value instanceof Slot)) return value
      if (!(value.name in params)) throw new Error(`the prepared query has no value for ${value.name}`)
      return params[value.name]
    })
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows
  }
}
