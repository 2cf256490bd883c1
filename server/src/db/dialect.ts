import {
  type ColumnDefinitionNode, type DataTypeNode, type Expression, GeneratedNode, OperationNodeTransformer, PostgresAdapter, type QueryExecutor, type RawBuilder, sql,
} from 'kysely'
import { RewritePlugin } from './rewritePlugin.js'
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite'

type SelectQueryBuilderExpression<O> = Parameters<typeof sqliteJsonArrayFrom<O>>[0]

/**
 * Everything that SQLite and PostgreSQL spell differently, in one place: repositories, services and migrations
 * ask here, and never see a driver's error codes or an engine's own functions.
 */
export type Engine = 'sqlite' | 'postgres'

interface HasExecutor {
  getExecutor(): QueryExecutor
}

export function engineOf(db: HasExecutor): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export const isPostgres = (db: HasExecutor): boolean => engineOf(db) === 'postgres'

/**
 * Holds each of `names` until the transaction ends, so a read-then-write of one is not interleaved with another's,
 * also when its row does not exist yet. SQLite needs nothing: it has one writer, and a transaction holds it.
 */
export async function lockNames(trx: HasExecutor, names: readonly string[]): Promise<void> {
  if (!isPostgres(trx) || names.length === 0) return
  // One statement for all of them; its select list is evaluated left to right, so they are taken in their order.
  const locks = names.map(name => sql`pg_advisory_xact_lock(hashtextextended(${name}, 0))`)
  await sql`select ${sql.join(locks)}`.execute(trx)
}

/** The values of `value` over a group as one JSON array text, ordered by `orderBy` when given. */
export function jsonArrayText(db: HasExecutor, value: Expression<unknown>, orderBy?: Expression<unknown>): RawBuilder<string> {
  const order = orderBy ? sql` order by ${orderBy}` : sql``
  // json_agg of no rows is null, where SQLite's json_group_array answers an empty array.
  return isPostgres(db) ? sql<string>`coalesce(json_agg(${value}${order}), '[]')::text` : sql<string>`json_group_array(${value}${order})`
}

/** A JSON array of a few values, inside `jsonArrayText`. */
export function jsonTuple(db: HasExecutor, ...values: Expression<unknown>[]): RawBuilder<unknown> {
  return isPostgres(db) ? sql`json_build_array(${sql.join(values)})` : sql`json_array(${sql.join(values)})`
}

/** The rows of a query as one JSON array text of objects (the driver hands over one value instead of many rows). */
export function jsonRowsText<O>(db: HasExecutor, rows: SelectQueryBuilderExpression<O>): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`(select coalesce(json_agg(agg), '[]')::text from ${rows} as agg)` : sql<string>`${sqliteJsonArrayFrom(rows)}`
}

/** The ids of a group as one comma-separated text, in order. */
export function idListText(db: HasExecutor, id: Expression<unknown>): RawBuilder<string | null> {
  return isPostgres(db) ? sql`string_agg(${id}::text, ',' order by ${id})` : sql`group_concat(${id} order by ${id})`
}

/** A subquery answering the given ids, for `where(column, 'in', …)`: one statement text whatever their number. */
export function idList(db: HasExecutor, ids: readonly number[]): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`(select unnest(${[...ids]}::bigint[]))` : sql<number>`(select value from json_each(${JSON.stringify(ids)}))`
}

/** Whether `text` holds `part` as plain text (never as a pattern). */
export function containsText(db: HasExecutor, text: Expression<unknown>, part: Expression<unknown> | string): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`strpos(${text}, ${part}) > 0` : sql<boolean>`instr(${text}, ${part}) > 0`
}

/** `value` matches a LIKE pattern (with `\\` as its escape), ASCII letters in any case as SQLite's LIKE takes them. */
export function likeAnyCase(db: HasExecutor, value: Expression<unknown>, pattern: string): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`${value} ilike ${pattern} escape '\\'` : sql<boolean>`${value} like ${pattern} escape '\\'`
}

/** `value` matches a glob pattern made only of literal characters, `?`, `*` and bracket classes. */
export function matchesGlob(db: HasExecutor, value: Expression<unknown>, pattern: string): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`${value} ~ ${globToRegex(pattern)}` : sql<boolean>`${value} glob ${pattern}`
}

