import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseSearch } from '../services/parcels/orderQueries.js'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { startApp, type TestApp } from '../test/helpers.js'
import { matchesGlob } from './dialect.js'
import type { NewOrder } from './schema.js'
import type { OrderFilter } from './repositories/orders.js'
import type { CountBy } from './repositories/statistics.js'

const HOUR = 3_600_000

// One station's parcels, made so that every filter and search below finds some and leaves out others.
const ORDERS: Partial<NewOrder>[] = [
  { item_id: 'YT9000012345', msisdn: '13512345678', stored_at: 1 * HOUR },
  { item_id: 'yt9000054321', msisdn: '13512340000', stored_at: 2 * HOUR, notify_state: 220 },
  { item_id: 'SF12345', msisdn: '13800005678', stored_at: 3 * HOUR, state: 4, picked_up_at: 5 * HOUR },
  { item_id: `LONG${'7'.repeat(70)}x`, msisdn: '13600001111', stored_at: 4 * HOUR, state: 6, picked_up_at: 6 * HOUR },
  { item_id: 'JD0012345', msisdn: '15912345678', stored_at: 30 * HOUR, resend_state: 630 },
  { item_id: 'ZT5678', msisdn: '13900005678', stored_at: 31 * HOUR, notify_state: 230, resend_state: 610 },
]

/** The same station on both engines: the rows each query answers must be the same. */
describe('the same data on SQLite and on PostgreSQL', () => {
  const engines: { name: string, t: TestApp, stationId: number, terminal: string }[] = []
  beforeAll(async () => {
    for (const [name, settings] of [['SQLite', { SEED: 0 as const, DATABASE_URL: '' }], ['PostgreSQL', { SEED: 0 as const }]] as const) {
      const t = await startApp({ settings })
      const stationId = await addStation(t.app)
      const cabinet = await addOrders(t.app, stationId, ORDERS)
      engines.push({ name, t, stationId, terminal: cabinet.terminal_code })
    }
  })
  afterAll(async () => {
    for (const { t } of engines) await t.app.close()
  })

  /**
   * What `query` answers on each engine, SQLite's first. The fixtures number the cabinets of the whole test file,
   * so each engine's cabinet is named alike in the answers.
   */
  const onBoth = async <T>(query: (e: (typeof engines)[number]) => Promise<T>): Promise<T[]> => Promise.all(engines.map(async (e) => {
    const named = JSON.stringify(await query(e)) as string | undefined
    return named === undefined ? undefined as T : JSON.parse(named.replaceAll(e.terminal, 'T').replaceAll(`测试柜${e.terminal.slice(-1)}`, '测试柜')) as T
  }))

  it('runs one on each engine', () => {
    expect(engines.map(e => e.t.app.db.getExecutor().adapter.constructor.name)).toEqual(['SqliteAdapter', 'PostgresAdapter'])
  })

  it.each<[string, (terminal: string) => Partial<OrderFilter>]>([
    ['every parcel', () => ({})],
    ['waiting', () => ({ states: [0] })],
    ['taken out', () => ({ states: [4, 5, 6] })],
    ['failed notices', () => ({ states: [0], lastNoticeIn: [220, 620, 230, 630] })],
    ['overdue', () => ({ states: [0], storedBefore: 24 * HOUR })],
    ['a terminal', terminal => ({ terminalCode: terminal })],
    ['a box', terminal => ({ terminalCode: terminal, boxCode: 'M0102' })],
    ['a store-time range', () => ({ storedFrom: 2 * HOUR, storedTo: 30 * HOUR })],
    ['a further page', () => ({ beforeId: 4 })],
    ['the last four digits of a number', () => ({ search: parseSearch('5678') })],
    ['a waybill\'s tail in any case', () => ({ search: parseSearch('012345') })],
    ['a whole waybill', () => ({ search: parseSearch('sf12345') })],
    ['the tail of a waybill longer than its key', () => ({ search: parseSearch('7777x') })],
    ['a masked number', () => ({ search: parseSearch('135****5678') })],
    ['a whole number', () => ({ search: parseSearch('15912345678') })],
  ])('lists the same parcels for %s', async (_case, filterOf) => {
    const [sqlite, postgres] = await onBoth(({ t, stationId, terminal }) => t.app.repos.orders.list({ stationId, ...filterOf(terminal) }, 20))
    expect(sqlite.length, 'the case finds something').toBeGreaterThan(0)
    expect(postgres).toEqual(sqlite)
  })

  it('counts the home figures the same', async () => {
    const [sqlite, postgres] = await onBoth(({ t, stationId }) => t.app.repos.orders.homeCounters(stationId, { dayStart: 0, dayEnd: 24 * HOUR, overdueBefore: 24 * HOUR }))
    expect(postgres).toEqual(sqlite)
    expect(sqlite.current_cnt).toBe(4)
  })

  it.each<[CountBy, boolean]>([['none', false], ['none', true], ['staff', false], ['staff', true], ['org', false], ['org', true]])(
    'reads the day counts per %s (per day: %s) the same', async (by, perDay) => {
      const [sqlite, postgres] = await onBoth(({ t, stationId }) => t.app.repos.statistics.rangeCounts(stationId, by, -2, 5, perDay))
      // The fixture's parcels name no staff member; every other count holds some.
      if (by !== 'staff') expect(sqlite).not.toEqual([])
      expect(postgres).toEqual(sqlite)
    },
  )

  it('finds the same terminals, staff, customers and waybill companies by typed text', async () => {
    const [sqlite, postgres] = await onBoth(async ({ t, stationId, terminal }) => {
      await t.app.repos.customers.insert(stationId, { realname: '王', mobile: '13512345678', status: 0, multi_name: '', addr: '', house: '', remark: '' }, 0)
      const staffId = await addUser(t.app, stationId, '13700000001')
      await t.app.db.updateTable('users').set({ realname: 'Li Ming' }).where('id', '=', staffId).execute()
      return {
        staff: await t.app.repos.staff.list(stationId, 'li', 10),
        terminals: await t.app.repos.terminals.cabinetPage({ stationId, text: terminal.slice(-3).toLowerCase(), limit: 10 }),
        masked: await t.app.repos.customers.findByMask(stationId, '135****5678', 10),
        notMasked: await t.app.repos.customers.findByMask(stationId, '136****5678', 10),
        company: await t.app.repos.waybillPatterns.companyOf('YT9000012345'),
      }
    })
    expect(sqlite.terminals).toHaveLength(1)
    expect(sqlite.staff).toHaveLength(1)
    expect(sqlite.masked).toHaveLength(1)
    expect(postgres).toEqual(sqlite)
  })

  it.each([
    ['M[0-9][0-9][0-9][0-9]', ['M0101', 'M010', 'M01011', 'm0101', 'X0101']],
    ['*[^0-9]*', ['12345', '123a45', '', 'abc']],
    ['1[3-9]?????????', ['13512345678', '12512345678', '1351234567', '135123456789']],
    ['a.b*', ['a.b', 'a.bc', 'axb', 'A.B']],
  ] as const)('matches the glob pattern %s alike', async (pattern, values) => {
    const [sqlite, postgres] = await onBoth(({ t }) => Promise.all(values.map(async value =>
      Boolean((await sql<{ hit: unknown }>`select ${matchesGlob(t.app.db, sql.val(value), pattern)} as hit`.execute(t.app.db)).rows[0]!.hit))))
    expect(sqlite).toContain(true)
    expect(postgres).toEqual(sqlite)
  })
})
