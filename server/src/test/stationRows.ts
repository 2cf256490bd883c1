import { sql } from 'kysely'
import type { TestApp } from './helpers.js'

/** The demo station, whose manager and courier the route tests sign in as. */
export const OWN_STATION = 1

export interface Rows { name: string, rows: unknown[] }

/** Every row that belongs to a station other than the demo's: by its `station_id`, or by a terminal of such a station. */
export async function otherStations(t: TestApp): Promise<Rows[]> {
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(t.app.db)
  const snapshot: Rows[] = []
  for (const { name } of tables.rows) {
    const columns = (await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(t.app.db)).rows.map(c => c.name)
    const table = sql.table(name)
    const where = columns.includes('station_id')
      ? sql`station_id is not ${OWN_STATION}`
      : columns.includes('terminal_code')
        ? sql`terminal_code not in (select terminal_code from terminals where station_id = ${OWN_STATION})`
        : undefined
    if (!where) continue
    snapshot.push({ name, rows: (await sql`select * from ${table} where ${where} order by rowid`.execute(t.app.db)).rows })
  }
  return snapshot
}

/** Rows anywhere that took a `created_at` of 1, as the extra fields send it (fixtures and the demo never do). */
export async function rowsCreatedAtOne(t: TestApp): Promise<string[]> {
  const tables = await sql<{ name: string }>`select m.name from sqlite_master m join pragma_table_info(m.name) c where m.type = 'table' and c.name = 'created_at'`.execute(t.app.db)
  const found: string[] = []
  for (const { name } of tables.rows) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)} where created_at = 1`.execute(t.app.db)
    if (Number(row.rows[0].n) > 0) found.push(name)
  }
  return found
}
