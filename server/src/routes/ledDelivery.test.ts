/*
 * Tests delivery to LED shelves, where a courier lights a slot, stores a parcel in it and then
 * confirms or gives up. Each test builds a fresh app and station through one helper, which returns
 * shortcuts for lighting, storing and reading back what happened. A store depends on the slot
 * being lit for the same courier at that moment, so most tests light first. Time is moved by the
 * app's test clock, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { LightEvent } from '../hardware/hardware.js'
import type { TmpStored } from '../services/delivery/pendingStores.js'
import { addCabinet, addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

/**
 * Set by the station helper, so a test must call that before it touches the app or the clock.
 */
let t: TestApp
afterEach(() => t?.app.close())

const STRIP = '/v1/terminal/led/strip/ctrl'
const TMP_STORE = '/v1/terminal/station/order/store'
const CONFIRM = '/v1/terminal/station/order/confirm'
const OTHER_COURIER = '13700000000'

/** A station with an LED shelf of four slots (M0101–M0104), a second shelf, a cabinet and two couriers. */
async function station() {
  t = await startApp({ settings: { SEED: 0 } })
  const stationId = await addStation(t.app)
  await addUser(t.app, stationId, COURIER, ['singleDeposit'])
  await addUser(t.app, stationId, OTHER_COURIER, ['singleDeposit'])
  await addUser(t.app, stationId, MANAGER, ['orderList'])
  // Three terminals with different box counts and kinds, so that a code valid on one can be
  // missing or of the wrong kind on another.
  const shelf = await addCabinet(t.app, stationId, { boxCount: 4, kind: 'led_shelf' })
  const small = await addCabinet(t.app, stationId, { boxCount: 2, kind: 'led_shelf' })
  const cabinet = await addCabinet(t.app, stationId, { boxCount: 2 })
  const api = apiAs(t.app, await signIn(t.app, COURIER))
  const other = apiAs(t.app, await signIn(t.app, OTHER_COURIER))
  const terminal = shelf.terminal_code
  // Lights by default, as the first courier on the four-slot shelf; opened 0 turns the strip off,
  // and the beep follows the same flag. The light lasts 15 seconds, which the expiry test relies
  // on.
  const light = (box_code: string, opened = 1, as = api, terminal_code = terminal) =>
    as.post(STRIP, { terminal_code, box_code, opened, openTimeSeconds: 15, color: 1, isBeeSound: opened, operate_type: 0 })
  // A valid store request for slot M0102. Overrides are spread last, so they win over these
  // defaults.
  const form = (over: Record<string, unknown> = {}) => ({
    terminal_code: terminal,
    item_id: 'YT1000000000001',
    orgnization_id: shelf.organizationId,
    operator_phone: '13700000011',
    msisdn: '13612345678',
    real_name: '张三',
    box_code: 'M0102',
    order_type: 3,
    ...over,
  })
  const orders = () => t.app.db.selectFrom('orders').select(['item_id', 'box_code', 'order_type', 'terminal_code']).orderBy('id').execute()
  const lights: Pick<LightEvent, 'box_code' | 'lit'>[] = []
  // Subscribed before the helper returns, so the list holds every light event a test causes. An
  // empty list proves that no strip was switched.
  t.app.hardware.events.on('light', e => lights.push({ box_code: e.box_code, lit: e.lit }))
  return { stationId, shelf, small, cabinet, terminal, api, other, light, form, orders, lights }
}

