/*
 * Tests the station figures over a date range: which parcels count on which day, how the daily
 * reports are paged, and which ranges and callers are refused. Each test calls station() first,
 * which starts an app, fills two stations with parcels and returns a signed-in client with the ids
 * to expect. Times are written as Shanghai instants, so the expected days do not depend on the
 * time zone of the machine running the tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

const HOUR = 3_600_000
// Midnight of a date in Shanghai (UTC+8, no clock changes).
const shanghai = (date: string, hours = 0) => Date.parse(`${date}T00:00:00+08:00`) + hours * HOUR

let t: TestApp
afterEach(() => t?.app.close())

/**
 * What a test needs from the setup: a client signed in as the manager, and the ids that the
 * reports are expected to name.
 */
interface Station {
  api: ReturnType<typeof apiAs>
  managerId: number
  clerkId: number
  organizationId: number
}

/**
 * A station in Shanghai with a manager and a clerk, and parcels around the edges of 2025-03-01 … 2025-03-03:
 * the first and last milliseconds of the range count, the ones just outside do not.
 */
async function station(): Promise<Station> {
  // Without seeding, the database holds only what is added here. The figures rely on that, and so
  // do the tests below that use 1 as the id of this first station.
  t = await startApp({ settings: { SEED: 0 } })
  const stationId = await addStation(t.app)
  const managerId = await addUser(t.app, stationId, MANAGER, ['dataStatistic'])
  const clerkId = await addUser(t.app, stationId, '13700000001')
  // The reports cut days in the station's zone. In Shanghai, 2025-03-01 begins at 16:00 UTC on 28
  // February, so days cut in UTC would move the edge parcels to other dates.
  await t.app.repos.stationConfig.set(stationId, 'time_zone', 'Asia/Shanghai')
  const by = (stored_by: number) => ({ stored_by })
  // Three stores fall in the range: the first millisecond of 1 March, 23:00 that day, and the last
  // millisecond of 3 March. Two pickups do: 1 March at 05:00 and 3 March at 12:00. A store and its
  // pickup count separately, so the parcel stored on 3 March but taken out on 4 March adds a store
  // and no pickup.
  const { organizationId } = await addOrders(t.app, stationId, [
    { stored_at: shanghai('2025-03-01') - 1, ...by(managerId) },
    { stored_at: shanghai('2025-03-01'), ...by(managerId), state: 5, picked_up_at: shanghai('2025-03-01', 5), picked_up_by: clerkId },
    { stored_at: shanghai('2025-03-01', 23), ...by(clerkId) },
    { stored_at: shanghai('2025-03-03', 24) - 1, ...by(clerkId), state: 6, picked_up_at: shanghai('2025-03-04', 1), picked_up_by: managerId },
    { stored_at: shanghai('2025-03-04'), ...by(managerId) },
    // Stored before the range, taken out on its last day.
    { stored_at: shanghai('2025-02-20'), state: 4, picked_up_at: shanghai('2025-03-03', 12), picked_up_by: managerId },
  ])
  // Another station's parcels never count.
  const other = await addStation(t.app, '别的驿站')
  // This lies on 2 March, a day on which the tested station has nothing, so a parcel leaking
  // across stations would show up against the expected zeros.
  await addOrders(t.app, other, [{ stored_at: shanghai('2025-03-02') }])
  return { api: apiAs(t.app, await signIn(t.app, MANAGER)), managerId, clerkId, organizationId }
}

const RANGE = { start_date: '2025-03-01', end_date: '2025-03-03' }