/** A glob pattern as the anchored POSIX regular expression that matches the same texts. */
function globToRegex(pattern: string): string {
  let regex = ''
  let inClass = false
  for (const char of pattern) {
    if (inClass) {
      regex += char
      if (char === ']') inClass = false
    }
    else if (char === '[') {
      inClass = true
      regex += char
    }
    else if (char === '*') regex += '.*'
    else if (char === '?') regex += '.'
    else regex += /[\\^$.|+(){}]/.test(char) ? `\\${char}` : char
  }
  return `^${regex}$`
}

/** A column's value that SQLite reads no index for (a unary plus); PostgreSQL's planner has statistics and needs no hint. */
export function withoutIndex<T>(db: HasExecutor, column: string): RawBuilder<T> {
  return isPostgres(db) ? sql<T>`${sql.ref(column)}` : sql<T>`+${sql.ref(column)}`
}

/**
 * SQLite names the columns of a violated unique key, not the key: these are the keys callers tell apart, by the
 * names PostgreSQL reports for them. Any other unique key answers its columns.
 */
const SQLITE_UNIQUE_KEYS: Record<string, string> = {
  'orders.terminal_code, orders.box_code': 'orders_box_waiting',
  'orders.station_id, orders.item_id': 'orders_waybill_waiting',
  'pending_orders.terminal_code, pending_orders.box_code': 'pending_orders_box',
  'pending_orders.station_id, pending_orders.item_id': 'pending_orders_item',
  'rack_saves.station_id, rack_saves.item_id': 'rack_saves_item_waiting',
  'rack_saves.terminal_code, rack_saves.rack_code': 'rack_saves_rack_waiting',
  'rack_saves.close_event_id': 'rack_saves_close_event_id_key',
  'users.mobile': 'users_mobile_key',
  'customers.station_id, customers.mobile': 'customers_mobile',
}

const SQLITE_UNIQUE = 'UNIQUE constraint failed: '

/** The name of the unique key `error` violated, or undefined when it is no unique violation. */
export function uniqueViolation(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined
  const { code, constraint } = error as Error & { code?: unknown, constraint?: unknown }
  if (code === '23505') return typeof constraint === 'string' ? constraint : ''
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' || !error.message.startsWith(SQLITE_UNIQUE)) return undefined
  const columns = error.message.slice(SQLITE_UNIQUE.length)
  return SQLITE_UNIQUE_KEYS[columns] ?? columns
}

/**
 * The migrations are written once, in the terms SQLite reads them; on PostgreSQL their columns are turned into its
 * own: every integer a `bigint` (times are milliseconds), an autoincrement key an identity, a generated column a
 * stored one (PostgreSQL has no virtual ones). What raw SQL a migration holds it branches on the engine itself.
 */
class PortableSchema extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? { ...node, dataType: 'bigint' } : node
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (column.autoIncrement) {
      return { ...column, autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) }
    }
    if (column.generated?.expression) return { ...column, generated: GeneratedNode.cloneWith(column.generated, { stored: true }) }
    return column
  }
}

export class PortableSchemaPlugin extends RewritePlugin {
  constructor() {
    super(new PortableSchema())
  }
}

/**
 * A migration's CHECK that a column matches a glob pattern (both written in the code, never taken from input).
 * On SQLite the text is the one the landed migrations wrote.
 */
export function globCheck(db: HasExecutor, column: string, pattern: string, { not = false } = {}): RawBuilder<boolean> {
  if (isPostgres(db)) return sql.raw<boolean>(`${column} ${not ? '!~' : '~'} '${globToRegex(pattern)}'`)
  return sql.raw<boolean>(`${column} ${not ? 'not ' : ''}glob '${pattern}'`)
}

/** A generated column's expression: the last `n` characters of a column (SQLite's negative substr start). */
export function lastChars(db: HasExecutor, column: string, n: number): RawBuilder<string> {
  return sql.raw<string>(isPostgres(db) ? `right(${column}, ${n})` : `substr(${column}, -${n})`)
}
