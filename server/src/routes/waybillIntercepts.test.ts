/*
 * Exercises the interception routes together with the waybill check they influence, so a change to
 * the list is judged by whether a parcel is then stopped. A fresh app and manager session are
 * started before each test and closed after it, so rows added in one test never reach the next.
 * Some cases lean on interceptions the started app already holds. Database access is used directly
 * only to prepare parcels and stations or to count rows; the behaviour itself is asserted on reply
 * envelopes.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import { STATION_INTERCEPT, type InterceptPage } from '../services/parcels/waybillIntercepts.js'
import type { WaybillCheck } from '../services/parcels/waybills.js'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { type Api, apiAs, envelope, MANAGER, signIn, startAsManager, type TestApp } from '../test/helpers.js'

const LIST = '/v1/station/waybill/intercept/list'
const INFO = '/v1/station/waybill/intercept/info'

let t: TestApp
let manager: string
let api: Api
beforeEach(async () => {
  ({ t, manager, api } = await startAsManager())
})
afterEach(() => t?.app.close())

/**
 * The cookie defaults to the manager's, but can be replaced to try the same change as a user of
 * another station.
 */
const put = async (payload: object, cookie = manager) => envelope(await t.app.inject({ method: 'PUT', url: INFO, payload, headers: { cookie } }))
const check = (item_id: string) => api.get<WaybillCheck>('/v1/delivery/waybill/check', { item_id, terminal_code: 'T0002' })
/**
 * Orders must be inserted under the manager's own station to affect these requests, so its id is
 * read from the manager's row.
 */
const stationOf = async () => (await t.app.db.selectFrom('users').select('station_id').where('mobile', '=', MANAGER).executeTakeFirstOrThrow()).station_id

describe('waybill interceptions', () => {
  it('an interception added here stops the waybill check, and switching it off lets the waybill through', async () => {
    // The blanks around the number are deliberate: the check below asks for the bare number, so it
    // is stopped only if the stored one was trimmed.
    const added = await api.post<{ id: number }>(INFO, { item_id: '  YT7399999990001 ' })
    expect(added.status).toBe(0)
    expect(await check('YT7399999990001')).toMatchObject({ status: 0, data: { is_forbiden: 1, is_can_continue_store: 0, msg_title: STATION_INTERCEPT.title } })

    // Status runs against intuition: 1 switches the interception off and 0 puts it back in force.
    expect(await put({ id: added.data.id, status: 1 })).toEqual({ status: 0, msg: 'ok', data: { id: added.data.id } })
    expect(await check('YT7399999990001')).toMatchObject({ data: { is_forbiden: 0 } })
    expect(await put({ id: added.data.id, status: 0 })).toMatchObject({ status: 0 })
    expect(await check('YT7399999990001')).toMatchObject({ data: { is_forbiden: 1 } })
  })

  it.each([
    ['a number of blanks only', { item_id: '   ' }, { status: 400, msg: '快递单号不能为空' }],
    ['a number with characters no waybill has', { item_id: 'YT1; drop' }, { status: 400, msg: '参数错误：item_id' }],
    ['a number already on the list', { item_id: 'YT7310000000021' }, { status: 409, msg: '该快递单号已在拦截列表中' }],
  ])('refuses %s and records nothing', async (_case, body, refusal) => {
    // The count covers the whole table, so a row recorded under any station by a refused request
    // would show up.
    const before = await t.app.db.selectFrom('waybill_intercepts').select(t.app.db.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(await api.post(INFO, body)).toEqual({ ...refusal, data: null })
    const after = await t.app.db.selectFrom('waybill_intercepts').select(t.app.db.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('refuses to intercept a waybill already handed out, or to switch its interception on again', async () => {
    const stationId = await stationOf()
    await addOrders(t.app, stationId, [{ item_id: 'YT7399999990002', state: 5, picked_up_at: 1 }])
    expect(await api.post(INFO, { item_id: 'YT7399999990002' })).toEqual({ status: 409, msg: '该快递已出库，无法拦截', data: null })
    // A waiting parcel may still be stopped.
    await addOrders(t.app, stationId, [{ item_id: 'YT7399999990003' }])
    const waiting = await api.post<{ id: number }>(INFO, { item_id: 'YT7399999990003' })
    expect(waiting.status).toBe(0)
    // Switched off while the parcel still waits, then handed out below: switching on must look at
    // the parcel's state at that moment, not at the state when the interception was created.
    await put({ id: waiting.data.id, status: 1 })
    await t.app.db.updateTable('orders').set({ state: 5, picked_up_at: 1 }).where('item_id', '=', 'YT7399999990003').execute()
    expect(await put({ id: waiting.data.id, status: 0 })).toEqual({ status: 409, msg: '该快递已出库，无法拦截', data: null })
  })

  it('pages newest first by cursor and searches part of the number', async () => {
    // Added one at a time so that creation order follows the number: 25 rows split into a page of
    // 20, ending in 024 down to 005, and a second page of 004 down to 000.
    for (let i = 0; i < 25; i++) await api.post(INFO, { item_id: `ZT${String(7399000000000 + i)}` })
    const first = await api.get<InterceptPage>(LIST, { page: 1, page_size: 20, item_id: 'ZT7399', cursor: '' })
    expect(first.data.items).toHaveLength(20)
    expect(first.data.items[0]).toEqual({ id: expect.any(Number), item_id: 'ZT7399000000024', status: 0 })
    // Only the cursor moves the list on; no page number is sent with it, and the search text is
    // repeated.
    const second = await api.get<InterceptPage>(LIST, { item_id: 'ZT7399', cursor: first.data.next_cursor })
    expect(second.data.items.map(i => i.item_id)).toEqual(['ZT7399000000004', 'ZT7399000000003', 'ZT7399000000002', 'ZT7399000000001', 'ZT7399000000000'])
    expect((await api.get<InterceptPage>(LIST, { item_id: '000000017' })).data.items.map(i => i.item_id)).toEqual(['ZT7399000000017'])
    expect(await api.get(LIST, { cursor: 'not-ours' })).toEqual({ status: 400, msg: '参数错误：cursor', data: null })
  })

  it('keeps each station to its own list, and the list to its menu', async () => {
    const other = await addStation(t.app, '别家驿站')
    await addUser(t.app, other, '13500000001', ['waybillInterceptManager'])
    await addUser(t.app, other, '13500000002', ['otherFunction'])
    const outsider = apiAs(t.app, await signIn(t.app, '13500000001'))
    const own = (await api.get<InterceptPage>(LIST)).data.items
    expect((await outsider.get<InterceptPage>(LIST)).data.items).toEqual([])
    // The outsider holds the right menu, so the refusal comes from the station alone, and it is
    // the same 404 an unknown id gets, not a 403.
    expect(await put({ id: own[0]!.id, status: 1 }, await signIn(t.app, '13500000001'))).toEqual({ status: 404, msg: '拦截件不存在', data: null })
    // The interception must still be in force, which shows the refused change wrote nothing.
    expect(await check(own[0]!.item_id)).toMatchObject({ data: { is_forbiden: 1 } })
    const withoutMenu = apiAs(t.app, await signIn(t.app, '13500000002'))
    expect(await withoutMenu.get(LIST)).toEqual({ status: 403, msg: '没有权限', data: null })
  })
})
