/*
 * Tests the pickup endpoint from the request down to the stored order, the box and the door
 * events. Each case calls `oneParcel`, which starts an app with one known parcel in box M0101 and
 * returns helpers bound to it: `request` builds a valid pickup that a case can spoil, while
 * `order` and `box` read the state afresh. Refusals are checked twice, in the reply and in what
 * was left untouched. The states seen are 0 while the parcel waits, 5 once handed out and 6 once
 * recycled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MenuName } from '../auth/menus.js'
import type { DoorEvent } from '../hardware/hardware.js'
import { displayTime } from '../infra/displayTime.js'
import type { BoxRecord } from '../services/terminals/terminals.js'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { apiAs, MANAGER, signIn, startApp, TestClock, type TestApp } from '../test/helpers.js'

const PICKUP = '/v1/terminal/order/pickup'

/**
 * Set by `oneParcel` and closed after each test, so a test may call `oneParcel` only once; a
 * second call would lose the first app unclosed.
 */
let t: TestApp
afterEach(() => t?.app.close())

async function oneParcel(menus: MenuName[] = ['terminalOrderPickup', 'terminalOrderRecycle', 'terminalList']) {
  // The clock moves only when a test advances it, so `picked_up_at` can be compared with
  // `t.clock.now()` exactly.
  t = await startApp({ settings: { SEED: 0 }, clock: new TestClock(1_741_600_000_000) })
  const station = await addStation(t.app)
  const userId = await addUser(t.app, station, MANAGER, menus)
  const cabinet = await addOrders(t.app, station, [{ pickup_code: '135790', msisdn: '13511112222' }, {}])
  const api = apiAs(t.app, await signIn(t.app))
  const orderId = cabinet.orderIds[0]
  const boxId = cabinet.boxes.get('M0101') ?? 0
  // `changes` is spread last and so wins over the defaults. `request()` alone is a pickup that
  // must succeed, which ties a refusal to the one field a case changed.
  const request = (changes: object = {}) => ({
    pickup_id: orderId, shelf_id: boxId, password: '135790', msisdn: '13511112222', pick_type: 'customer', description: '', ...changes,
  })
  const order = () => t.app.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  // Goes through the API, so the user needs the right to read boxes as well; the first entry is
  // expected to be M0101, the parcel's box.
  const box = async () => (await api.get<BoxRecord[]>('/v1/terminal/boxs', { rack_id: cabinet.rackId })).data[0]
  const doors: DoorEvent[] = []
  // Attached before any pickup is sent, so `doors` holds each door event the test causes.
  t.app.hardware.events.on('door', event => doors.push(event))
  return { api, request, order, box, doors, userId, cabinet }
}

