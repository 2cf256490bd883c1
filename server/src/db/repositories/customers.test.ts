/*
 * Pins down the index SQLite picks for the customer list, with and without the last four digits
 * and a page start. The query from pageQuery is compiled but not run, and planOf returns the steps
 * of its plan.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sqliteOnly, startApp, type TestApp } from '../../test/helpers.js'
import { planOf } from '../../test/queryPlans.js'
import type { CustomerPageQuery } from './customers.js'

sqliteOnly.describe('SQLite\'s plans of the customer list query', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 } })
  })
  afterAll(() => t?.app.close())

  const plan = (query: Partial<CustomerPageQuery>) => planOf(t.app.db, t.app.repos.customers.pageQuery({ stationId: 1, limit: 20, ...query }).compile())

  it.each<[string, Partial<CustomerPageQuery>, string]>([
    ['every customer', {}, 'customers_station_id (station_id=?)'],
    ['a further page', { beforeId: 500 }, 'customers_station_id (station_id=? AND id<?)'],
    ['the last four digits', { last4: '5678' }, 'customers_last4 (station_id=? AND mobile_last4=?)'],
    ['the last four digits, further page', { last4: '5678', beforeId: 500 }, 'customers_last4 (station_id=? AND mobile_last4=? AND rowid<?)'],
  ])('pages %s newest first from an index, without sorting', async (_case, query, index) => {
    const steps = await plan(query)
    // A sort would show up as a second step, so a list of exactly one index search also proves the
    // order comes from the index.
    expect(steps, steps.join('\n')).toEqual([`SEARCH customers USING INDEX ${index}`])
  })
})
