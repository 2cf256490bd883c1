/*
 * Checks the day counts behind the statistics against counts made directly from the orders. Random
 * steps are played on a fresh station through the repositories, then expectRecounted compares what
 * rangeCounts returns with what recount works out from the order rows: ungrouped, by organization
 * and by staff. The comparison is repeated after a change of time zone, on a small station and on
 * one with 20,000 bulk orders whose days are counted again while the server is in use. The last
 * test stores orders before the counts' migration runs and compares the result with fixed numbers.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { type Insertable, Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayNumber } from '../../infra/stationDays.js'
import { addCabinet, addStation, addUser } from '../../test/fixtures.js'
import { startApp, type TestApp } from '../../test/helpers.js'
import { seedBulkOrders } from '../bulkOrders.js'
import { migrateToLatest, openDatabase } from '../database.js'
import { isPostgres } from '../dialect.js'
import { migrationProvider } from '../migrations/index.js'
import type { Order, StationsTable } from '../schema.js'
import { StatisticsRepository } from './statistics.js'
import type { CountBy, RangeCounts } from './statistics.js'

const MINUTE = 60_000
const DAY = 1440 * MINUTE
// Midnight of 2025-03-09 in New York, the night its clocks go forward: days of 23, 24 and 25 hours lie around.
const START = Date.UTC(2025, 2, 9, 5)
const DAYS = 6
// Enough that counting them takes a while.
const BULK_ORDERS = 20_000

/** What happens to the station, in order; orders are named by the order of their stores. */
type Step =
  | { kind: 'store', at: number, org: number, staff: number | null }
  | { kind: 'takeOut', order: number, at: number, staff: number, state: 4 | 5 | 6 }
  | { kind: 'putBack', order: number }
  | { kind: 'edit', order: number }

// Anywhere in the days, or within seconds of a local midnight (New York's or Kolkata's).
const instant = fc.oneof(
  fc.integer({ min: 0, max: DAYS * DAY }).map(ms => START + ms),
  fc.tuple(fc.integer({ min: 0, max: DAYS }), fc.constantFrom(0, 9.5 * 60 * MINUTE), fc.integer({ min: -2000, max: 2000 }))
    .map(([day, midnight, ms]) => START + day * DAY + midnight + ms),
)
/**
 * Stores make up about four steps in nine, so that the others usually find an order to act on. The
 * order number is only a draw from 0 to 40, which play folds into the orders that exist. A
 * pickup's instant is drawn apart from the store's and may even come before it.
 */
const step = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('store' as const), at: instant, org: fc.nat(1), staff: fc.option(fc.nat(2)) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('takeOut' as const), order: fc.nat(40), at: instant, staff: fc.nat(2), state: fc.constantFrom(4 as const, 5 as const, 6 as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('putBack' as const), order: fc.nat(40) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('edit' as const), order: fc.nat(40) }) },
)

/** The station day of an instant, read off the zone's calendar. */
function calendarDay(ms: number, zone: string): number {
  // The en-CA format writes a date as 2025-03-09, the form dayNumber reads.
  return dayNumber(new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(ms))!
}

/** The counts per day and key, counted from the orders themselves. */
function recount(orders: Order[], by: CountBy, zone: string): Map<string, Omit<RangeCounts, 'day' | 'key'>> {
  const counts = new Map<string, Omit<RangeCounts, 'day' | 'key'>>()
  const add = (ms: number, key: number | null, field: 'stored' | 'taken' | 'picked') => {
    // A store or pickup with no staff member on record belongs to nobody's row, but still counts
    // ungrouped and by organization.
    if (by === 'staff' && key === null) return
    const id = `${calendarDay(ms, zone)}:${by === 'none' ? 0 : key}`
    const row = counts.get(id) ?? { stored: 0, taken: 0, picked: 0 }
    row[field]++
    counts.set(id, row)
  }
  // A parcel stored on the 9th by one member and picked up on the 10th by another adds stored and
  // taken to the first member's 9th, and picked to the second member's 10th. So taken tells how
  // many of a day's stores have left state 0, whenever that happened.
  for (const o of orders) {
    const key = (staff: number | null) => (by === 'org' ? o.orgnization_id : staff)
    add(o.stored_at, key(o.stored_by), 'stored')
    if (o.state !== 0) add(o.stored_at, key(o.stored_by), 'taken')
    if (o.picked_up_at !== null) add(o.picked_up_at, key(o.picked_up_by), 'picked')
  }
  return counts
}

/**
 * Each run gets its own station, because the runs share one database and the counts are compared
 * per station. The station id goes into the phone numbers and the organization's name to keep them
 * distinct: station 7 has 13800000007. The zone is set before anything is stored.
 */