describe('pickup', () => {
  it('hands the parcel to its recipient: records who and when, frees the box and opens its door', async () => {
    const { api, request, order, box, doors, userId, cabinet } = await oneParcel()
    // `fetch_at` is the display form of the same instant that the row stores as `picked_up_at`.
    expect(await api.post(PICKUP, request())).toEqual({ status: 0, msg: 'ok', data: { state: 5, fetch_at: displayTime(t.clock.now()) } })
    expect(await order()).toMatchObject({ state: 5, picked_up_at: t.clock.now(), picked_up_by: userId, recycle_description: '' })
    expect(await box()).toMatchObject({ name: 'M0101', box_use_state: 0, door_open: 1, order_info: {} })
    expect(doors).toEqual([{ terminal_code: cabinet.terminal_code, box_code: 'M0101', open: true }])
  })

  it('recycles a parcel with the station\'s note', async () => {
    const { api, request, order } = await oneParcel()
    // The note is sent with a space at both ends and must be stored without them.
    expect((await api.post(PICKUP, request({ pick_type: 'manager', description: ' 收件人拒收 ' }))).data).toMatchObject({ state: 6 })
    expect(await order()).toMatchObject({ state: 6, recycle_description: '收件人拒收' })
  })

  // `password: undefined` disappears when the body is turned into JSON, so that case really sends
  // no code. The last three cases are refused for the shape of the input, the first three for what
  // the database holds.
  it.each([
    ['a wrong pickup code', { password: '000000' }, { status: 400, msg: '取件码错误', data: null }],
    ['another box than the parcel\'s', { shelf_id: -1 }, { status: 400, msg: '格口与包裹不符', data: null }],
    ['an order that does not exist', { pickup_id: 999 }, { status: 404, msg: '订单不存在', data: null }],
    ['an unknown kind of pickup', { pick_type: 'courier' }, { status: 400, msg: '参数错误：pick_type', data: null }],
    ['no pickup code', { password: undefined }, { status: 400, msg: '参数错误：password', data: null }],
    ['an overlong note', { description: '注'.repeat(201) }, { status: 400, msg: '参数错误：description', data: null }],
  ])('refuses %s and leaves parcel and box as they were', async (_case, changes, expected) => {
    const { api, request, order, box, doors, cabinet } = await oneParcel()
    const body = request(changes)
    // The table is built before any app exists, so it cannot know a real box id. -1 marks the
    // case, and the id of M0102, a box of the same cabinet, replaces it here.
    if (body.shelf_id === -1) body.shelf_id = cabinet.boxes.get('M0102') ?? 0
    expect(await api.post(PICKUP, body)).toEqual(expected)
    expect(await order()).toMatchObject({ state: 0, picked_up_at: null, picked_up_by: null })
    expect(await box()).toMatchObject({ box_use_state: 1, door_open: 0 })
    expect(doors).toEqual([])
  })

  it('refuses a second pickup of the same parcel', async () => {
    const { api, request, order } = await oneParcel()
    expect((await api.post(PICKUP, request())).status).toBe(0)
    const takenAt = (await order()).picked_up_at
    // Moving the clock a minute on makes a second write visible: it would change `picked_up_at`,
    // which must still equal `takenAt`.
    t.clock.advance(60_000)
    expect(await api.post(PICKUP, request({ pick_type: 'manager', description: '再取一次' }))).toEqual({ status: 409, msg: '包裹已出库，不能重复取件', data: null })
    expect(await order()).toMatchObject({ state: 5, picked_up_at: takenAt, recycle_description: '' })
  })

  it('lets exactly one of two staff taking out the same parcel at the same moment succeed', async () => {
    const { api, request, order, box, doors } = await oneParcel()
    // The two requests differ in kind, so the stored state tells which one won: 5 for the
    // customer, 6 for the manager.
    const replies = await Promise.all([api.post(PICKUP, request()), api.post(PICKUP, request({ pick_type: 'manager', description: '回收' }))])
    const statuses = replies.map(r => r.status).sort()
    // Either request may win, so the statuses are sorted before comparing. The default sort
    // compares them as text, which still puts 0 before 409.
    expect(statuses).toEqual([0, 409])
    const winner = replies.find(r => r.status === 0)?.data as { state: number }
    // The row must agree with the reply that reported success; a loser that overwrote the state
    // would show here.
    expect((await order()).state).toBe(winner.state)
    expect(await box()).toMatchObject({ box_use_state: 0 })
    expect(doors).toHaveLength(1)
  })

  it('refuses a parcel in a locked box until it is unlocked', async () => {
    const { api, request, order, cabinet } = await oneParcel()
    const boxId = cabinet.boxes.get('M0101')
    // Action type 1 sets the lock: value 1 locks the box and 0 releases it.
    const lock = (action_value: number) => api.post('/v1/terminal/box/action', { box_id: boxId, action_type: 1, action_value })
    expect((await lock(1)).status).toBe(0)
    expect(await api.post(PICKUP, request())).toEqual({ status: 423, msg: '格口已锁定，请先解锁', data: null })
    expect((await order()).state).toBe(0)
    expect((await lock(0)).status).toBe(0)
    // The same request now succeeds, so the refused attempt used up neither the code nor the
    // parcel.
    expect((await api.post(PICKUP, request())).status).toBe(0)
  })

  it('refuses a parcel in a cabinet that is offline', async () => {
    const { api, request, order, cabinet } = await oneParcel()
    // The flag is set straight in the database, so the pickup has to go by the stored state of the
    // terminal.
    await t.app.db.updateTable('terminals').set({ online: 0 }).where('terminal_code', '=', cabinet.terminal_code).execute()
    expect(await api.post(PICKUP, request())).toEqual({ status: 503, msg: '柜机离线，请稍后再试', data: null })
    expect((await order()).state).toBe(0)
  })

  // `shelfPickup` covers both kinds, while the other two rights cover one each. For example,
  // `terminalOrderPickup` with `manager` gives 403 although the same user may hand out.
  it.each<[string, MenuName[], string, number]>([
    ['hand out with the package list\'s pickup right', ['terminalOrderPickup'], 'customer', 0],
    ['hand out with the overdue list\'s right', ['shelfPickup'], 'customer', 0],
    ['recycle with the package list\'s recycle right', ['terminalOrderRecycle'], 'manager', 0],
    ['recycle with the overdue list\'s right', ['shelfPickup'], 'manager', 0],
    ['recycle with only the pickup right: refused', ['terminalOrderPickup'], 'manager', 403],
    ['hand out with only the recycle right: refused', ['terminalOrderRecycle'], 'customer', 403],
    ['either without a pickup right: refused', ['orderList', 'terminalList'], 'customer', 403],
  ])('checks the right for its use: %s', async (_case, menus, pick_type, status) => {
    const { api, request, order } = await oneParcel(menus)
    expect((await api.post(PICKUP, request({ pick_type }))).status).toBe(status)
    // A success must leave 5 for `customer` and 6 for `manager`; with 403 the order has to stay at
    // 0.
    expect((await order()).state).toBe(status === 0 ? (pick_type === 'customer' ? 5 : 6) : 0)
  })
})
