/*
 * Checks over HTTP which requests the disk guard refuses and which it lets through. No disk is
 * faked: the NEARLY_FULL setting raises the required free space until the real disk falls short.
 * The first case covers refused writes beside working reads, the table of cases covers writes that
 * must go on, and the last runs with the default settings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MENUS } from '../auth/menus.js'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { apiAs, envelope, login, MANAGER, PASSWORD, signIn, startApp, type TestApp } from '../test/helpers.js'

let t: TestApp
afterEach(() => t?.app.close())

/**
 * The body is the same for every refused route; just the HTTP code around it differs.
 */
const FULL = { status: 507, msg: '服务器存储空间不足，暂时不能保存，请联系管理员', data: null }
// More free space than any test machine has, so its disk counts as nearly full.
const NEARLY_FULL = { DISK_MIN_FREE_MB: 100_000_000 }

describe('a nearly full disk', () => {
  it('refuses new writes with a clear message and keeps reads and sign-in working', async () => {
    t = await startApp({ settings: NEARLY_FULL })
    expect(envelope(await login(t.app, MANAGER, PASSWORD)).status).toBe(0)
    const cookie = await signIn(t.app)
    const api = apiAs(t.app, cookie)
    expect((await api.get('/v1/user/me')).status).toBe(0)
    // Taken before the refused store, so the later comparison holds whatever orders the database
    // starts with.
    const orders = await t.app.db.selectFrom('orders').select('id').execute()

    // An API path answers HTTP 200 and carries the 507 inside the envelope.
    expect(await api.post('/v1/terminal/order/store', { terminal_code: 'T0001', item_id: 'YT7310000000002', box_code: 'M0103' })).toEqual(FULL)
    // Sent with `inject` because the HTTP code matters here: this path is not an API path, so the
    // code itself is 507 too.
    const log = await t.app.inject({ method: 'POST', url: '/log/v1/logistic', payload: { en: 'x' }, headers: { cookie } })
    expect({ code: log.statusCode, body: log.json() }).toEqual({ code: 507, body: FULL })
    expect(await t.app.db.selectFrom('orders').select('id').execute()).toEqual(orders)
    expect(await t.app.db.selectFrom('event_logs').select('id').execute()).toEqual([])
  })

  // Each writes a few rows, and leaving it undone does harm: a parcel that cannot be handed out, a rack save that
  // never sees its door close, an account that cannot be stopped.
  it.each([
    ['hands a parcel to its recipient', 'POST', '/v1/terminal/order/pickup', 'pickup'],
    ['records a door closed at the cabinet', 'POST', '/panel/api/door/close', 'door'],
    ['disables a staff account', 'POST', '/v1/staff/user/status', 'disable'],
    ['changes an account\'s permissions', 'PUT', '/v1/staff/info', 'menus'],
  ] as const)('%s', async (_case, method, url, kind) => {
    t = await startApp({ settings: { ...NEARLY_FULL, SEED: 0 } })
    const station = await addStation(t.app)
    // One account holds the menus for all four cases, so a refusal for lack of permission cannot
    // be mistaken for one by the guard.
    await addUser(t.app, station, MANAGER, ['terminalOrderPickup', 'terminalList', 'staffManager'])
    const clerk = await addUser(t.app, station, '13700000001', ['singleDeposit'])
    const cabinet = await addOrders(t.app, station, [{ pickup_code: '135790', msisdn: '13511112222' }, {}])
    // Opens the box first, so the door case reports the closing of a door that was opened.
    await t.app.hardware.openBox(cabinet.terminal_code, 'M0102')
    // All four payloads are built in each case, and `kind` picks the one that is sent.
    const payloads = {
      pickup: { pickup_id: cabinet.orderIds[0], shelf_id: cabinet.boxes.get('M0101'), password: '135790', msisdn: '13511112222', pick_type: 'customer', description: '' },
      door: { terminal_code: cabinet.terminal_code, box_code: 'M0102' },
      disable: { id: clerk, status: 0 },
      menus: { id: clerk, app_menu_id_s: MENUS.filter(m => m.name === 'terminalList').map(m => m.id) },
    }
    const reply = await t.app.inject({ method, url, payload: payloads[kind], headers: { cookie: await signIn(t.app) } })
    // HTTP 200 alone would prove nothing, since a refused API call answers 200 as well; the
    // envelope's status 0 tells them apart.
    expect({ code: reply.statusCode, status: reply.json<{ status: number }>().status }).toEqual({ code: 200, status: 0 })
  })

  it('is not reached with room to spare', async () => {
    t = await startApp()
    const cookie = await signIn(t.app)
    // The same request that got 507 above now passes, so it was the free-space limit that refused
    // it, not its content.
    expect((await t.app.inject({ method: 'POST', url: '/log/v1/logistic', payload: { en: 'x' }, headers: { cookie } })).statusCode).toBe(200)
  })
})