describe('LED shelves for delivery', () => {
  it('list their groups as rack type 3 and their free slots under rack type 2', async () => {
    const s = await station()
    expect((await s.api.get<{ rack_code: string, rack_type: number }[]>('/v1/terminal/racks', { terminal_code: s.terminal })).data)
      .toEqual([expect.objectContaining({ rack_code: '01', rack_type: 3 })])
    // The reply groups codes in a record of lists; they are flattened here because only the slots
    // matter.
    const slots = async (terminal_code: string, rack_type: number) =>
      Object.values((await s.api.get<Record<string, string[]>>('/v1/terminal/emptybox/query', { terminal_code, rack_type, rack_code: '01' })).data).flat()
    // The same shelf is asked for under type 2 although its group is listed as type 3. The two
    // queries after it show that type 1 finds nothing on the shelf and type 2 nothing in a
    // cabinet.
    expect(await slots(s.terminal, 2)).toEqual(['M0101', 'M0102', 'M0103', 'M0104'])
    expect(await slots(s.terminal, 1)).toEqual([])
    expect(await slots(s.cabinet.terminal_code, 2)).toEqual([])
  })

  it('store a parcel in a slot lit for the courier, with order type 3 and the slot as its hardware number, no door involved', async () => {
    const s = await station()
    expect(await s.light('M0102')).toEqual({ status: 0, msg: 'ok', data: null })
    const stored = await s.api.post<TmpStored>(TMP_STORE, s.form())
    expect(stored).toEqual({ status: 0, msg: 'ok', data: { box: { box_code: 'M0102', rack_name: 'A组', name: '02号格' }, confirmed: false } })
    // An unconfirmed store is only pending: no order exists until the confirm call with confirm 2.
    expect(await s.orders()).toEqual([])
    expect(await s.api.post(CONFIRM, { terminal_code: s.terminal, item_id: 'YT1000000000001', box_code: 'M0102', confirm: 2 })).toEqual({ status: 0, msg: 'ok', data: null })
    // Stored at once when the screen confirms automatically.
    await s.light('M0103')
    expect((await s.api.post<TmpStored>(TMP_STORE, s.form({ item_id: 'YT1000000000002', box_code: 'M0103', is_auto_confirm: 1 }))).data.confirmed).toBe(true)
    expect(await s.orders()).toEqual([
      { item_id: 'YT1000000000001', box_code: 'M0102', order_type: 3, terminal_code: s.terminal },
      { item_id: 'YT1000000000002', box_code: 'M0103', order_type: 3, terminal_code: s.terminal },
    ])
    // The package list is read as the manager, the account given the orderList right. It returns
    // the newest parcel first, the reverse of the id order used above.
    const list = apiAs(t.app, await signIn(t.app, MANAGER))
    const items = (await list.get<{ items: { item_id: string, hardware_no: string, order_type: number }[] }>('/v1/terminal/order/his', { state: 100 })).data.items
    expect(items.map(i => [i.item_id, i.hardware_no, i.order_type])).toEqual([['YT1000000000002', 'M0103', 3], ['YT1000000000001', 'M0102', 3]])
    // Neither way of storing left a door event, so the shelf was never treated as a cabinet with
    // doors.
    expect(await t.app.db.selectFrom('door_events').selectAll().execute()).toEqual([])
  })

  it('keep a slot lit for one courier to that courier until its time runs out', async () => {
    const s = await station()
    await s.light('M0101')
    const busy = { status: 409, msg: '该格口正在为其他人亮灯，请稍后再试', data: null }
    expect(await s.light('M0101', 1, s.other)).toEqual(busy)
    // Turning the strip off is refused as well, otherwise the second courier could end the first
    // one's hold.
    expect(await s.light('M0101', 0, s.other)).toEqual(busy)
    expect(await s.other.post(TMP_STORE, s.form({ box_code: 'M0101' }))).toEqual(busy)
    // One event in all: the refused requests did not reach the strip.
    expect(s.lights).toEqual([{ box_code: 'M0101', lit: true }])
    // Exactly the 15 seconds asked for, so the light already counts as out at its end time. After
    // that even the first courier must light the slot again, and the second one may take it.
    t.clock.advance(15_000)
    expect(await s.api.post(TMP_STORE, s.form({ box_code: 'M0101' }))).toEqual({ status: 409, msg: '格口灯带未亮起，请重新亮灯后再投递', data: null })
    expect(await s.light('M0101', 1, s.other)).toEqual({ status: 0, msg: 'ok', data: null })
    expect((await s.other.post(TMP_STORE, s.form({ box_code: 'M0101' }))).status).toBe(0)
  })

  // Each case makes its own light request and checks that reply, then returns the store request to
  // try next, or null where there is none to try. The last column is the refusal expected for that
  // store.
  it.each([
    ['a slot of another shelf', async (s: Station) => {
      // M0104 exists on the four-slot shelf but not on this one, which has only two, so the code
      // must be looked up within its terminal.
      expect(await s.light('M0104', 1, s.api, s.small.terminal_code)).toEqual({ status: 400, msg: '货架格口不存在', data: null })
      return s.form({ terminal_code: s.small.terminal_code, box_code: 'M0104' })
    }, { status: 404, msg: '格口不存在' }],
    ['a cabinet, which has no strips', async (s: Station) => {
      expect(await s.light('M0101', 1, s.api, s.cabinet.terminal_code)).toEqual({ status: 400, msg: '非灯条货架，请重新配置', data: null })
      return null
    }, null],
    ['a strip that does not answer', async (s: Station) => {
      // The fault is set for this one slot. A strip that gave no answer must not count as lit, so
      // the store that follows is refused too.
      await t.app.hardware.armFault(s.terminal, 'M0102', true)
      expect(await s.light('M0102')).toEqual({ status: 504, msg: '灯带无响应，请稍后重试', data: null })
      return s.form()
    }, { status: 409, msg: '格口灯带未亮起，请重新亮灯后再投递' }],
    ['a shelf gone offline', async (s: Station) => {
      // Lighting and storing word the offline refusal differently, 货架 in the one and 柜机 in the
      // other.
      await t.app.db.updateTable('terminals').set({ online: 0 }).where('terminal_code', '=', s.terminal).execute()
      expect(await s.light('M0102')).toEqual({ status: 503, msg: '货架离线，请稍后再试', data: null })
      return s.form()
    }, { status: 503, msg: '柜机离线，请稍后再试' }],
    ['a slot never lit', async (s: Station) => s.form(), { status: 409, msg: '格口灯带未亮起，请重新亮灯后再投递' }],
  ])('refuse %s, storing nothing', async (_case, attempt, expected) => {
    const s = await station()
    const body = await attempt(s)
    if (body) expect(await s.api.post(TMP_STORE, body)).toEqual({ ...expected, data: null })
    expect(s.lights).toEqual([])
    expect(await s.orders()).toEqual([])
    // Pending stores are checked besides orders, since a wrongly accepted request would show up
    // there first.
    expect(await t.app.db.selectFrom('pending_orders').selectAll().execute()).toEqual([])
  })

  it('store nothing in a slot taken off the shelf during the delivery, while the courier can still give up', async () => {
    const s = await station()
    await s.light('M0102')
    expect((await s.api.post(TMP_STORE, s.form())).status).toBe(0)
    // The slot vanishes between the store and its confirmation, while the parcel is still pending.
    await t.app.db.deleteFrom('boxes').where('terminal_code', '=', s.terminal).execute()
    await t.app.db.deleteFrom('racks').where('terminal_code', '=', s.terminal).execute()
    // Here 2 confirms the store and 1 gives it up.
    const settle = (confirm: number) => s.api.post(CONFIRM, { terminal_code: s.terminal, item_id: 'YT1000000000001', box_code: 'M0102', confirm })
    expect(await settle(2)).toEqual({ status: 404, msg: '格口不存在', data: null })
    expect(await s.light('M0102', 0)).toEqual({ status: 400, msg: '货架格口不存在', data: null })
    // Giving up needs no existing slot, and it still works after the refused confirmation, so the
    // courier is not stuck with the parcel.
    expect(await settle(1)).toEqual({ status: 0, msg: 'ok', data: null })
    expect(await s.orders()).toEqual([])
  })
})

/**
 * Taken from the helper's return value, so the cases above follow when the helper gains or loses a
 * shortcut.
 */
type Station = Awaited<ReturnType<typeof station>>
