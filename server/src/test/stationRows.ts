import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../db/dialect.js'
import type { Database } from '../db/schema.js'
import { NETWORK_JOBS } from '../jobs/runner.js'
import type { TestApp } from './helpers.js'

/** The demo station, whose manager and courier the route tests sign in as. */
export const OWN_STATION = 1

export interface Rows { name: string, rows: unknown[] }

/** Every table of the app's database with its columns, from the engine's own catalogue. */
async function tableColumns(db: Kysely<Database>): Promise<Map<string, string[]>> {
  const query = isPostgres(db)
    ? sql<{ name: string, column: string }>`select table_name as name, column_name as column from information_schema.columns
        where table_schema = current_schema() and table_name not like 'kysely_%' order by table_name, ordinal_position`
    : sql<{ name: string, column: string }>`select m.name, c.name as "column" from sqlite_master m join pragma_table_info(m.name) c
        where m.type = 'table' and m.name not like 'sqlite_%' order by m.name, c.cid`
  const tables = new Map<string, string[]>()
  for (const { name, column } of (await query.execute(db)).rows) tables.set(name, [...(tables.get(name) ?? []), column])
  return tables
}

/** Every row that belongs to a station other than the demo's: by its `station_id`, or by a terminal of such a station. */
export async function otherStations(t: TestApp): Promise<Rows[]> {
  const snapshot: Rows[] = []
  for (const [name, columns] of await tableColumns(t.app.db)) {
    const table = sql.table(name)
    const where = name === 'jobs'
      // The network's own jobs (the retention sweeps) are no station's.
      ? sql`station_id not in (${OWN_STATION}, ${NETWORK_JOBS})`
      : columns.includes('station_id')
        ? sql`(station_id <> ${OWN_STATION} or station_id is null)`
        : columns.includes('terminal_code')
          ? sql`terminal_code not in (select terminal_code from terminals where station_id = ${OWN_STATION})`
          : undefined
    if (!where) continue
    // Rows in a fixed order whatever the engine keeps them in.
    const rows = (await sql`select * from ${table} where ${where}`.execute(t.app.db)).rows.map(row => JSON.stringify(row)).sort()
    snapshot.push({ name, rows })
  }
  return snapshot
}

/** Rows anywhere that took a `created_at` of 1, as the extra fields send it (fixtures and the demo never do). */
export async function rowsCreatedAtOne(t: TestApp): Promise<string[]> {
  const found: string[] = []
  for (const [name, columns] of await tableColumns(t.app.db)) {
    if (!columns.includes('created_at')) continue
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)} where created_at = 1`.execute(t.app.db)
    if (Number(row.rows[0].n) > 0) found.push(name)
  }
  return found
}
