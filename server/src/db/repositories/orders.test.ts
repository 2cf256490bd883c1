import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseSearch } from '../../services/orderQueries.js'
import { startApp, type TestApp } from '../../test/helpers.js'
import type { Order } from '../schema.js'
import type { OrderFilter } from './orders.js'

async function planOf(t: TestApp, filter: Partial<OrderFilter>): Promise<string[]> {
  const query = t.app.repos.orders.listQuery({ stationId: 1, ...filter }, 20).compile()
  const result = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
  return result.rows.map(r => r.detail)
}

const scans = (steps: string[]) => steps.filter(s => s.startsWith('SCAN'))
// With statistics, the two demo accounts are read whole for the courier's name: only the orders must never be.
const orderScans = (steps: string[]) => scans(steps).filter(s => /^SCAN (orders|s)\b/.test(s))

describe('the package list query', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 } })
  })
  afterAll(() => t.app.close())

  const plan = (filter: Partial<OrderFilter>) => planOf(t, filter)

  const text = (waybillKey: string, ending: boolean, last4?: string) => ({ waybillKey, ending, msisdn: [...waybillKey].reverse().join(''), ...(last4 ? { last4 } : {}) })

  // Each filter has an index that leads with it, so a page reads about as many index entries as it lists.
  it.each<[string, Partial<OrderFilter>, string[]]>([
    ['every parcel', {}, ['orders_station_id (station_id=?)']],
    ['a further page', { beforeId: 5000 }, ['orders_station_id (station_id=? AND id<?)']],
    ['waiting parcels', { states: [0] }, ['orders_station_state_id (station_id=? AND state=?)']],
    ['overdue parcels', { states: [0], storedBefore: 1_000 }, ['orders_station_state (station_id=? AND state=? AND stored_at<?)']],
    ['a masked number', { search: { prefix3: '138', last4: '5678' } }, ['orders_station_last4 (station_id=? AND msisdn_last4=?)']],
    ['four digits: a number\'s or a waybill\'s end', { search: text('8765', true, '5678') }, [
      'orders_station_item_key (station_id=? AND item_key>? AND item_key<?)',
      'orders_station_msisdn (station_id=? AND msisdn=?)',
      'orders_station_last4 (station_id=? AND msisdn_last4=?)',
    ]],
    ['four digits, further page', { search: text('8765', true, '5678'), beforeId: 900 }, ['orders_station_last4 (station_id=? AND msisdn_last4=?)']],
    ['a waybill or its ending', { search: text('1000TY', true) }, ['orders_station_item_key (station_id=? AND item_key>? AND item_key<?)', 'orders_station_msisdn (station_id=? AND msisdn=?)']],
    ['a short whole waybill', { search: text('1W', false) }, ['orders_station_item_key (station_id=? AND item_key=?)']],
    ['a terminal', { terminalCode: 'T0001' }, ['orders_station_terminal (station_id=? AND terminal_code=?)']],
    ['a box', { terminalCode: 'T0001', boxCode: 'M0101' }, ['orders_station_box (station_id=? AND terminal_code=? AND box_code=?)']],
    ['a courier company', { orgnizationId: 2 }, ['orders_station_org (station_id=? AND orgnization_id=?)']],
    ['a store-time range', { storedFrom: 1_000, storedTo: 2_000 }, ['orders_station_stored (station_id=? AND stored_at>? AND stored_at<?)']],
  ])('finds %s through its index, never by scanning the orders', async (_case, filter, indexes) => {
    const steps = await plan(filter)
    for (const index of indexes)
      expect(steps.some(s => s.startsWith('SEARCH') && s.endsWith(`INDEX ${index}`)), `${index} in\n${steps.join('\n')}`).toBe(true)
    expect(scans(steps)).toEqual([])
  })
})

describe('the package search at 100,000 parcels', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ settings: { SEED_BULK_ORDERS: 100_000 } })
    // With the table's statistics the planner weighs real row counts; the searches must stay index lookups.
    await sql`analyze`.execute(t.app.db)
  }, 60_000)
  afterAll(() => t.app.close())

  it.each<[string, string]>([
    ['a waybill\'s tail', 'bk9000012345'.slice(-6)],
    ['four digits', '2345'],
    ['a whole waybill in lower case', 'bk9000012345'],
  ])('finds %s through indexes and lists it', async (_case, text) => {
    const search = parseSearch(text)
    const steps = await planOf(t, { search })
    expect(orderScans(steps)).toEqual([])
    expect(steps.some(s => s.startsWith('SEARCH s USING INDEX orders_station_item_key'))).toBe(true)
    const rows = await t.app.repos.orders.list({ stationId: 1, search }, 20)
    expect(rows.map(r => r.item_id)).toContain('BK9000012345')
  })
})

describe('the package list, prepared once per shape of filter', () => {
  let t: TestApp
  let samples: Order[]
  beforeAll(async () => {
    t = await startApp({ settings: { SEED_BULK_ORDERS: 3000 } })
    samples = await t.app.db.selectFrom('orders').selectAll().where('id', 'in', [120, 2400]).orderBy('id').execute()
  }, 60_000)
  afterAll(() => t.app.close())

  const ids = (rows: { id: number }[]) => rows.map(r => r.id)

  // Each shape runs twice with the values of two different parcels: the second run must find its own parcel.
  it.each<[string, (order: Order) => Partial<OrderFilter>]>([
    ['every parcel, paged', o => ({ beforeId: o.id + 1 })],
    ['the parcel\'s state', o => ({ states: [o.state], beforeId: o.id + 1 })],
    ['a masked number', o => ({ search: parseSearch(`${o.msisdn.slice(0, 3)}****${o.msisdn.slice(-4)}`) })],
    ['four digits', o => ({ search: parseSearch(o.msisdn.slice(-4)) })],
    ['a waybill\'s tail', o => ({ search: parseSearch(o.item_id.slice(-6)) })],
    ['a terminal and a box', o => ({ terminalCode: o.terminal_code, boxCode: o.box_code, beforeId: o.id + 1 })],
    ['a company and a store-time range', o => ({ orgnizationId: o.orgnization_id, storedFrom: o.stored_at, storedTo: o.stored_at + 1 })],
  ])('%s', async (_case, filterOf) => {
    for (const order of samples) {
      const filter = { stationId: 1, ...filterOf(order) }
      const rows = ids(await t.app.repos.orders.list(filter, 20))
      expect(rows).toEqual(ids(await t.app.repos.orders.listQuery(filter, 20).execute()))
      expect(rows).toContain(order.id)
    }
  })
})
