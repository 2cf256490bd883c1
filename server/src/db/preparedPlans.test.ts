/*
 * Checks how SQLite would run the prepared hot queries: each must reach its rows through the
 * expected indexes and scan no table. The import of the repositories is there for its effect,
 * since loading them registers their queries in PREPARED. Queries with varying filters register
 * only at first use, so the setup calls them once before their plans are asked for. The whole list
 * runs twice, against a database without planner statistics and against a large one with them.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.js'
import { planOf } from '../test/queryPlans.js'
import { PREPARED } from './prepared.js'
import './repositories/index.js'

// A station never runs ANALYZE, so the plans without statistics are the ones it uses; with them, the planner
// weighs 100,000 parcels, and must still not walk a table.
describe.each<[string, () => Promise<TestApp>]>([
  ['without statistics', () => startApp({ settings: { SEED: 0 } })],
  ['at 100,000 parcels with statistics', async () => {
    const t = await startApp({ settings: { SEED_BULK_ORDERS: 100_000 } })
    // Must follow the seeding: ANALYZE records statistics of the rows present when it runs.
    await sql`analyze`.execute(t.app.db)
    return t
  }],
])('the prepared hot queries %s', (_name, start) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start()
    // The empty-box query is prepared per combination of filters, at its first use.
    await t.app.repos.boxes.emptyOf('T0001', { rackType: 1 })
    // The filters given name the shape: these two calls register `emptyTable(rackType)` and
    // `emptyTable(rackType,rackCode)`. The values do not matter, but leaving a call out makes its
    // case below fail as an unknown query.
    await t.app.repos.boxes.emptyTable('T0001', { rackType: 1 })
    await t.app.repos.boxes.emptyTable('T0001', { rackType: 1, rackCode: '01' })
  }, 60_000)
  afterAll(() => t?.app.close())

  const planOfPrepared = async (name: string) => {
    const compile = PREPARED.get(name)
    // A renamed or unregistered query fails here by name.
    if (!compile) throw new Error(`no prepared query ${name}`)
    const query = compile(t.app.db)
    // The compiled parameters still hold slots, which the driver cannot bind. Nulls of the same
    // number fill the placeholders, enough to explain a statement that is not run for its rows.
    return planOf(t.app.db, { sql: query.sql, parameters: query.parameters.map(() => null) })
  }

  // Each reads the few rows it needs through an index: none walks a table.
  it.each<[string, string[]]>([
    ['sessionWithUser', ['sessions USING INDEX sqlite_autoindex_sessions_1 (id_hash=?)']],
    ['terminalByCode', ['terminals USING INDEX sqlite_autoindex_terminals_1 (terminal_code=?)']],
    ['waitingByItem', ['orders USING INDEX orders_waybill_waiting (station_id=? AND item_id=?)']],
    ['recipientsInBox', ['orders USING INDEX orders_box (terminal_code=? AND box_code=? AND state=?)']],
    ['pickupCodeInUse', ['orders USING COVERING INDEX orders_pickup_waiting (terminal_code=? AND pickup_code=?)']],
    ['pendingByItem', ['pending_orders USING INDEX']],
    ['pendingByBox', ['pending_orders USING INDEX']],
    ['activeIntercept', ['waybill_intercepts USING INDEX']],
    ['emptyOf(rackType)', ['boxes USING INDEX', 'orders USING COVERING INDEX orders_box (terminal_code=? AND box_code=? AND state=?)']],
    ['emptyTable(rackType)', ['terminals USING INDEX', 'boxes USING INDEX', 'orders USING COVERING INDEX orders_box (terminal_code=? AND box_code=? AND state=?)']],
    ['emptyTable(rackType,rackCode)', ['terminals USING INDEX', 'racks USING', 'boxes USING INDEX', 'orders USING COVERING INDEX orders_box (terminal_code=? AND box_code=? AND state=?)']],
    ['configValue', ['station_config USING INDEX']],
    ['organizationById', ['organizations USING INTEGER PRIMARY KEY (rowid=?)']],
    ['boxByCode', ['boxes USING INDEX']],
    ['boxForStore', ['boxes USING INDEX', 'orders USING', 'pending_orders USING']],
    ['tempMobileOf', ['station_temp_mobile USING']],
    ['copyStorePhotos', ['waybill_images USING INDEX']],
  ])('%s', async (name, uses) => {
    const steps = await planOfPrepared(name)
    // Matched as a part of a step, so an entry may name just the table and the kind of access. On
    // failure the message shows the whole plan.
    for (const use of uses) expect(steps.find(step => step.includes(use)), steps.join('; ')).toBeDefined()
    // SQLite writes SEARCH for a lookup and SCAN for a walk through a whole table or index, so a
    // SCAN fails even when it uses an index.
    expect(steps.filter(step => step.startsWith('SCAN')), steps.join('; ')).toEqual([])
  })
})
