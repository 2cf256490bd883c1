import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.js'
import { PREPARED } from './prepared.js'
import './repositories/index.js'

describe('the prepared hot queries', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 } })
    // The empty-box query is prepared per combination of filters, at its first use.
    await t.app.repos.boxes.emptyOf('T0001', { rackType: 1 })
  })
  afterAll(() => t.app.close())

  const planOf = async (name: string) => {
    const compile = PREPARED.get(name)
    if (!compile) throw new Error(`no prepared query ${name}`)
    const { sql, parameters } = compile(t.app.db)
    const result = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, parameters.map(() => null)))
    return result.rows.map(r => r.detail)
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
    ['emptyOf(rackType)', ['boxes USING INDEX']],
    ['organizationById', ['organizations USING INTEGER PRIMARY KEY (rowid=?)']],
    ['boxByCode', ['boxes USING INDEX']],
    ['boxForStore', ['boxes USING INDEX', 'orders USING', 'pending_orders USING']],
    ['tempMobileOf', ['station_temp_mobile USING']],
    ['uploadNames', ['waybill_images USING INDEX']],
  ])('%s', async (name, uses) => {
    const steps = await planOf(name)
    for (const use of uses) expect(steps.find(step => step.includes(use)), steps.join('; ')).toBeDefined()
    expect(steps.filter(step => step.startsWith('SCAN'))).toEqual([])
  })
})
