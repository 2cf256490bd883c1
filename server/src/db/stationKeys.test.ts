import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.js'
import { planOf } from '../test/queryPlans.js'
import { migratedStationKeepsItsRows, stationAt0019 } from '../test/stationAt0019.js'
import { openDatabase } from './database.js'
import type { Database } from './schema.js'

describe('a station\'s file from before the station keys', () => {
  let dir: string
  let file: string
  let t: TestApp
  let db: Kysely<Database>
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-keys-'))
    file = join(dir, 'station.db')
    const old = openDatabase(file)
    await stationAt0019(old).finally(() => old.destroy())
    t = await startApp({ settings: { SEED: 0, STATION_DB: file } })
    db = t.app.db
  })
  afterAll(async () => {
    await t?.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  migratedStationKeepsItsRows(() => t)

  it('keeps the ids already handed out', async () => {
    expect(await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'orders'`.execute(db)).toMatchObject({ rows: [{ seq: 4 }] })
  })

  it('stores the waybill-tail key, and searches a tail as a range of its index', async () => {
    const columns = await sql<{ name: string, hidden: number }>`select name, hidden from pragma_table_xinfo('orders') where name in ('item_key', 'msisdn_last4')`.execute(db)
    // 3: a stored generated column, 2: a virtual one.
    expect(Object.fromEntries(columns.rows.map(c => [c.name, c.hidden]))).toEqual({ item_key: 3, msisdn_last4: 2 })
    const tail = db.selectFrom('orders').select('id').where('station_id', '=', 1).where('item_key', '>=', '12').where('item_key', '<', '12\u{10FFFF}').orderBy('id', 'desc').limit(20).compile()
    // SQLite reads a stored key from the row it has found instead of computing it there, character by character.
    expect((await planOf(db, tail))[0]).toBe('SEARCH orders USING INDEX orders_station_item_key (station_id=? AND item_key>? AND item_key<?)')
  })
})
