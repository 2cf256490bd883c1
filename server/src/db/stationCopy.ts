import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'
import type SQLite from 'better-sqlite3'
import { type Kysely, type RawBuilder, sql } from 'kysely'
import { MENUS } from '../auth/menus.js'
import { connectionOf, migrateToLatest, openDatabase } from './database.js'
import { isPostgres } from './dialect.js'
import { openPostgres } from './postgres.js'
import { MenusRepository } from './repositories/menus.js'
import type { Database } from './schema.js'

type Row = Record<string, unknown>

/** A copy that would overwrite or contradict what the target holds: nothing is written. */
export class CopyRefusal extends Error {}

export interface CopyReport {
  station: { id: number, code: string, name: string }
  /** Rows written per table, in the order they were copied. */
  rows: [string, number][]
}

/** The old server's sessions stay behind: their cookies belong to its address, and everyone signs in again. */
const LEFT_OUT = new Set(['sessions', 'staff_directory'])

/** Ids held without a declared foreign key: table → column → the table whose ids they are. */
const UNDECLARED: Record<string, Record<string, string>> = {
  lookup_budgets: { user_id: 'users' },
  resolved_recipients: { user_id: 'users' },
  // Or a company's (see `SUBJECTS`): copied after both.
  order_day_counts: { subject_id: 'users' },
}

/** A station's day counts name a company or a staff member by `kind`. */
const SUBJECTS: Record<string, string> = { org: 'organizations', staff: 'users' }

const BATCH_VALUES = 20_000

interface SourceTable {
  name: string
  /** The stored columns (not the generated ones). */
  columns: string[]
  /** Column → the table whose ids it holds (references by code or name keep their values). */
  references: Map<string, string>
  /** The tables it refers to, by whatever key. */
  parents: Set<string>
  hasId: boolean
}

