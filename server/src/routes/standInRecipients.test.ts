/*
 * Checks that numbers which identify no one, the station's temporary number and an unmatched
 * masked one, are not treated as a recipient. Each test starts an app with one cabinet, stores
 * parcels through the API and then looks at box sharing, customer counts, notices and resends.
 * Parcels under a real number run alongside as the counterpart, so an empty result cannot simply
 * mean that the feature is off.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderDetail } from '../services/parcels/orderQueries.js'
import { addCabinet, addStation, addUser } from '../test/fixtures.js'
import { apiAs, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

let t: TestApp | undefined
afterEach(() => t?.app.close())

const TEMP = '11112222333'
const MASKED = '136****5678'
const REAL = '13612345678'

const STORE = '/v1/terminal/order/store'
const TMP_STORE = '/v1/terminal/station/order/store'
const ORDERS = '/v1/terminal/order/his'
/**
 * This is the state kept on the order and returned with it, while the constant below is the filter
 * value the order list takes. The two numbers are not interchangeable.
 */
const AWAITING_NUMBER = 240
const LIST_AWAITING_NUMBER = 400

/** A manager at a cabinet of six boxes with one box, more orders on; every door stands open. */
async function station() {
  t = await startApp({ settings: { SEED: 0 } })
  const stationId = await addStation(t.app)
  await addUser(t.app, stationId, MANAGER, ['singleDeposit', 'orderList', 'multipleOrderCustomer', 'batchResendNotify'])
  const cabinet = await addCabinet(t.app, stationId, { boxCount: 6 })
  const terminal = cabinet.terminal_code
  // Sharing is switched on for the cabinet, so a refused append cannot be put down to this
  // setting.
  await t.app.db.updateTable('terminals').set({ enable_one_box_more_order: 1 }).where('terminal_code', '=', terminal).execute()
  await t.app.hardware.openBoxes(terminal, [...cabinet.boxes.keys()])
  const api = apiAs(t.app, await signIn(t.app))
  // `over` is spread last, so a test can add fields such as is_one_box_more_order or replace a
  // default.
  const form = (item_id: string, msisdn: string, box_code: string, over: Record<string, unknown> = {}) => ({
    terminal_code: terminal, item_id, orgnization_id: cabinet.organizationId, operator_phone: '13700000011', msisdn, real_name: '', box_code, ...over,
  })
  const store = async (item_id: string, msisdn: string, box_code: string) => {
    const reply = await api.post<{ order_id: number }>(STORE, form(item_id, msisdn, box_code))
    // Checked here so that a failed setup step shows up at once and not as a puzzling result
    // later.
    expect(reply.status).toBe(0)
    return reply.data.order_id
  }
  const order = (item_id: string) => t!.app.db.selectFrom('orders').selectAll().where('item_id', '=', item_id).executeTakeFirstOrThrow()
  const noticesOf = (orderId: number) => t!.app.db.selectFrom('notices').select(['kind', 'mobile', 'state']).where('order_id', '=', orderId).orderBy('id').execute()
  return { api, terminal, form, store, order, noticesOf }
}

