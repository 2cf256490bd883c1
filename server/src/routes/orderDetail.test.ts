/*
 * Tests what can be read and done for a single parcel: its detail and photos, changing the
 * recipient, and sending the pickup code again. Most tests build a station holding just the
 * parcels they name, call the route as its manager, then read the detail route and the notices
 * table to see what really changed. Refused actions are checked the same way, to show that they
 * left no notice behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderDetail, OrderImages } from '../services/parcels/orderQueries.js'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { apiAs, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

/**
 * Each test assigns its own app here, and the hook closes it even when the test fails halfway.
 */
let t: TestApp
afterEach(() => t?.app.close())

/**
 * SEED 0 leaves out the demo data, so counts depend only on the parcels passed in. The caller's
 * settings are spread last and can override that. The returned orderIds follow the order of the
 * parcels given, which is how the tests pick one by index.
 */
async function stationWith(orders: Parameters<typeof addOrders>[2], settings = {}) {
  t = await startApp({ settings: { SEED: 0, ...settings } })
  const station = await addStation(t.app)
  await addUser(t.app, station, MANAGER, ['orderList', 'terminalOrderPickup'])
  const cabinet = await addOrders(t.app, station, orders)
  return { ...cabinet, stationId: station, api: apiAs(t.app, await signIn(t.app)) }
}

/**
 * Oldest first and read directly from the table, so an empty result proves that nothing was
 * recorded.
 */
const notices = (orderId: number) =>
  t.app.db.selectFrom('notices').selectAll().where('order_id', '=', orderId).orderBy('id').execute()

describe('parcel detail', () => {
  it('counts the recipient\'s other parcels still waiting', async () => {
    const { api, orderIds } = await stationWith([
      { msisdn: '13511112222' },
      { msisdn: '13511112222' },
      { msisdn: '13511112222', state: 5, picked_up_at: 1 },
      { msisdn: '13599998888' },
    ])
    const detail = await api.get<OrderDetail>(`/v1/terminal/order/${orderIds[0]}`)
    // Three parcels share the number. Seen from the first, itself and the one already taken out
    // are left aside, so 1 remains.
    expect(detail.data).toMatchObject({ order_id: orderIds[0], other_order_for_pickup_cnt: 1 })
    const taken = await api.get<OrderDetail>(`/v1/terminal/order/${orderIds[2]}`)
    // Seen from the parcel taken out, both waiting ones count, which gives 2.
    expect(taken.data).toMatchObject({ state: 5, other_order_for_pickup_cnt: 2 })
  })

  it.each([
    ['on the image server of this host by default', {}, '/img'],
    ['on the image server the settings name', { IMG_BASE_URL: 'https://img.example.cn/station' }, 'https://img.example.cn/station'],
  ])('gives store and pickup photo addresses %s', async (_case, settings, base) => {
    // The second parcel gets no photos, to show that the reply then holds two empty lists and not
    // an error.
    const { api, orderIds, stationId } = await stationWith([{ state: 5, picked_up_at: 1 }, {}], settings)
    await t.app.db.insertInto('order_images').values([
      { station_id: stationId, order_id: orderIds[0], kind: 'store', image: 'parcel/store-1.jpg', created_at: 0 },
      { station_id: stationId, order_id: orderIds[0], kind: 'fetch', image: 'parcel/pickup-1.jpg', created_at: 1 },
      { station_id: stationId, order_id: orderIds[0], kind: 'store', image: 'parcel/store-2.jpg', created_at: 2 },
    ]).execute()
    // Photos are split by kind and keep their order. The table stores only the path, so the same
    // rows yield other addresses when the base setting changes.
    expect((await api.get<OrderImages>(`/v1/terminal/order/image/${orderIds[0]}`)).data).toEqual({
      store_images: [`${base}/parcel/store-1.jpg`, `${base}/parcel/store-2.jpg`],
      fetch_images: [`${base}/parcel/pickup-1.jpg`],
    })
    expect((await api.get<OrderImages>(`/v1/terminal/order/image/${orderIds[1]}`)).data).toEqual({ store_images: [], fetch_images: [] })
  })

  it('serves the demo photos it names', async () => {
    // Starts with the default seed, unlike the other tests, and asks for a photo under the default
    // /img base.
    t = await startApp()
    const response = await t.app.inject({ url: '/img/parcel/store-1.jpg' })
    expect(response.statusCode).toBe(200)
    // A JPEG file begins with these three bytes, so a text or HTML page answered with 200 would
    // fail here.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xFF, 0xD8, 0xFF]))
  })

  it.each([
    ['a number that is not one', '/v1/terminal/order/abc'],
    ['zero', '/v1/terminal/order/0'],
  ])('refuses an order id that is %s, naming id', async (_case, url) => {
    const { api } = await stationWith([{}])
    // Both values are stopped as a bad parameter with status 400, before any search for a parcel.
    expect(await api.get(url)).toEqual({ status: 400, msg: '参数错误：id', data: null })
  })
})