/** The station's tables in the source, each after the tables it refers to. */
function stationTables(source: SQLite.Database): SourceTable[] {
  const names = source.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`).pluck().all() as string[]
  const tables: SourceTable[] = []
  for (const name of names) {
    if (LEFT_OUT.has(name)) continue
    // Names come from the file's own catalog, quoted as identifiers.
    const info = source.prepare(`select name, hidden, pk, type from pragma_table_xinfo(?)`).all(name) as { name: string, hidden: number, pk: number, type: string }[]
    if (!info.some(c => c.name === 'station_id')) continue
    const keys = source.prepare(`select "from", "table", "to" from pragma_foreign_key_list(?)`).all(name) as { from: string, table: string, to: string }[]
    const references = new Map([...keys.filter(k => k.to === 'id').map(k => [k.from, k.table] as const), ...Object.entries(UNDECLARED[name] ?? {})])
    tables.push({
      name,
      columns: info.filter(c => c.hidden === 0).map(c => c.name),
      references,
      parents: new Set([...keys.map(k => k.table), ...references.values()]),
      hasId: info.some(c => c.name === 'id' && c.pk === 1 && c.type.toLowerCase() === 'integer'),
    })
  }
  const ordered: SourceTable[] = []
  const placed = new Set<string>()
  while (ordered.length < tables.length) {
    const ready = tables.filter(t => !placed.has(t.name) && [...t.parents].every(r => r === t.name || placed.has(r) || !tables.some(o => o.name === r)))
    if (ready.length === 0) throw new Error('the tables refer to each other in a circle')
    for (const table of ready) {
      ordered.push(table)
      placed.add(table.name)
    }
  }
  return ordered
}

/** The highest id the target has handed out for `table` (whether or not the row is still there). */
async function highestId(db: Kysely<Database>, table: string): Promise<number> {
  const max = await sql<{ high: number | null }>`select max(id) as high from ${sql.table(table)}`.execute(db)
  const issued = isPostgres(db)
    ? await sql<{ high: number | null }>`select pg_sequence_last_value(pg_get_serial_sequence(${table}, 'id')::regclass) as high`.execute(db)
    : await sql<{ high: number | null }>`select seq as high from sqlite_sequence where name = ${table}`.execute(db)
  return Math.max(max.rows[0]?.high ?? 0, issued.rows[0]?.high ?? 0)
}

/** How far the ids of rows from `low` on move: not at all when the target has handed out none of them yet. */
async function shiftFor(db: Kysely<Database>, table: string, low: number): Promise<number> {
  const high = await highestId(db, table)
  return low > high ? 0 : high - low + 1
}

/**
 * Inserts `rows` in statements of a few thousand values, read from the source as they are needed (years of
 * parcels do not fit in memory at once); answers how many the target took.
 */
async function insertRows(db: Kysely<Database>, table: string, columns: string[], rows: Iterable<Row>, conflictKey?: string): Promise<number> {
  const perBatch = Math.max(1, Math.floor(BATCH_VALUES / columns.length))
  const names = sql.join(columns.map(c => sql.ref(c)))
  const onConflict = conflictKey === undefined ? sql`` : sql` on conflict (${sql.raw(conflictKey)}) do nothing`
  let batch: Row[] = []
  let taken = 0
  const flush = async () => {
    if (batch.length === 0) return
    const values = batch.map(row => sql`(${sql.join(columns.map(c => row[c]))})`)
    const inserted: RawBuilder<unknown> = sql`insert into ${sql.table(table)} (${names}) values ${sql.join(values)}${onConflict}`
    taken += Number((await inserted.execute(db)).numAffectedRows ?? 0)
    batch = []
  }
  for (const row of rows) {
    batch.push(row)
    if (batch.length === perBatch) await flush()
  }
  await flush()
  return taken
}

function* mapped(rows: Iterable<Row>, remap: (row: Row) => Row): Iterable<Row> {
  for (const row of rows) yield remap(row)
}

/** The source's one station, or the one asked for. */
function sourceStation(source: SQLite.Database, stationId: number | undefined): Row & { id: number, code: string, name: string } {
  const stations = source.prepare('select * from stations order by id').all() as (Row & { id: number, code: string, name: string })[]
  if (stationId !== undefined) {
    const asked = stations.find(s => s.id === stationId)
    if (!asked) throw new CopyRefusal(`the source holds no station ${stationId}`)
    return asked
  }
  if (stations.length !== 1) throw new CopyRefusal(`the source holds ${stations.length} stations: name one with --station`)
  return stations[0]!
}

/**
 * Copies one station's rows from a migrated SQLite database into `target` (migrated, its menus in place), in one
 * transaction: ids that the target has handed out already are moved past its own, with every reference to them;
 * companies are matched by name. Refuses a station (by its code) or a terminal that the target already holds.
 */
export async function copyStation(source: SQLite.Database, target: Kysely<Database>, stationId?: number): Promise<CopyReport> {
  const station = sourceStation(source, stationId)
  const tables = stationTables(source)
  return target.transaction().execute(async (trx) => {
    // Two copies of one station at once: the second waits here and then finds the first's.
    if (isPostgres(trx)) await sql`lock table stations in exclusive mode`.execute(trx)
    if (await trx.selectFrom('stations').select('id').where('code', '=', station.code).executeTakeFirst()) {
      throw new CopyRefusal(`station ${station.code} (${station.name}) is already in the target`)
    }
    const terminals = source.prepare('select terminal_code from terminals where station_id = ?').pluck().all(station.id) as string[]
    const held = terminals.length === 0 ? [] : await trx.selectFrom('terminals').select('terminal_code').where('terminal_code', 'in', terminals).execute()
    if (held.length > 0) throw new CopyRefusal(`terminals already in the target: ${held.map(t => t.terminal_code).join(', ')}`)

    if (!isPostgres(trx)) {
      const mobiles = source.prepare('select mobile from users where station_id = ?').pluck().all(station.id) as string[]
      const taken = mobiles.length === 0 ? [] : await trx.selectFrom('users').select('mobile').where('mobile', 'in', mobiles).execute()
      if (taken.length > 0) throw new CopyRefusal(`a SQLite database holds each staff number once, and has these already: ${taken.map(u => u.mobile).join(', ')}`)
    }

    const report: [string, number][] = []
    const shifts = new Map<string, number>()
    const newStationId = station.id + await shiftFor(trx, 'stations', station.id)
    await insertRows(trx, 'stations', ['id', 'name', 'code', 'created_at'], [{ ...station, id: newStationId }])
    report.push(['stations', 1])

    const organizations = await copyOrganizations(source, trx, report)
    const remap = (table: SourceTable, row: Row): Row => {
      const out: Row = { ...row, station_id: newStationId }
      if (table.hasId) out.id = (row.id as number) + shifts.get(table.name)!
      for (const [column, referenced] of table.references) {
        const value = row[column]
        if (value === null || column === 'station_id') continue
        if (referenced === 'organizations') out[column] = organizations.get(value as number)
        else if (shifts.has(referenced)) out[column] = (value as number) + shifts.get(referenced)!
      }
      if (table.name === 'order_day_counts') {
        const subject = SUBJECTS[row.kind as string]!
        out.subject_id = subject === 'organizations' ? organizations.get(row.subject_id as number) : (row.subject_id as number) + shifts.get('users')!
      }
      return out
    }
    for (const table of tables) {
      if (table.hasId) {
        const low = source.prepare(`select min(id) from "${table.name}" where station_id = ?`).pluck().get(station.id) as number | null
        shifts.set(table.name, low === null ? 0 : await shiftFor(trx, table.name, low))
      }
      const rows = source.prepare(`select * from "${table.name}" where station_id = ? order by rowid`).iterate(station.id) as Iterable<Row>
      const copied = await insertRows(trx, table.name, table.columns, mapped(rows, row => remap(table, row)))
      if (table.hasId && copied > 0 && isPostgres(trx)) {
        await sql`select setval(pg_get_serial_sequence(${table.name}, 'id'), (select max(id) from ${sql.table(table.name)}))`.execute(trx)
      }
      report.push([table.name, copied])
    }
    if (isPostgres(trx)) await sql`select setval(pg_get_serial_sequence('stations', 'id'), (select max(id) from stations))`.execute(trx)

    const users = shifts.get('users')!
    if (station.owner_id !== null) await trx.updateTable('stations').set({ owner_id: (station.owner_id as number) + users }).where('id', '=', newStationId).execute()
    const accounts = await trx.selectFrom('users').select(['mobile', 'id']).where('station_id', '=', newStationId).execute()
    if (accounts.length > 0) await trx.insertInto('staff_directory').values(accounts.map(a => ({ mobile: a.mobile, station_id: newStationId, user_id: a.id }))).execute()
    report.push(['staff_directory', accounts.length])
    await copyShared(source, trx, organizations, report)
    return { station: { id: newStationId, code: station.code, name: station.name }, rows: report }
  })
}

/** The target's id of every company of the source, by name; the ones it lacks are added. */
async function copyOrganizations(source: SQLite.Database, db: Kysely<Database>, report: [string, number][]): Promise<Map<number, number>> {
  const theirs = source.prepare('select id, name from organizations').all() as { id: number, name: string }[]
  const ours = new Map((await db.selectFrom('organizations').select(['id', 'name']).execute()).map(o => [o.name, o.id]))
  const missing = theirs.filter(o => !ours.has(o.name))
  if (missing.length > 0) {
    const added = await db.insertInto('organizations').values(missing.map(o => ({ name: o.name }))).returning(['id', 'name']).execute()
    for (const o of added) ours.set(o.name, o.id)
  }
  report.push(['organizations', missing.length])
  return new Map(theirs.map(o => [o.id, ours.get(o.name)!]))
}

/** What the station knew of the companies' waybills and spent upload tokens, where the target lacks it. */
async function copyShared(source: SQLite.Database, db: Kysely<Database>, organizations: Map<number, number>, report: [string, number][]): Promise<void> {
  const orgOf = (id: unknown) => (id === null ? null : organizations.get(id as number))
  const shared: [string, string[], string, (row: Row) => Row][] = [
    ['waybill_patterns', ['organization_id', 'prefix', 'digits_min', 'digits_max'], 'prefix, digits_min, digits_max', row => ({ ...row, organization_id: orgOf(row.organization_id) })],
    ['waybill_registry', ['item_id', 'organization_id', 'msisdn', 'real_name'], 'item_id', row => ({ ...row, organization_id: orgOf(row.organization_id) })],
    ['upload_token_uses', ['token_id', 'expires_at'], 'token_id', row => row],
  ]
  for (const [table, columns, key, remap] of shared) {
    const rows = source.prepare(`select ${columns.join(', ')} from ${table}`).iterate() as Iterable<Row>
    report.push([table, await insertRows(db, table, columns, mapped(rows, remap), key)])
  }
}

const POSTGRES_URL = /^postgres(ql)?:\/\//

async function openTarget(to: string): Promise<Kysely<Database>> {
  const db = POSTGRES_URL.test(to) ? await openPostgres(to, 2) : openDatabase(to)
  await migrateToLatest(db)
  await new MenusRepository(db).sync(MENUS)
  return db
}

/** Copies the station named by the arguments; answers what it copied. */
export async function runCopy(args: string[]): Promise<CopyReport> {
  const { values } = parseArgs({ args, options: { from: { type: 'string' }, to: { type: 'string' }, station: { type: 'string' } } })
  if (!values.from || !values.to) throw new CopyRefusal('usage: npm run station:copy -- --from data/station.db --to postgres://… [--station ID]')
  if (!existsSync(values.from)) throw new CopyRefusal(`no database file at ${values.from}`)
  const stationId = values.station === undefined ? undefined : Number(values.station)
  if (stationId !== undefined && !Number.isSafeInteger(stationId)) throw new CopyRefusal(`--station takes a station's number, not ${values.station}`)
  // The file is brought to the code's schema first, as the server itself would on its next start.
  const source = openDatabase(values.from)
  try {
    await migrateToLatest(source)
    const target = await openTarget(values.to)
    try {
      return await copyStation(connectionOf(source)!, target, stationId)
    }
    finally {
      await target.destroy()
    }
  }
  finally {
    await source.destroy()
  }
}

export function describeCopy({ station, rows }: CopyReport): string {
  const width = Math.max(...rows.map(([table]) => table.length))
  return [`copied station ${station.name} (${station.code}) as station ${station.id}:`, ...rows.map(([table, count]) => `  ${table.padEnd(width)}  ${count}`)].join('\n')
}
