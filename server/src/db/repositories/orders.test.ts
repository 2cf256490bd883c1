import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../../test/helpers.js'
import type { OrderFilter } from './orders.js'

describe('the package list query', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 } })
  })
  afterAll(() => t.app.close())

  const plan = async (filter: Partial<OrderFilter>) => {
    const query = t.app.repos.orders.listQuery({ stationId: 1, ...filter }, 20).compile()
    const result = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    return result.rows.map(r => r.detail)
  }

  // Each filter has an index that leads with it, so a page reads about as many index entries as it lists.
  it.each<[string, Partial<OrderFilter>, string]>([
    ['every parcel', {}, 'orders_station_id (station_id=?)'],
    ['a further page', { beforeId: 5000 }, 'orders_station_id (station_id=? AND id<?)'],
    ['waiting parcels', { states: [0] }, 'orders_station_state_id (station_id=? AND state=?)'],
    ['overdue parcels', { states: [0], storedBefore: 1_000 }, 'orders_station_state (station_id=? AND state=? AND stored_at<?)'],
    ['the last four digits', { search: { last4: '5678' } }, 'orders_station_last4 (station_id=? AND msisdn_last4=?)'],
    ['the last four digits, further page', { search: { last4: '5678' }, beforeId: 900 }, 'orders_station_last4 (station_id=? AND msisdn_last4=? AND id<?)'],
    ['a masked number', { search: { prefix3: '138', last4: '5678' } }, 'orders_station_last4 (station_id=? AND msisdn_last4=?)'],
    ['a waybill', { search: { text: 'YT1000' } }, 'orders_station_item (station_id=? AND item_id=?)'],
    ['a full number', { search: { text: '13512345678' } }, 'orders_station_msisdn (station_id=? AND msisdn=?)'],
    ['a terminal', { terminalCode: 'T0001' }, 'orders_station_terminal (station_id=? AND terminal_code=?)'],
    ['a box', { terminalCode: 'T0001', boxCode: 'M0101' }, 'orders_station_box (station_id=? AND terminal_code=? AND box_code=?)'],
    ['a courier company', { orgnizationId: 2 }, 'orders_station_org (station_id=? AND orgnization_id=?)'],
    ['a store-time range', { storedFrom: 1_000, storedTo: 2_000 }, 'orders_station_stored (station_id=? AND stored_at>? AND stored_at<?)'],
  ])('finds %s through its index, never by scanning the orders', async (_case, filter, index) => {
    const steps = await plan(filter)
    expect(steps.some(s => s.startsWith('SEARCH') && s.endsWith(`INDEX ${index}`))).toBe(true)
    expect(steps.filter(s => s.startsWith('SCAN'))).toEqual([])
  })
})