describe('station statistics over a date range', () => {
  it('counts stores and pickups of the station\'s days, both ends included, with the share taken out as a fraction', async () => {
    const s = await station()
    // The rate is 2/3 rounded to four decimals, a fraction and not a percentage.
    expect((await s.api.get('/v1/statistic/total/inventory', RANGE)).data).toEqual({ store_cnt: 3, pickup_cnt: 2, rate_of_six_pickup: 0.6667 })
    const daily = await s.api.get<{ items: unknown[], page_size: number }>('/v1/statistic/daily/inventory', RANGE)
    // Days without parcels are listed too, with a rate of 0 where there is nothing to divide by.
    // The pickup on 3 March belongs to the parcel stored on 20 February.
    expect(daily.data.items).toEqual([
      { id: expect.any(Number), date: '2025-03-01', delivery_count: 2, pickup_count: 1, rate_of_six_pickup: 0.5 },
      { id: expect.any(Number), date: '2025-03-02', delivery_count: 0, pickup_count: 0, rate_of_six_pickup: 0 },
      { id: expect.any(Number), date: '2025-03-03', delivery_count: 1, pickup_count: 1, rate_of_six_pickup: 1 },
    ])
    // The page size is the room on a page, seven days, not the three items returned.
    expect(daily.data.page_size).toBe(7)
  })

  it('gives every account its own figures, and each courier company that had any', async () => {
    const s = await station()
    // Both accounts carry the same fixture name, so only the ids tell them apart. The clerk stored
    // two parcels and handed out the one the manager had stored on 1 March.
    expect((await s.api.get('/v1/statistic/total/staff', RANGE)).data).toEqual([
      { id: s.managerId, realname: '测试', store_cnt: 1, pickup_cnt: 1 },
      { id: s.clerkId, realname: '测试', store_cnt: 2, pickup_cnt: 1 },
    ])
    expect((await s.api.get('/v1/statistic/total/org', RANGE)).data).toEqual([
      { id: s.organizationId, organization_name: expect.any(String), store_cnt: 3, pickup_cnt: 2 },
    ])
    const staffDaily = await s.api.get<{ items: { date: string, store_cnt: number, pickup_cnt: number }[] }>('/v1/statistic/daily/staff', RANGE)
    // Unlike the report per day, this one has no rows for an idle day: 2 March is absent. Within a
    // day the manager's row comes before the clerk's, so on 3 March the pickup precedes the store.
    expect(staffDaily.data.items.map(r => [r.date, r.store_cnt, r.pickup_cnt])).toEqual([
      ['2025-03-01', 1, 0],
      ['2025-03-01', 1, 1],
      ['2025-03-03', 0, 1],
      ['2025-03-03', 1, 0],
    ])
  })

  it('pages the days a week at a time, forwards and back, with an empty page after the last', async () => {
    const s = await station()
    type DailyPage = { items: { date: string }[], next_cursor: string, prev_cursor: string }
    // These are 19 days, 9 in February and 10 in March, which makes pages of 7, 7 and 5.
    const range = { start_date: '2025-02-20', end_date: '2025-03-10' }
    const first = (await s.api.get<DailyPage>('/v1/statistic/daily/inventory', range)).data
    const second = (await s.api.get<DailyPage>('/v1/statistic/daily/inventory', { ...range, cursor: first.next_cursor })).data
    const third = (await s.api.get<DailyPage>('/v1/statistic/daily/inventory', { ...range, cursor: second.next_cursor })).data
    // The last page still hands out a next cursor; following it gives an empty page, not an error.
    const beyond = (await s.api.get<DailyPage>('/v1/statistic/daily/inventory', { ...range, cursor: third.next_cursor })).data
    expect([first, second, third, beyond].map(p => p.items.map(d => d.date).join(','))).toEqual([
      '2025-02-20,2025-02-21,2025-02-22,2025-02-23,2025-02-24,2025-02-25,2025-02-26',
      '2025-02-27,2025-02-28,2025-03-01,2025-03-02,2025-03-03,2025-03-04,2025-03-05',
      '2025-03-06,2025-03-07,2025-03-08,2025-03-09,2025-03-10',
      '',
    ])
    expect(first.prev_cursor).toBe('')
    expect(second.prev_cursor).toBe('')
    const back = (await s.api.get<DailyPage>('/v1/statistic/daily/inventory', { ...range, cursor: third.prev_cursor })).data
    expect(back.items.map(d => d.date)).toEqual(second.items.map(d => d.date))
  })

  it.each([
    ['a month', { start_date: '2025-04-01', end_date: '2025-04-30' }],
    ['a range whose first four weeks are empty', { start_date: '2025-03-05', end_date: '2025-04-30' }],
    ['a year that ends eleven months after the rows', { start_date: '2025-04-01', end_date: '2026-03-31' }],
  ])('pages the staff rows over %s and comes back to the same page', async (_case, range) => {
    const s = await station()
    // Parcels i = 0 and 1 are stored at 01:00 on 1 April, 38 and 39 at 01:00 on 20 April. Each
    // pair is split between manager and clerk, which gives 2 x 20 = 40 staff rows. The parcels
    // from the setup all lie before 5 March and so outside each of the ranges.
    const stationId = 1
    // Two rows a day for 20 days: three pages of twenty staff rows at most.
    await addOrders(t.app, stationId, Array.from({ length: 40 }, (_, i) => ({
      item_id: `ZT${5000 + i}`,
      stored_at: shanghai('2025-04-01', 24 * Math.floor(i / 2) + 1), stored_by: i % 2 === 0 ? s.managerId : s.clerkId,
    })))
    type StaffPage = { items: { id: number }[], next_cursor: string, prev_cursor: string }
    // The first page is asked for without any cursor field; later pages repeat the same range
    // along with the cursor.
    const get = (cursor?: string) => s.api.get<StaffPage>('/v1/statistic/daily/staff', cursor === undefined ? range : { ...range, cursor }).then(r => r.data)
    const first = await get()
    const second = await get(first.next_cursor)
    expect([first.items.length, second.items.length]).toEqual([20, 20])
    // Forty different ids over two pages of twenty mean that no row was repeated or skipped where
    // the pages meet, even with two rows on one day.
    expect(new Set([...first.items, ...second.items].map(r => r.id)).size).toBe(40)
    expect((await get(second.next_cursor)).items).toEqual([])
    // Going back from the second page has to give the very same rows as the first, although the
    // ranges differ in how many empty days surround them.
    expect((await get(second.prev_cursor)).items).toEqual(first.items)
  })

  it.each([
    ['swapped ends', { start_date: '2025-03-03', end_date: '2025-03-01' }, '开始日期不能晚于结束日期'],
    ['a range longer than a year', { start_date: '2024-01-01', end_date: '2025-01-01' }, '日期范围不能超过366天'],
    ['a day that does not exist', { start_date: '2025-02-30', end_date: '2025-03-01' }, '参数错误：start_date'],
    ['a date in another form', { start_date: '2025/03/01', end_date: '2025-03-01' }, '参数错误：start_date'],
    ['a cursor of another range', { ...RANGE, cursor: 'eyJhZnRlciI6MX0' }, '参数错误：cursor'],
  ])('refuses %s with a clear message', async (_case, query, msg) => {
    const s = await station()
    // Both daily routes take a range and a cursor, so each case must be refused alike by both.
    // Both ends count: 2024-01-01 to 2025-01-01 is 367 days because 2024 is a leap year, one more
    // than allowed.
    for (const url of ['/v1/statistic/daily/inventory', '/v1/statistic/daily/staff']) {
      expect(await s.api.get(url, query)).toEqual({ status: 400, msg, data: null })
    }
  })

  it('is for holders of "dataStatistic" only', async () => {
    await station()
    // The courier belongs to the same station and signs in normally, so the missing permission is
    // the only thing that can cause the 403.
    await addUser(t.app, 1, COURIER, ['singleDeposit'])
    const courier = apiAs(t.app, await signIn(t.app, COURIER))
    for (const url of ['/v1/statistic/total/inventory', '/v1/statistic/total/staff', '/v1/statistic/total/org', '/v1/statistic/daily/inventory', '/v1/statistic/daily/staff']) {
      // The url is passed as the message, so a failure in the loop names the route it happened on.
      expect(await courier.get(url, RANGE), url).toEqual({ status: 403, msg: '没有权限', data: null })
    }
  })
})
