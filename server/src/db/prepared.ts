import { type Compilable, type CompiledQuery, type Insertable, type Kysely, type RawBuilder, sql } from 'kysely'
import { directConnection } from './database.js'
import { type Engine, engineOf } from './dialect.js'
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
export function prepared<P extends object, R>(name: string, build: (db: Kysely<Database>) => Compilable<R>) {
  // Once per engine: the text differs between SQLite and PostgreSQL, and a process may hold both (tests compare them).
  const compiled = new Map<Engine, CompiledQuery<R>>()
  const compile = (db: Kysely<Database>) => {
    const engine = engineOf(db)
    let query = compiled.get(engine)
    if (!query) compiled.set(engine, query = build(db).compile())
    return query
  }
  PREPARED.set(name, compile)
  /** The statement with this run's values in its slots. */
  const bound = (db: Kysely<Database>, params: P): CompiledQuery<R> => {
    const parameters = compile(db).parameters.map((value) => {
      if (!(value instanceof Slot)) return value
      if (!(value.name in params)) throw new Error(`the prepared query has no value for ${value.name}`)
      return (params as Record<string, unknown>)[value.name]
    })
    return { ...compile(db), parameters }
  }
  const run = async (db: Kysely<Database>, params: P): Promise<R[]> => {
    // Where it may, the statement runs at once, without Kysely's queue for the connection (a few promises each time).
    const connection = directConnection(db)
    if (connection) {
      const { sql, parameters } = bound(db, params)
      const statement = connection.prepare(sql)
      if (statement.reader) return statement.all(parameters) as R[]
      statement.run(parameters)
      return []
    }
    return (await db.executeQuery<R>(bound(db, params))).rows
  }
  return Object.assign(run, { bound })
}

/**
 * A query whose filters vary from call to call: each combination of them (its shape, as `shapeOf` names it) is
 * built and prepared once, at its first use, under `name(shape)`. `build` must put the shape's values in slots.
 */
export function preparedShapes<F, P extends object, R>(
  name: string,
  shapeOf: (filter: F) => string,
  build: (db: Kysely<Database>, filter: F) => Compilable<R>,
) {
  const byShape = new Map<string, ReturnType<typeof prepared<P, R>>>()
  const queryOf = (filter: F) => {
    const shape = shapeOf(filter)
    let query = byShape.get(shape)
    if (!query) byShape.set(shape, query = prepared<P, R>(`${name}(${shape})`, d => build(d, filter)))
    return query
  }
  const run = (db: Kysely<Database>, filter: F, params: P): Promise<R[]> => queryOf(filter)(db, params)
  return Object.assign(run, { bound: (db: Kysely<Database>, filter: F, params: P) => queryOf(filter).bound(db, params) })
}

/** Tables whose rows are numbered by an `id` column. */
type NumberedTable = { [T in keyof Database]: Database[T] extends { id: unknown } ? T : never }[keyof Database]

const columnsOf = (row: object) => Object.keys(row).filter(column => (row as Record<string, unknown>)[column] !== undefined)

/** An insert of one row that answers its id, prepared once for each set of columns the rows give. */
export function preparedInsert<T extends NumberedTable>(table: T) {
  const insert = preparedShapes<Insertable<Database[T]>, Insertable<Database[T]>, { id: number }>(
    `insert ${table}`,
    row => columnsOf(row).join(),
    // Typed loosely inside: each column's value is a slot of the same name.
    (db, row) => (db as unknown as Kysely<Record<string, Record<string, unknown> & { id: number }>>)
      .insertInto(table as string)
      .values(Object.fromEntries(columnsOf(row).map(column => [column, slot(column)])))
      .returning('id'),
  )
  return async (db: Kysely<Database>, row: Insertable<Database[T]>): Promise<number> => {
    const [inserted] = await insert(db, row, row)
    return inserted.id
  }
}
