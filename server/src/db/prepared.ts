import { type Compilable, type CompiledQuery, type Kysely, type RawBuilder, sql } from 'kysely'
import type { Database } from './schema.js'

/** Where a prepared query takes the value of one of its run's parameters. */
class Slot {
  constructor(readonly name: string) {}
}

/** A placeholder for the value given at each run of a prepared query. */
export function slot<T>(name: string): RawBuilder<T> {
  return sql<T>`${new Slot(name)}`
}

/** Every prepared query by name, for the tests that check their query plans. */
export const PREPARED = new Map<string, (db: Kysely<Database>) => CompiledQuery>()

/**
 * A query Kysely builds and compiles once, then runs with each call's values: building and compiling a query
 * cost as much as SQLite's run of a short statement. The same text then finds its statement in the connection's
 * cache, so it is not parsed or planned again either. `db` may be a transaction.
 */
export function prepared<P extends Record<string, unknown>, R>(name: string, build: (db: Kysely<Database>) => Compilable<R>) {
  let compiled: CompiledQuery<R> | undefined
  const compile = (db: Kysely<Database>) => compiled ??= build(db).compile()
  PREPARED.set(name, compile)
  return async (db: Kysely<Database>, params: P): Promise<R[]> => {
    const parameters = compile(db).parameters.map((value) => {
      if (!(value instanceof Slot)) return value
      if (!(value.name in params)) throw new Error(`the prepared query has no value for ${value.name}`)
      return params[value.name]
    })
    return (await db.executeQuery<R>({ ...compile(db), parameters })).rows
  }
}
