/*
 * Runs pickup notices through a started app and reads the outcome back from its `orders`,
 * `notices` and `jobs` tables. Time moves only when a test advances the app's clock, so a report
 * falls due at an exact millisecond. Two tests then run the due jobs by hand, while the restart
 * test leaves that to the second app. The app under test sits in `t`, which the hook after each
 * test closes.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addOrders, addStation, addUser } from '../../test/fixtures.js'
import { apiAs, MANAGER, signIn, startApp, type TestApp } from '../../test/helpers.js'
import { NoticeService } from './notices.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.app.close()
  // Cleared so that a later test failing before its own app starts does not close this one again.
  t = undefined
})

const states = async (app: TestApp['app']) => {
  // Takes one order without sorting, so it suits tests that add a single parcel; it throws when
  // there is none.
  const order = await app.db.selectFrom('orders').select(['notify_state', 'resend_state']).executeTakeFirstOrThrow()
  const notices = await app.db.selectFrom('notices').select('state').orderBy('id').execute()
  return { order, notices: notices.map(n => n.state) }
}

describe('the simulated SMS gateway', () => {
  it('reports a resend sending (601), then sent (610), leaving the first notice\'s state alone', async () => {
    t = await startApp({ settings: { SEED: 0, SMS_DELIVERY_MS: 30 } })
    const stationId = await addStation(t.app)
    await addUser(t.app, stationId, MANAGER, ['orderList'])
    const { orderIds } = await addOrders(t.app, stationId, [{ notify_state: 220 }])
    const api = apiAs(t.app, await signIn(t.app))
    expect((await api.post('/v1/terminal/order/resend', { order_id: orderIds[0] })).status).toBe(0)
    const app = t.app
    expect(await states(app)).toEqual({ order: { notify_state: 220, resend_state: 601 }, notices: [601] })
    // The report is due at `created_at` + 30: at 29 ms the job must stay untouched, and one more
    // millisecond turns 601 into 610.
    t.clock.advance(29)
    await app.jobs.runDue()
    expect(await states(app)).toEqual({ order: { notify_state: 220, resend_state: 601 }, notices: [601] })
    t.clock.advance(1)
    await app.jobs.runDue()
    expect(await states(app)).toEqual({ order: { notify_state: 220, resend_state: 610 }, notices: [610] })
  })

  it('reports the notices still being sent when the server stopped, once it runs again', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tessavo-sms-')), 'station.db')
    // Both apps open the same database file, so the scheduled job outlives the first one.
    const settings = { SEED: 0, STATION_DB: file, SMS_DELIVERY_MS: 600_000 }
    t = await startApp({ settings })
    const stationId = await addStation(t.app)
    await addUser(t.app, stationId, MANAGER, ['orderList'])
    const { orderIds } = await addOrders(t.app, stationId, [{ notify_state: 220 }])
    await apiAs(t.app, await signIn(t.app)).post('/v1/terminal/order/resend', { order_id: orderIds[0] })
    await t.app.close()

    const clock = t.clock
    clock.advance(600_000)
    // The advanced clock is handed on, so the job is already due at start; nothing here calls
    // `runDue`, hence the polling below.
    t = await startApp({ settings, clock })
    const app = t.app
    await vi.waitFor(async () => expect((await states(app)).order.resend_state).toBe(610), { timeout: 2000, interval: 20 })
  })

  it('writes the reports that fall due together to each notice\'s own column, and leaves a state a later notice replaced', async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const app = t.app
    const stationId = await addStation(app)
    // `send` only returns a state and leaves the order alone, so the rows are given the 201 or 601
    // their notices start in.
    const { orderIds: [first, resent, replaced] } = await addOrders(app, stationId, [{ notify_state: 201 }, { notify_state: 220, resend_state: 601 }, { notify_state: 201 }])
    // Constructing the service also registers it with the app's runner as a handler of
    // `notice_report` jobs.
    const notices = new NoticeService(app.repos, app.jobs, t.clock.now, 30)
    const notice = (orderId: number, kind: 'store' | 'resend') => notices.send(app.repos, { stationId, orderId, kind, mobile: '13512345678', itemId: 'YT1000', terminalName: '1号柜', pickupCode: '123456', userId: null })
    await Promise.all([notice(first, 'store'), notice(resent, 'resend'), notice(replaced, 'store')])
    // A new recipient's notice is already on its way for this one.
    await app.db.updateTable('orders').set({ notify_state: 221 }).where('id', '=', replaced).execute()

    const orderStates = () => app.db.selectFrom('orders').select(['notify_state', 'resend_state']).orderBy('id').execute()
    t.clock.advance(30)
    await app.jobs.runDue()
    // Sent at once, the notices may be numbered in any order.
    expect((await app.db.selectFrom('notices').select('state').orderBy('order_id').execute()).map(n => n.state)).toEqual([210, 610, 210])
    // The third order keeps 221 although its notice moved to 210: a report changes an order only
    // while its column still holds the state reported from, here 201.
    expect(await orderStates()).toEqual([
      { notify_state: 210, resend_state: null },
      { notify_state: 220, resend_state: 610 },
      { notify_state: 221, resend_state: null },
    ])
    // The jobs are finished in the transaction that writes the reports, so none remain.
    expect(await app.db.selectFrom('jobs').select('kind').where('kind', '=', 'notice_report').execute()).toEqual([])
  })
})