describe('recipient edit', () => {
  const edit = (api: ReturnType<typeof apiAs>, id: number, body: object) => api.post(`/v1/terminal/order/edit/${id}`, body)

  it('moves the parcel to the new number with a new pickup code sent there as a recorded notice', async () => {
    // The parcel starts with a failed notice and a failed resend, so the test can see that the
    // edit resets both.
    const { api, orderIds, boxes } = await stationWith([{ msisdn: '13511112222', pickup_code: '111111', notify_state: 220, resend_state: 620, resend_channel: 'sms' }])
    const id = orderIds[0]
    // The blanks around the number must be trimmed before it is checked and stored. The empty id
    // in the body does no harm, as the parcel is the one named in the address.
    expect(await edit(api, id, { id: '', mobile: ' 13677778888 ', real_name: '新收件人' })).toEqual({ status: 0, msg: 'ok', data: null })

    const detail = (await api.get<OrderDetail>(`/v1/terminal/order/${id}`)).data
    // The notice state belongs to the new recipient now: it starts again at 210, and the resend
    // fields are cleared.
    expect(detail).toMatchObject({
      msisdn: '13677778888',
      real_name: '新收件人',
      notify: { channel: 'sms', state: 210, resend_channel: null, resend_state: null },
    })
    expect(detail.password).toMatch(/^\d{6}$/)
    expect(detail.password).not.toBe('111111')
    const [notice] = await notices(id)
    expect(notice).toMatchObject({ kind: 'recipient_changed', channel: 'sms', mobile: '13677778888', state: 210 })
    // The notice must carry the very code the parcel now opens with, or the new recipient could
    // not collect it.
    expect(notice.content).toContain(`取件码${detail.password}`)

    // Whoever holds the old code can no longer take the parcel out.
    const pickup = (password: string) => api.post('/v1/terminal/order/pickup', {
      pickup_id: id, shelf_id: boxes.get('M0101'), password, msisdn: '13677778888', pick_type: 'customer', description: '',
    })
    // The refused try must leave the parcel in place, because the next line still takes it out
    // with the new code.
    expect((await pickup('111111')).msg).toBe('取件码错误')
    expect((await pickup(detail.password)).status).toBe(0)
  })

  it.each([
    ['a parcel already taken out', { state: 5, picked_up_at: 1 }, { mobile: '13677778888', real_name: '某人' }, { status: 409, msg: '包裹已出库，不能修改', data: null }],
    ['a number that is no mobile number', {}, { mobile: '12345', real_name: '某人' }, { status: 400, msg: '手机号格式不正确', data: null }],
    ['a missing name', {}, { mobile: '13677778888' }, { status: 400, msg: '参数错误：real_name', data: null }],
    ['an empty number', {}, { mobile: '', real_name: '某人' }, { status: 400, msg: '参数错误：mobile', data: null }],
  ])('refuses %s and changes nothing', async (_case, order, body, expected) => {
    // The case's own fields come last, so the first case turns the waiting parcel into one already
    // taken out.
    const { api, orderIds } = await stationWith([{ msisdn: '13511112222', pickup_code: '111111', ...order }])
    expect(await edit(api, orderIds[0], body)).toEqual(expected)
    const detail = (await api.get<OrderDetail>(`/v1/terminal/order/${orderIds[0]}`)).data
    // Number and code are checked together: a new code without a notice would lock the recipient
    // out.
    expect(detail).toMatchObject({ msisdn: '13511112222', password: '111111' })
    expect(await notices(orderIds[0])).toEqual([])
  })
})

describe('pickup notice resend', () => {
  it('sends the pickup code again to the recipient and records the resend', async () => {
    const { api, orderIds } = await stationWith([{ msisdn: '13511112222', pickup_code: '246810', notify_state: 220 }])
    expect(await api.post('/v1/terminal/order/resend', { order_id: orderIds[0] })).toEqual({ status: 0, msg: 'ok', data: null })
    const detail = (await api.get<OrderDetail>(`/v1/terminal/order/${orderIds[0]}`)).data
    // A resend has a state of its own. The first notice stays at 220, and 610 appears only in the
    // resend fields.
    expect(detail.notify).toEqual({ channel: 'sms', state: 220, resend_channel: 'sms', resend_state: 610 })
    const [notice] = await notices(orderIds[0])
    expect(notice).toMatchObject({ kind: 'resend', mobile: '13511112222', state: 610 })
    // The code is the one the parcel already had; unlike a recipient edit, a resend does not make
    // a new one.
    expect(notice.content).toContain('取件码246810')
  })

  it('refuses a parcel already taken out', async () => {
    // State 6 is refused just like state 5 in the edit tests: both count as taken out.
    const { api, orderIds } = await stationWith([{ state: 6, picked_up_at: 1 }])
    expect(await api.post('/v1/terminal/order/resend', { order_id: orderIds[0] })).toEqual({ status: 409, msg: '包裹已出库，无需重发', data: null })
    expect(await notices(orderIds[0])).toEqual([])
  })
})