async function station(t: TestApp) {
  const stationId = await addStation(t.app)
  await t.app.repos.stationConfig.set(stationId, 'time_zone', 'America/New_York')
  const cabinet = await addCabinet(t.app, stationId, { boxCount: 60 })
  const other = await t.app.db.insertInto('organizations').values({ name: `另一家${stationId}` }).returning('id').executeTakeFirstOrThrow()
  const staff = [
    await addUser(t.app, stationId, `1380000${String(stationId).padStart(4, '0')}`),
    await addUser(t.app, stationId, `1390000${String(stationId).padStart(4, '0')}`),
    await addUser(t.app, stationId, `1370000${String(stationId).padStart(4, '0')}`),
  ]
  // The orders stored so far, in the order of their stores.
  return { stationId, cabinet, orgs: [cabinet.organizationId, other.id], staff, ids: [] as number[] }
}

/**
 * Runs the steps one after another, each in its own transaction, and appends new order ids to
 * s.ids, so a second call goes on with the orders of the first. The tests store at most 40 parcels
 * per station this way, within the cabinet's 60 boxes.
 */
async function play(t: TestApp, steps: Step[], s: Awaited<ReturnType<typeof station>>): Promise<void> {
  const { ids } = s
  // A box of its own for each parcel: one put back waits in its box again.
  const boxes = [...s.cabinet.boxes.keys()]
  for (const step of steps) {
    await t.app.repos.transaction(async (repos) => {
      // With three orders stored, order 40 means index 40 % 3 = 1, the second one. Before the
      // first store the index is 0 and finds nothing, so the step is skipped.
      const id = 'order' in step ? ids[step.order % Math.max(ids.length, 1)] : undefined
      if (step.kind === 'store') {
        ids.push(await repos.orders.insert({
          station_id: s.stationId, terminal_code: s.cabinet.terminal_code, box_code: boxes[ids.length]!, item_id: `YT${ids.length}`, orgnization_id: s.orgs[step.org]!,
          operator_phone: '13900000000', stored_by: step.staff === null ? null : s.staff[step.staff]!, msisdn: '13512345678', pickup_code: '123456',
          state: 0, stored_at: step.at, picked_up_at: null, notify_state: 210,
        }))
      }
      else if (id === undefined) return
      else if (step.kind === 'takeOut') await repos.orders.takeOut(id, { state: step.state, at: step.at, by: s.staff[step.staff]!, description: '' })
      else if (step.kind === 'putBack') await repos.orders.putBack(id)
      else await repos.orders.changeRecipient(id, { msisdn: '13600000000', realName: '新', pickupCode: '654321', noticeState: 210 })
    })
  }
}

/** The kept counts of the days around `days` days from START equal a count from the orders. */
async function expectRecounted(t: TestApp, stationId: number, zone: string, days = DAYS): Promise<void> {
  const orders = await t.app.db.selectFrom('orders').selectAll().where('station_id', '=', stationId).execute()
  // One more day on either side, so that a count kept under a wrong neighbouring day is read too
  // and fails the comparison.
  const [first, last] = [calendarDay(START, zone) - 1, calendarDay(START + (days + 1) * DAY, zone) + 1]
  for (const by of ['none', 'org', 'staff'] as const) {
    const kept = await t.app.repos.statistics.rangeCounts(stationId, by, first, last, true)
    const counted = recount(orders, by, zone)
    // The maps must have the same keys, so a day whose counts have dropped back to zero may not
    // come back as a row of zeros.
    expect(new Map(kept.map(r => [`${r.day}:${r.key}`, { stored: r.stored, taken: r.taken, picked: r.picked }])), by)
      .toEqual(new Map([...counted].filter(([, r]) => r.stored > 0 || r.picked > 0)))
    // The whole range summed, as the totals read it.
    const whole = await t.app.repos.statistics.rangeCounts(stationId, by, first, last, false)
    // Added up over every day and key, so the result does not depend on how the rows are grouped.
    const sum = (field: 'stored' | 'picked') => [...counted.values()].reduce((n, r) => n + r[field], 0)
    expect(whole.reduce((n, r) => n + r.stored, 0), by).toBe(sum('stored'))
    expect(whole.reduce((n, r) => n + r.picked, 0), by).toBe(sum('picked'))
  }
}

describe('the statistics\' day counts', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 } })
  })
  afterAll(() => t?.app.close())

  it('equal a recount from the orders after any mix of stores, pickups, recycles, doors that stayed shut and edits', async () => {
    await fc.assert(fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
      const s = await station(t)
      await play(t, steps, s)
      await expectRecounted(t, s.stationId, 'America/New_York')
    }), { numRuns: 40 })
  }, 120_000)

  it('are made again from the orders in the station\'s new zone, and kept in it from then on', async () => {
    await fc.assert(fc.asyncProperty(fc.array(step, { maxLength: 30 }), fc.array(step, { maxLength: 10 }), async (before, after) => {
      const s = await station(t)
      await play(t, before, s)
      await t.app.repos.stationConfig.set(s.stationId, 'time_zone', 'Asia/Kolkata')
      // A statistics read notices the change.
      await t.app.services.statistics.totals(s.stationId, { start_date: '2025-03-08', end_date: '2025-03-16' })
      // These steps may also take out or put back parcels stored before the change, so counts made
      // by the recount must go on being adjusted in the new zone.
      await play(t, after, s)
      await expectRecounted(t, s.stationId, 'Asia/Kolkata')
    }), { numRuns: 15 })
  }, 120_000)
})

