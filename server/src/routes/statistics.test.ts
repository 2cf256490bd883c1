import { afterEach, describe, expect, it } from 'vitest'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { envelope, MANAGER, signIn, startApp, TestClock, type TestApp } from '../test/helpers.js'

const HOUR = 3_600_000
// 10:00 local time; midnight is ten hours earlier.
const clock = () => new TestClock(new Date(2025, 2, 10, 10, 0, 0).getTime())
const now = clock().time
const midnight = now - 10 * HOUR

let t: TestApp
afterEach(() => t?.app.close())

async function countersFor(setup: (stationId: number) => Promise<unknown>) {
  t = await startApp({ settings: { SEED: 0 }, clock: clock() })
  const stationId = await addStation(t.app)
  await addUser(t.app, stationId, MANAGER)
  await setup(stationId)
  const response = await t.app.inject({ url: '/v1/statistics/top', headers: { cookie: await signIn(t.app) } })
  return envelope(response).data
}

describe('home counters', () => {
  it('counts the station\'s parcels by today, waiting, overdue, failed notice and a number still missing', async () => {
    const data = await countersFor(stationId => addOrders(t.app, stationId, [
      // Stored today: at midnight sharp and just now; one of them with a failed notice.
      { stored_at: midnight, notify_state: 220 },
      { stored_at: now - 1 },
      // Stored just before midnight, picked up today.
      { stored_at: midnight - 1, state: 5, picked_up_at: midnight + HOUR },
      // Picked up yesterday: no count at all.
      { stored_at: midnight - 30 * HOUR, state: 6, picked_up_at: midnight - 1 },
      // Waiting 48 hours exactly is not yet overdue; a second longer is.
      { stored_at: now - 48 * HOUR },
      { stored_at: now - 48 * HOUR - 1000, notify_state: 220, resend_state: 620 },
      // A failed first notice that a resend made good, and a timed-out one.
      { stored_at: now - 20 * HOUR, notify_state: 220, resend_state: 610 },
      { stored_at: now - 20 * HOUR, notify_state: 230 },
      // Taken out while its notice had failed: not waiting, so not a notice failure.
      { stored_at: now - 20 * HOUR, notify_state: 620, state: 4, picked_up_at: now - HOUR },
      // Stored under the temporary number: no notice went out, none failed; one handed out counts no more.
      { stored_at: now - 20 * HOUR, notify_state: 240 },
      { stored_at: now - 20 * HOUR, notify_state: 240, state: 4, picked_up_at: now - HOUR },
    ]))
    expect(data).toEqual({
      today_store_cnt: 2,
      today_pickup_cnt: 3,
      current_cnt: 7,
      overdue_order_cnt: 1,
      notify_failed_cnt: 3,
      awaiting_number_cnt: 1,
    })
  })

  it('follows the station\'s overdue setting', async () => {
    const data = await countersFor(async (stationId) => {
      await t.app.repos.stationConfig.set(stationId, 'overdue_hours', '4')
      await addOrders(t.app, stationId, [{ stored_at: now - 5 * HOUR }, { stored_at: now - 3 * HOUR }])
    })
    expect(data).toMatchObject({ overdue_order_cnt: 1, current_cnt: 2 })
  })

  it('leaves out other stations\' parcels', async () => {
    const data = await countersFor(async () => {
      const other = await addStation(t.app, '别的驿站')
      await addOrders(t.app, other, [{ stored_at: now - 1, notify_state: 220 }, { stored_at: now - 72 * HOUR }, { stored_at: now - 1, notify_state: 240 }])
    })
    expect(data).toEqual({ today_store_cnt: 0, today_pickup_cnt: 0, current_cnt: 0, overdue_order_cnt: 0, notify_failed_cnt: 0, awaiting_number_cnt: 0 })
  })

  it('gives the demo station a non-zero figure on every counter', async () => {
    t = await startApp()
    const response = await t.app.inject({ url: '/v1/statistics/top', headers: { cookie: await signIn(t.app) } })
    const data = envelope<Record<string, number>>(response).data
    for (const name of ['notify_failed_cnt', 'overdue_order_cnt', 'today_store_cnt', 'today_pickup_cnt', 'current_cnt']) {
      expect(data[name], name).toBeGreaterThan(0)
    }
  })
})
