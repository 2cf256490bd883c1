/*
 * Checks who may reach the parcel, terminal and box endpoints, sending real requests through a
 * started app and then reading the database to see that refusals changed nothing. The first group
 * uses the seeded demo data and one shared courier session. The other two start without seed data
 * and build their own stations and users, so each right and each parcel in play is known. Refusals
 * are recognised by the status inside the JSON envelope.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { MenuName } from '../auth/menus.js'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

/**
 * The whole envelope is compared, so a refusal that leaked data beside the 403 would fail too.
 */
const FORBIDDEN = { status: 403, msg: '没有权限', data: null }

describe('the courier, who holds only delivery rights', () => {
  let demo: TestApp
  let cookie: string
  // One app and one sign-in serve all the cases below, which works because refused requests must
  // leave the data as it was.
  beforeAll(async () => {
    demo = await startApp()
    cookie = await signIn(demo.app, COURIER)
  })
  // If `startApp` fails, `demo` is still undefined; the `?.` keeps that first error from being
  // joined by a second one here.
  afterAll(() => demo?.app.close())

  it.each<[string, 'GET' | 'POST', string, object?]>([
    ['getOrders', 'GET', '/v1/terminal/order/his?state=100'],
    ['getOrders for the overdue list', 'GET', '/v1/terminal/order/his?state=0&timeout_hour='],
    ['getOrderDetail', 'GET', '/v1/terminal/order/1'],
    ['getOrderImage', 'GET', '/v1/terminal/order/image/1'],
    ['updateOrder', 'POST', '/v1/terminal/order/edit/1', { id: '', mobile: '13677778888', real_name: '某人' }],
    ['resendSms', 'POST', '/v1/terminal/order/resend', { order_id: 1 }],
    ['pickup', 'POST', '/v1/terminal/order/pickup', { pickup_id: 1, shelf_id: 1, password: '1', msisdn: '', pick_type: 'customer', description: '' }],
    ['boxAction', 'POST', '/v1/terminal/box/action', { box_id: 1, action_type: 2, action_value: 1 }],
    ['getTeiminals', 'GET', '/v1/terminals'],
    ['getBoxes', 'GET', '/v1/terminal/boxs?rack_id=1'],
    ['terminalAction', 'POST', '/v1/terminal/action', { terminal_code: 'T0001', restart_type: 2 }],
    ['portManagement', 'POST', '/v1/terminal/batch/box/action', { terminal_id: 1, box_use_state: 1 }],
  ])('is refused %s', async (_name, method, url, payload) => {
    // The payload is spread in only where the case has one, so the GET cases go out without a
    // body.
    const response = await demo.app.inject({ method, url, headers: { cookie }, ...(payload ? { payload } : {}) })
    expect(response.json()).toEqual(FORBIDDEN)
    // Order 1 is read after each case, not just after `updateOrder`, so the new mobile number must
    // not have arrived by any of these routes.
    const order = await demo.app.db.selectFrom('orders').select(['state', 'msisdn']).where('id', '=', 1).executeTakeFirstOrThrow()
    expect(order.msisdn).not.toBe('13677778888')
  })
})

describe('rights that depend on the screen', () => {
  let t: TestApp
  afterEach(() => t?.app.close())

  // The same URL is asked with and without `timeout_hour`. With `['orderList']`, an empty query
  // gives 0, while `timeout_hour: ''` gives 403: the mere presence of the parameter selects the
  // overdue list.
  it.each<[string, MenuName[], Record<string, string>, number]>([
    ['the package list with its own right', ['orderList'], {}, 0],
    ['the overdue list with the package right only', ['orderList'], { timeout_hour: '' }, 403],
    ['the overdue list with its own right', ['terminalTimeoutList'], { timeout_hour: '24' }, 0],
    ['the package list with the overdue right only', ['terminalTimeoutList'], {}, 403],
  ])('lists parcels for %s', async (_case, menus, query, status) => {
    t = await startApp({ settings: { SEED: 0 } })
    // The menus are given when the user is created, before signing in, so each case needs a fresh
    // app with its own manager.
    await addUser(t.app, await addStation(t.app), MANAGER, menus)
    const api = apiAs(t.app, await signIn(t.app))
    expect((await api.get('/v1/terminal/order/his', { state: 0, ...query })).status).toBe(status)
  })
})

describe('station scoping', () => {
  let t: TestApp
  afterAll(() => t?.app.close())

  // Both parcels carry the same mobile number, and the later requests use the foreign parcel's
  // true ids and code. That leaves the station as the only reason for a refusal.
  it('keeps another station\'s parcel invisible and untouchable', async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const mine = await addStation(t.app)
    await addUser(t.app, mine, MANAGER, ['orderList', 'terminalOrderPickup', 'terminalOrderRecycle', 'terminalList'])
    await addOrders(t.app, mine, [{ item_id: 'MINE', msisdn: '13511112222' }])
    const theirs = await addOrders(t.app, await addStation(t.app, '别的驿站'), [{ item_id: 'THEIRS', msisdn: '13511112222', pickup_code: '999999' }])
    const [id] = theirs.orderIds
    // `Map.get` may give undefined; the fallback only keeps the type a number.
    const boxId = theirs.boxes.get('M0101') ?? 0
    const api = apiAs(t.app, await signIn(t.app))

    const listed = await api.get<{ items: { item_id: string }[] }>('/v1/terminal/order/his', { state: 100, search: '13511112222' })
    expect(listed.data.items.map(i => i.item_id)).toEqual(['MINE'])
    // Naming the other station's terminal yields an empty list, not an error.
    expect((await api.get<{ items: unknown[] }>('/v1/terminal/order/his', { state: 100, terminal_code: theirs.terminal_code })).data.items).toEqual([])

    const notFound = { status: 404, msg: '订单不存在', data: null }
    expect(await api.get(`/v1/terminal/order/${id}`)).toEqual(notFound)
    expect(await api.get(`/v1/terminal/order/image/${id}`)).toEqual(notFound)
    expect(await api.post(`/v1/terminal/order/edit/${id}`, { id: '', mobile: '13677778888', real_name: '某人' })).toEqual(notFound)
    expect(await api.post('/v1/terminal/order/resend', { order_id: id })).toEqual(notFound)
    // Code, box and mobile number all match the foreign parcel. With a wrong one, a refusal could
    // come from that check and prove nothing about stations.
    const pickup = { pickup_id: id, shelf_id: boxId, password: '999999', msisdn: '13511112222', description: '' }
    expect(await api.post('/v1/terminal/order/pickup', { ...pickup, pick_type: 'customer' })).toEqual(notFound)
    expect(await api.post('/v1/terminal/order/pickup', { ...pickup, pick_type: 'manager' })).toEqual(notFound)
    expect(await api.post('/v1/terminal/box/action', { box_id: boxId, action_type: 2, action_value: 2 })).toEqual({ status: 404, msg: '格口不存在', data: null })

    // The replies alone would not show a write made before the refusal, so the row, the notices
    // and the door are read directly.
    const order = await t.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ state: 0, msisdn: '13511112222', pickup_code: '999999', resend_state: null })
    // The whole table is read, so a notice for any order would fail this, including one from the
    // refused resend.
    expect(await t.app.db.selectFrom('notices').selectAll().execute()).toEqual([])
    const door = await t.app.db.selectFrom('boxes').select('door_open').where('id', '=', boxId).executeTakeFirstOrThrow()
    expect(door.door_open).toBe(0)
  })
})