describe('a zone change on a station with months of parcels in its file', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-recount-'))
    t = await startApp({ settings: { SEED: 0, STATION_DB: join(dir, 'station.db') } })
  })
  afterAll(async () => {
    // The server closes first, since its database file lies in the directory removed next.
    await t?.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('counts the days again in the new zone while the server goes on answering, with what was stored meanwhile', async () => {
    const s = await station(t)
    // Parcels taken out over the 90 days from START.
    await seedBulkOrders(t.app.db, s.stationId, BULK_ORDERS, START + 97 * DAY)
    // The bulk orders go in directly through the database, so their days are counted here, in the
    // old zone, before the change.
    await t.app.repos.transaction(repos => repos.statistics.recount(s.stationId))
    await t.app.repos.stationConfig.set(s.stationId, 'time_zone', 'Asia/Kolkata')
    // The fixed seed gives the same 30 steps on every run.
    const [steps] = fc.sample(fc.array(step, { minLength: 30, maxLength: 30 }), { numRuns: 1, seed: 27 })
    let recounted = false
    // Not awaited: the recount this read sets off has to be under way while the next lines use the
    // server. The flag turns true once it is done.
    const read = t.app.services.statistics.totals(s.stationId, { start_date: '2025-03-08', end_date: '2025-06-16' }).then(() => recounted = true)
    // On PostgreSQL the recount is one transaction, which stores wait for; reads do not.
    const onPostgres = isPostgres(t.app.db)
    await t.app.repos.organizations.list()
    if (!onPostgres) await play(t, steps!, s)
    // Still false, so the queries above were answered before the recount ended. On SQLite that
    // includes the 30 steps, whose parcels the final comparison must find counted exactly once.
    expect(recounted).toBe(false)
    await read
    if (onPostgres) await play(t, steps!, s)
    // 97 days reach the end of the bulk orders as well as the played steps.
    await expectRecounted(t, s.stationId, 'Asia/Kolkata', 97)
  }, 120_000)
})

describe('the migration that brings the day counts', () => {
  it('counts the orders already stored, in each station\'s zone', async () => {
    const db = openDatabase(':memory:')
    try {
      // Stops before the day counts exist, so the orders below are stored without being counted.
      await new Migrator({ db, provider: migrationProvider }).migrateTo('0017_station_owner')
      const stations = await db.insertInto('stations').values([{ name: 'a', created_at: 0 } as Insertable<StationsTable>, { name: 'b', created_at: 0 } as Insertable<StationsTable>]).returning('id').execute()
      const [a, b] = stations.map(s => s.id) as [number, number]
      await db.insertInto('station_config').values([{ station_id: a, name: 'time_zone', value: 'UTC' }, { station_id: b, name: 'time_zone', value: 'Asia/Kolkata' }]).execute()
      const { id: org } = await db.insertInto('organizations').values({ name: 'x' }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('terminals').values([a, b].map(station => ({ terminal_code: `T${station}`, name: 't', kind: 'cabinet' as const, station_id: station, created_at: 0 }))).execute()
      // Near midnight UTC, which is not midnight in Kolkata: the parcels of b fall on the day after.
      const at = Date.UTC(2025, 2, 9, 23, 50)
      // A parcel that is out was picked up a minute after its store, at 23:51 UTC, so both fall on
      // the same day in either zone.
      const order = (station: number, i: number, out: boolean) => ({
        station_id: station, terminal_code: `T${station}`, box_code: `${i}`, item_id: `YT${i}`, orgnization_id: org, operator_phone: '1', msisdn: '1',
        pickup_code: '1', state: out ? 5 : 0, stored_at: at, picked_up_at: out ? at + 60_000 : null,
      })
      await db.insertInto('orders').values([order(a, 1, true), order(a, 2, false), order(b, 3, true)]).execute()
      await migrateToLatest(db)
      const counts = new StatisticsRepository(db)
      const day = dayNumber('2025-03-09')!
      // Two stores, one of them taken out, all on 9 March in UTC. The empty day after gives no
      // row.
      expect(await counts.rangeCounts(a, 'org', day, day + 1, true)).toEqual([{ day, key: org, stored: 2, taken: 1, picked: 1 }])
      // In Kolkata 23:50 UTC is 05:20 on 10 March, hence day + 1. Ungrouped rows carry the key 0.
      expect(await counts.rangeCounts(b, 'none', day, day + 1, true)).toEqual([{ day: day + 1, key: 0, stored: 1, taken: 1, picked: 1 }])
    }
    finally {
      await db.destroy()
    }
  })
})
