import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCabinet, addStation, addUser } from '../../test/fixtures.js'
import { apiAs, MANAGER, signIn, sqliteOnly, startApp, type TestApp } from '../../test/helpers.js'
import { planOf } from '../../test/queryPlans.js'
import { seedBulkOrders } from '../bulkOrders.js'
import type { CountBy, CountSide } from './statistics.js'

const DAY = 86_400_000
const ORDERS = 100_000
// A further page of the package list has to be drawn within 100 ms; a statistics call gets no more.
const BUDGET_MS = 100

// Each side's covering index, whatever the count is grouped by.
const COUNT_PLANS: [CountSide, CountBy, string][] = [
  ['store', 'none', 'orders_station_stored_stats (station_id=? AND stored_at>? AND stored_at<?)'],
  ['store', 'staff', 'orders_station_stored_stats (station_id=? AND stored_at>? AND stored_at<?)'],
  ['store', 'org', 'orders_station_stored_stats (station_id=? AND stored_at>? AND stored_at<?)'],
  ['pickup', 'none', 'orders_station_pickup_stats (station_id=? AND picked_up_at>? AND picked_up_at<?)'],
  ['pickup', 'staff', 'orders_station_pickup_stats (station_id=? AND picked_up_at>? AND picked_up_at<?)'],
  ['pickup', 'org', 'orders_station_pickup_stats (station_id=? AND picked_up_at>? AND picked_up_at<?)'],
]

/**
 * Takes the SQL from countQuery, the same builder that count executes, so the plan checked is the
 * one used in service. The plan's steps serve as the failure message, which shows what SQLite
 * chose instead.
 */
async function expectCountPlan(t: TestApp, side: CountSide, by: CountBy, index: string): Promise<void> {
  for (const days of [1, 7]) {
    // Window 1 is the last 24 hours and window 7 runs from seven to six days ago. Each start is
    // the end of the next window; the query includes the start and excludes the end, so no moment
    // falls into two.
    const windows = Array.from({ length: days }, (_, i) => ({ number: i + 1, start: t.clock.time - (i + 1) * DAY, end: t.clock.time - i * DAY }))
    const steps = await planOf(t.app.db, t.app.repos.statistics.countQuery(side, by, 1, windows).compile(t.app.db))
    // COVERING means that SQLite takes every column it needs from the index; a column added to the
    // query but not to the index would fail here. Only the beginning is compared, as SQLite may
    // add words after the constraints.
    expect(steps.some(s => s.startsWith(`SEARCH o USING COVERING INDEX ${index}`)), steps.join('\n')).toBe(true)
    // The only scans are of the list of days itself.
    expect(steps.filter(s => s.startsWith('SCAN') && s !== 'SCAN windows' && !/^SCAN (\d+ )?CONSTANT ROWS?$/.test(s)), steps.join('\n')).toEqual([])
  }
}

// A station never runs ANALYZE: these are the plans it uses.
sqliteOnly.describe('SQLite\'s plans of the statistics queries without table statistics', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 } })
  })
  afterAll(() => t?.app.close())

  sqliteOnly.it.each(COUNT_PLANS)('counts %s per %s from an index range alone on SQLite, never reading or scanning the orders', async (side, by, index) => {
    await expectCountPlan(t, side, by, index)
  })
})

describe('the statistics queries over a full station', () => {
  let t: TestApp
  let api: ReturnType<typeof apiAs>
  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const stationId = await addStation(t.app)
    const managerId = await addUser(t.app, stationId, MANAGER, ['dataStatistic', 'orderList'])
    await addCabinet(t.app, stationId, { boxCount: 50 })
    await seedBulkOrders(t.app.db, stationId, ORDERS, t.clock.time)
    await t.app.db.updateTable('orders').set({ stored_by: managerId, picked_up_by: managerId }).execute()
    await t.app.db.executeQuery(CompiledQuery.raw('analyze'))
    api = apiAs(t.app, await signIn(t.app, MANAGER))
  }, 120_000)
  afterAll(() => t?.app.close())

  sqliteOnly.it.each(COUNT_PLANS)('counts %s per %s from an index range alone on SQLite, never reading or scanning the orders', async (side, by, index) => {
    await expectCountPlan(t, side, by, index)
  })

  // Seven dates, counting both ends, inside the span that the bulk orders fill: with the clock on
  // 20 March they run from 7 to 13 March. The dates are cut from the ISO string and so are UTC
  // days.
  const lastWeek = () => {
    const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)
    return { start_date: day(t.clock.time - 13 * DAY), end_date: day(t.clock.time - 7 * DAY) }
  }
  // Every parcel of the station: the bulk spreads them over the 97 days up to a week ago.
  const everything = () => ({ start_date: new Date(t.clock.time - 100 * DAY).toISOString().slice(0, 10), end_date: new Date(t.clock.time).toISOString().slice(0, 10) })

  it.each([
    '/v1/statistic/total/inventory',
    '/v1/statistic/total/staff',
    '/v1/statistic/total/org',
    '/v1/statistic/daily/inventory',
    '/v1/statistic/daily/staff',
  ])('%s answers within the package list\'s budget, for a week and for every parcel', async (url) => {
    for (const range of [lastWeek(), everything()]) {
      await api.get(url, range)
      // The processor time of the fastest of three, not the time on the clock: a busy machine (other test
      // files, another checkout's run) delays a query without making it cost more.
      let took = Infinity
      for (let run = 0; run < 3; run++) {
        const started = process.cpuUsage()
        const reply = await api.get(url, range)
        const used = process.cpuUsage(started)
        took = Math.min(took, (used.user + used.system) / 1000)
        expect(reply.status).toBe(0)
      }
      expect(took, `${url} ${JSON.stringify(range)}`).toBeLessThan(BUDGET_MS)
    }
  })

  it('counts every parcel once over the whole range', async () => {
    const reply = await api.get<{ store_cnt: number, pickup_cnt: number }>('/v1/statistic/total/inventory', everything())
    // Both counts must equal ORDERS, so a parcel missed at the edge of the range or counted twice
    // shows up as a different number.
    expect(reply.data).toMatchObject({ store_cnt: ORDERS, pickup_cnt: ORDERS })
  })
})
