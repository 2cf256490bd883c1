/*
 * Checks that timed work begun on one server is finished by another on the same database once the
 * first has closed. Each case makes its requests through `first`, closes it, moves the shared
 * clock past the delay and runs a round on `survivor`. Results are read through the survivor's own
 * database connection. Both servers go into `apps`, so they are closed even when a case fails
 * halfway.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../settings.js'
import { addCabinet, addOrders, addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, MANAGER, signIn, startApp, TestClock, type TestApp } from '../test/helpers.js'

const apps: TestApp[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map(t => t.app.close()))
})

/** Two servers on one database, as two processes of a network: the same file name gives them the same one. */
async function twoServers(settings: Partial<Settings>) {
  // Both servers get the same clock, so advancing it after the first has closed still makes the
  // job due for the survivor.
  const clock = new TestClock()
  // A new folder for each call gives each case a database file name of its own, so no jobs or
  // orders carry over between cases.
  const file = join(mkdtempSync(join(tmpdir(), 'tessavo-jobs-')), 'station.db')
  // The awaits run in order, so the second server starts once the first is up. A case's settings
  // are spread last and win over the ones here.
  const [first, survivor] = [await startApp({ settings: { SEED: 0, STATION_DB: file, ...settings }, clock }), await startApp({ settings: { SEED: 0, STATION_DB: file, ...settings }, clock })]
  // The first is closed by the test; closing it again after a failure does no harm.
  apps.push(first, survivor)
  return { clock, first, survivor: survivor.app }
}

describe('work left by a server that is gone', () => {
  it('stores a rack parcel left waiting for its confirmation exactly once, by the server still running', async () => {
    const { clock, first, survivor } = await twoServers({ RACK_CONFIRM_SECONDS: 120 })
    const app = first.app
    const stationId = await addStation(app)
    await addUser(app, stationId, COURIER, ['doubleDepost', 'singleDeposit'])
    const cabinet = await addCabinet(app, stationId, { boxCount: 2 })
    // Turned on before the rack is used, so the parcel waits for a confirmation.
    await app.services.stationSettings.setAppConfig(stationId, 'rack_store_confirm', 1)
    const api = apiAs(app, await signIn(app, COURIER))
    const form = { terminal_code: cabinet.terminal_code, rack_code: '01', item_id: 'YT1000000000001', orgnization_id: cabinet.organizationId, operator_phone: '13700000011', msisdn: '13612345678', real_name: '张三' }
    await api.post('/v1/terminal/rack/emptybox/open', { terminal_code: cabinet.terminal_code, rack_code: '01' })
    await api.post('/v1/terminal/rack/order/save', form)
    await api.post('/panel/api/door/close', { terminal_code: cabinet.terminal_code, box_code: 'M0102' })
    await app.services.rackDelivery.idle()
    // Saving again with `repeat: 1` shows the parcel still waiting when the first server closes.
    // Otherwise the order found later could have been stored by that server.
    expect((await api.post<{ result: { is_need_confirm: number } }>('/v1/terminal/rack/order/save', { ...form, repeat: 1 })).data.result.is_need_confirm).toBe(1)
    await app.close()

    // 120 seconds of RACK_CONFIRM_SECONDS are 120,000 ms, so the clock lands exactly on the end of
    // the wait.
    clock.advance(120_000)
    // The second call queues behind the first on the same runner; it would show up a second order
    // if the job were run again.
    await Promise.all([survivor.jobs.runDue(), survivor.jobs.runDue()])
    const stored = await survivor.db.selectFrom('orders').select(['item_id', 'box_code']).where('station_id', '=', stationId).execute()
    expect(stored).toEqual([{ item_id: 'YT1000000000001', box_code: 'M0102' }])
    expect(await survivor.db.selectFrom('pending_orders').select('id').where('station_id', '=', stationId).execute()).toEqual([])
    // Filtering by station leaves out the network's recurring jobs, which are kept under station 0
    // and stay in the table.
    expect(await survivor.db.selectFrom('jobs').select('kind').where('station_id', '=', stationId).execute()).toEqual([])
  })

  it('moves an SMS notice on to sent after the server that sent it is gone', async () => {
    const { clock, first, survivor } = await twoServers({ SMS_DELIVERY_MS: 30_000 })
    const app = first.app
    const stationId = await addStation(app)
    await addUser(app, stationId, MANAGER, ['orderList'])
    const { orderIds: [orderId] } = await addOrders(app, stationId, [{ notify_state: 220 }])
    expect((await apiAs(app, await signIn(app)).post('/v1/terminal/order/resend', { order_id: orderId })).status).toBe(0)
    await app.close()

    // Queries the row afresh at each call, since the state is compared before and after the
    // survivor's round.
    const resendState = async () => (await survivor.db.selectFrom('orders').select('resend_state').where('id', '=', orderId!).executeTakeFirstOrThrow()).resend_state
    // Read after the first server has closed: the notice has not moved on yet, so the later change
    // to 610 is the survivor's doing.
    expect(await resendState()).toBe(601)
    // Equals SMS_DELIVERY_MS, so the job falls due at exactly this moment.
    clock.advance(30_000)
    await survivor.jobs.runDue()
    expect(await resendState()).toBe(610)
  })
})