describe('a stand-in number is nobody\'s in particular', () => {
  it.each([
    ['the temporary number', TEMP],
    ['a masked number nobody matched', MASKED],
  ])('%s: a parcel under it is never offered, nor taken, as a box to share', async (_case, msisdn) => {
    const s = await station()
    await s.store('ST7310000000044', msisdn, 'M0101')

    expect((await s.api.get('/v1/terminal/customer/query', { terminal_code: s.terminal, msisdn })).data).toEqual([])
    const append = s.form('YT7310000000031', msisdn, 'M0101', { is_one_box_more_order: 1 })
    // The append asks for the same number and the same box, yet it is answered as if a stranger's
    // parcel lay there.
    expect(await s.api.post(TMP_STORE, append)).toEqual({ status: 409, msg: '格口已有包裹，请换一个格口', data: null })
    // A refused append must leave no pending order behind.
    expect(await t!.app.db.selectFrom('pending_orders').selectAll().execute()).toEqual([])
  })

  it('still offers a real recipient\'s box and takes the append', async () => {
    const s = await station()
    await s.store('ST7310000000044', REAL, 'M0101')
    // Same steps as the refused case above with only the number changed, which pins the difference
    // on the number.
    expect((await s.api.get('/v1/terminal/customer/query', { terminal_code: s.terminal, msisdn: REAL })).data).toEqual([expect.objectContaining({ item_id: 'ST7310000000044', box_code: 'M0101' })])
    expect((await s.api.post(TMP_STORE, s.form('YT7310000000031', REAL, 'M0101', { is_one_box_more_order: 1 }))).status).toBe(0)
  })

  it('lists no stand-in number among the customers with several parcels, and counts no other parcel for it', async () => {
    const s = await station()
    // Both parcels are stored in turn, but just the first id is kept, since one is enough to ask
    // for its count.
    const [tempParcel] = [await s.store('ST7310000000044', TEMP, 'M0101'), await s.store('YT7310000000031', TEMP, 'M0102')]
    await s.store('YT7310000000032', MASKED, 'M0103')
    await s.store('YT7310000000033', MASKED, 'M0104')
    const realParcel = await s.store('YT7310000000034', REAL, 'M0105')
    await s.store('YT7310000000035', REAL, 'M0106')

    // Three numbers have two parcels each, but only the real one may appear, with n at 2.
    expect((await s.api.get('/v1/station/order/multiple', { page: 1, page_size: 20 })).data).toEqual({ items: [{ msisdn: REAL, n: 2 }], page_cnt: 1 })
    // Another parcel lies under the same temporary number, yet the count is 0; the real number in
    // the same position gives 1.
    expect((await s.api.get<OrderDetail>(`/v1/terminal/order/${tempParcel}`)).data.other_order_for_pickup_cnt).toBe(0)
    expect((await s.api.get<OrderDetail>(`/v1/terminal/order/${realParcel}`)).data.other_order_for_pickup_cnt).toBe(1)
  })
})

describe('no pickup notice goes to a stand-in number', () => {
  it.each([
    ['the temporary number', TEMP],
    ['a masked number nobody matched', MASKED],
  ])('%s: the parcel waits for a number, found by its own filter, and is resent nothing', async (_case, msisdn) => {
    const s = await station()
    const waiting = await s.store('ST7310000000044', msisdn, 'M0101')
    // The second parcel has a real number and shows that notices do go out in this setup.
    const told = await s.store('YT7310000000031', REAL, 'M0102')

    expect(await s.order('ST7310000000044')).toMatchObject({ notify_state: AWAITING_NUMBER, resend_state: null })
    expect(await s.noticesOf(waiting)).toEqual([])
    const listed = await s.api.get<{ items: { order_id: number, notify: { state: number } }[] }>(ORDERS, { state: LIST_AWAITING_NUMBER })
    // Filtering by 400 must find the waiting parcel alone, and the item itself reports 240.
    expect(listed.data.items.map(i => [i.order_id, i.notify.state])).toEqual([[waiting, AWAITING_NUMBER]])

    expect(await s.api.post('/v1/terminal/order/resend', { order_id: waiting })).toEqual({ status: 409, msg: '待补手机号，请先修改手机号', data: null })
    // Moves both parcels to 100 hours ago on the test clock, well past the 24 hours asked for
    // below. Both are then old enough, so an order_count of 1 means the waiting parcel was skipped
    // for its number.
    await t!.app.db.updateTable('orders').set({ stored_at: t!.clock.time - 100 * 3_600_000 }).execute()
    expect((await s.api.post('/v1/terminal/order/resend/batch', { terminal_code: s.terminal, save_hour: 24 })).data).toEqual({ order_count: 1 })
    expect(await s.noticesOf(waiting)).toEqual([])
    expect((await s.noticesOf(told)).map(n => n.kind)).toEqual(['store', 'resend'])
  })

  it('tells the recipient once a real number is set on the parcel, and refuses a stand-in as that number', async () => {
    const s = await station()
    const waiting = await s.store('ST7310000000044', TEMP, 'M0101')
    const edit = (mobile: string) => s.api.post(`/v1/terminal/order/edit/${waiting}`, { id: '', real_name: '李四', mobile })

    // The refused edit comes first, so the accepted one also shows that the parcel was still
    // waiting.
    expect(await edit(TEMP)).toEqual({ status: 400, msg: '手机号格式不正确', data: null })
    expect((await edit(REAL)).status).toBe(0)
    expect(await s.order('ST7310000000044')).toMatchObject({ msisdn: REAL, notify_state: 210 })
    // There is no store notice before this one, because nothing was sent while the number was
    // missing.
    expect(await s.noticesOf(waiting)).toEqual([{ kind: 'recipient_changed', mobile: REAL, state: 210 }])
    expect((await s.api.get(ORDERS, { state: LIST_AWAITING_NUMBER })).data).toMatchObject({ items: [] })
  })
})
