/*
 * Tests the list of recipients with several waiting parcels and the batch resend of pickup
 * notices, through the HTTP routes and then in the database. Each test gets a new unseeded app
 * with one station and one user who holds both rights, so counts depend only on the orders the
 * test adds. Refusals are checked twice: by the reply and by the absence of new rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NumberedPage } from '../services/parcels/batchNotices.js'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { apiAs, signIn, startApp, type TestApp } from '../test/helpers.js'

const HOUR = 3_600_000
let t: TestApp
let station: number
let api: ReturnType<typeof apiAs>
beforeEach(async () => {
  t = await startApp({ settings: { SEED: 0 } })
  station = await addStation(t.app)
  await addUser(t.app, station, '13500000001', ['multipleOrderCustomer', 'batchResendNotify'])
  api = apiAs(t.app, await signIn(t.app, '13500000001'))
})
afterEach(() => t?.app.close())

/**
 * Reads only the notices of kind resend for the given orders, so notices of other kinds cannot
 * blur the result.
 */
const resends = (orderIds: number[]) => t.app.db.selectFrom('notices').select('order_id').where('kind', '=', 'resend').where('order_id', 'in', orderIds).execute()

describe('multi-package customers', () => {
  it('lists recipients with more than one waiting parcel, most first, page by page with the page count', async () => {
    // Three recipients qualify: one with 3 waiting parcels and two with 2. At two per page that
    // makes 2 pages. The recipient with a single parcel is left out, and B9 must not raise its
    // recipient's count from 2 to 3.
    const orders = [
      ...Array.from({ length: 3 }, (_, i) => ({ msisdn: '13511110000', item_id: `A${i}` })),
      ...Array.from({ length: 2 }, (_, i) => ({ msisdn: '13522220000', item_id: `B${i}` })),
      { msisdn: '13533330000', item_id: 'C0' },
      // Handed out: no longer counts.
      { msisdn: '13522220000', item_id: 'B9', state: 5, picked_up_at: 1 },
      { msisdn: '13544440000', item_id: 'D0' }, { msisdn: '13544440000', item_id: 'D1' },
    ]
    await addOrders(t.app, station, orders)
    const first = await api.get<NumberedPage<unknown>>('/v1/station/order/multiple', { page: 1, page_size: 2 })
    expect(first.data).toEqual({ items: [{ msisdn: '13511110000', n: 3 }, { msisdn: '13522220000', n: 2 }], page_cnt: 2 })
    const second = await api.get<NumberedPage<unknown>>('/v1/station/order/multiple', { page: 2, page_size: 2 })
    expect(second.data).toEqual({ items: [{ msisdn: '13544440000', n: 2 }], page_cnt: 2 })
  })
})

describe('batch resend of pickup notices', () => {
  it('resends the notices of one terminal\'s parcels waiting longer than the hours, and lists the batch with its sender', async () => {
    const now = t.clock.now()
    // With a limit of 24 hours only OLD1 (25) and OLD2 (49) are due. NEW1 is an hour short, and
    // GONE is old enough but already picked up.
    const cabinet = await addOrders(t.app, station, [
      { item_id: 'OLD1', stored_at: now - 25 * HOUR },
      { item_id: 'OLD2', stored_at: now - 49 * HOUR },
      { item_id: 'NEW1', stored_at: now - 23 * HOUR },
      { item_id: 'GONE', stored_at: now - 50 * HOUR, state: 5, picked_up_at: now },
    ])
    // This parcel is older than all the others but lies in another terminal, so it would be resent
    // if the terminal were ignored.
    const elsewhere = await addOrders(t.app, station, [{ item_id: 'OTHER', stored_at: now - 99 * HOUR }])
    const [old1, old2, new1, gone] = cabinet.orderIds

    expect(await api.post('/v1/terminal/order/resend/batch', { terminal_code: cabinet.terminal_code, save_hour: 24 })).toMatchObject({ status: 0, data: { order_count: 2 } })
    // Both sides are sorted because the query sets no order.
    expect((await resends([...cabinet.orderIds, ...elsewhere.orderIds])).map(r => r.order_id).sort()).toEqual([old1, old2].sort())
    // A typed value comes as its digits.
    expect(await api.post('/v1/terminal/order/resend/batch', { terminal_code: cabinet.terminal_code, save_hour: '48' })).toMatchObject({ data: { order_count: 1 } })
    // The limit of 48 hours took in only OLD2, at 49. After both batches the young parcel and the
    // collected one still have no resend notice.
    expect(await resends([new1!, gone!])).toEqual([])

    // Two resends were made, so two rows come back and they fit on one page of ten.
    const history = await api.get<NumberedPage<{ user: { username: string }, created_at: string }>>('/v1/terminal/order/resend/batch', { page: 1, page_size: 10, terminal_code: cabinet.terminal_code })
    expect(history.data.page_cnt).toBe(1)
    expect(history.data.items).toEqual([
      { user: { username: '13500000001' }, created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) },
      { user: { username: '13500000001' }, created_at: expect.any(String) },
    ])
    // The other terminal's history stays empty. This request also leaves out page and page_size,
    // which the route accepts.
    expect((await api.get<NumberedPage<unknown>>('/v1/terminal/order/resend/batch', { terminal_code: elsewhere.terminal_code })).data).toEqual({ items: [], page_cnt: 0 })
  })

  // Finding nothing due is still a success with a count of 0; only the history stays empty.
  it('files no history row for a resend that found no parcel due', async () => {
    const cabinet = await addOrders(t.app, station, [{ item_id: 'NEW1', stored_at: t.clock.now() - HOUR }])
    expect(await api.post('/v1/terminal/order/resend/batch', { terminal_code: cabinet.terminal_code, save_hour: 24 })).toMatchObject({ status: 0, data: { order_count: 0 } })
    expect((await api.get<NumberedPage<unknown>>('/v1/terminal/order/resend/batch', { terminal_code: cabinet.terminal_code })).data).toEqual({ items: [], page_cnt: 0 })
  })

  it.each([
    ['a leading zero', '012'],
    ['zero', 0],
    ['a fraction', 1.5],
    ['no hours', undefined],
  ])('refuses hours with %s and records nothing', async (_case, save_hour) => {
    // A parcel stored at time 0 is overdue by any limit, so nothing but the refused hours keeps it
    // from being resent. The cases also show that 48 may come as text but 012 may not.
    const cabinet = await addOrders(t.app, station, [{ stored_at: 0 }])
    expect(await api.post('/v1/terminal/order/resend/batch', { terminal_code: cabinet.terminal_code, save_hour })).toEqual({ status: 400, msg: '参数错误：save_hour', data: null })
    expect(await t.app.db.selectFrom('sms_batches').selectAll().execute()).toEqual([])
  })

  it('refuses another station\'s terminal', async () => {
    const other = await addStation(t.app, '别家驿站')
    const foreign = await addOrders(t.app, other, [{ stored_at: 0 }])
    // The foreign parcel would be due, so the missing notice shows that the station check stopped
    // the resend. The reply is 404, the same for sending and for reading the history.
    expect(await api.post('/v1/terminal/order/resend/batch', { terminal_code: foreign.terminal_code, save_hour: 1 })).toEqual({ status: 404, msg: '终端不存在', data: null })
    expect(await resends(foreign.orderIds)).toEqual([])
    expect(await api.get('/v1/terminal/order/resend/batch', { terminal_code: foreign.terminal_code })).toEqual({ status: 404, msg: '终端不存在', data: null })
  })
})
