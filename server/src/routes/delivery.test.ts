/*
 * Drives the delivery endpoints as a signed-in courier and then reads the database, the doors and
 * the recorded events to see what really happened. A direct store needs a box whose door is
 * already open and makes the order at once. A temporary store opens the door itself and holds the
 * parcel pending until a confirm call stores it or gives it up, unless the screen confirms by
 * itself. Each test starts its own app through station(), which puts it in the shared variable t,
 * and the app is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../settings.js'
import type { ContentEvent } from '../hardware/hardware.js'
import type { TmpStored } from '../services/delivery/pendingStores.js'
import { addCabinet, addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, signIn, startApp, type TestApp } from '../test/helpers.js'

/**
 * Assigned by station(), so a test has to call that before it touches t. The tables of it.each may
 * name t inside functions, because those run only after the assignment.
 */
let t: TestApp
// The optional chaining covers a first test that fails before any app was started. The promise is
// returned, so vitest waits for the close before it goes on.
afterEach(() => t?.app.close())

const STORE = '/v1/terminal/order/store'
const TMP_STORE = '/v1/terminal/station/order/store'
const CONFIRM = '/v1/terminal/station/order/confirm'
const DOOR_CHECK = '/v1/terminal/open/check'

/**
 * A station whose courier delivers into a cabinet of four middle boxes (M0101–M0104, doors shut) with both
 * delivery switches on; besides it a cabinet without them, an LED shelf, and a cabinet of another station.
 */
async function station(settings: Partial<Settings> = {}) {
  // The caller's settings are spread last and win over the default given here.
  t = await startApp({ settings: { SEED: 0, ...settings } })
  const stationId = await addStation(t.app)
  await addUser(t.app, stationId, COURIER, ['singleDeposit'])
  const cabinet = await addCabinet(t.app, stationId, { boxCount: 4 })
  await t.app.db.updateTable('terminals').set({ enable_one_box_more_order: 1, enable_without_trace_deposit: 1 }).where('terminal_code', '=', cabinet.terminal_code).execute()
  const plain = await addCabinet(t.app, stationId, { boxCount: 2 })
  const shelf = await addCabinet(t.app, stationId, { boxCount: 2, kind: 'led_shelf' })
  const foreign = await addCabinet(t.app, await addStation(t.app, '别的驿站'), { boxCount: 2 })
  const api = apiAs(t.app, await signIn(t.app, COURIER))
  const terminal = cabinet.terminal_code
  const open = async (...codes: string[]) => {
    await t.app.hardware.openBoxes(terminal, codes)
  }
  // A complete store request for box M0101 that is accepted once that door is open. Overrides come
  // last, so a test names just the field it is about.
  const form = (over: Record<string, unknown> = {}) => ({
    terminal_code: terminal,
    item_id: 'YT1000000000001',
    orgnization_id: cabinet.organizationId,
    operator_phone: '13700000011',
    msisdn: '13612345678',
    real_name: '张三',
    box_code: 'M0101',
    ...over,
  })
  const orders = () => t.app.db.selectFrom('orders').selectAll().orderBy('id').execute()
  const pending = () => t.app.db.selectFrom('pending_orders').selectAll().orderBy('id').execute()
  // Reads the door from the database as 1 for open and 0 for shut. A mistyped box code throws
  // instead of comparing undefined.
  const door = async (code: string, terminalCode = terminal) =>
    (await t.app.db.selectFrom('boxes').select('door_open').where('terminal_code', '=', terminalCode).where('box_code', '=', code).executeTakeFirstOrThrow()).door_open
  // The endpoint answers with lists of codes under several keys; they are flattened because the
  // tests only ask whether a code is among them.
  const emptyCodes = async () => Object.values((await api.get<Record<string, string[]>>('/v1/terminal/emptybox/query', { terminal_code: terminal })).data).flat()
  // Marks a waybill as intercepted for this station: 1 lets the parcel go on, 0 stops it.
  const intercept = (item_id: string, can_continue: 0 | 1) =>
    t.app.db.insertInto('waybill_intercepts').values({ station_id: stationId, item_id, can_continue, msg_title: '拦截', msg_content: '已拦截', created_at: 0 }).execute()
  return { api, stationId, cabinet, plain, shelf, foreign, terminal, open, form, orders, pending, door, emptyCodes, intercept }
}

describe('single-cabinet store', () => {
  it('stores the parcel in the open empty box: a waiting order with a pickup code and its pickup notice', async () => {
    const s = await station()
    // A direct store does not open doors, so they are opened beforehand, here and in the tests
    // below.
    await s.open('M0101', 'M0102')
    const changes: ContentEvent[] = []
    // The listener has to be in place before the store, or its event would be missed.
    t.app.hardware.events.on('content', e => changes.push(e))

    const reply = await s.api.post<{ order_id: number }>(STORE, s.form())
    expect(reply).toEqual({ status: 0, msg: 'ok', data: { order_id: expect.any(Number) } })
    const [order] = await s.orders()
    // State 0 is a waiting order. The notice has already reached 210 when the order is read; the
    // last test sets SMS_DELIVERY_MS and sees 201 first.
    expect(order).toMatchObject({
      id: reply.data.order_id, state: 0, terminal_code: s.terminal, box_code: 'M0101', item_id: 'YT1000000000001',
      msisdn: '13612345678', real_name: '张三', operator_phone: '13700000011', order_type: 1, notify_state: 210, is_forbiden: 0, one_box_more: 0,
    })
    expect(order.pickup_code).toMatch(/^\d{6}$/)
    const notices = await t.app.db.selectFrom('notices').selectAll().execute()
    expect(notices).toEqual([expect.objectContaining({ order_id: order.id, kind: 'store', mobile: '13612345678', state: 210 })])
    // The recipient learns the code from the notice, so the text has to carry the very code kept
    // on the order.
    expect(notices[0].content).toContain(order.pickup_code)
    // Counted for the station's day, for the company and for the courier.
    const counts = await t.app.db.selectFrom('order_day_counts').select(['kind', 'subject_id', 'stored', 'taken', 'picked']).orderBy('kind').execute()
    // One store raises two counters, one for the company and one for the user in stored_by.
    // Sorting by kind puts org before staff, which keeps the comparison stable.
    expect(counts).toEqual([
      { kind: 'org', subject_id: s.cabinet.organizationId, stored: 1, taken: 0, picked: 0 },
      { kind: 'staff', subject_id: order.stored_by, stored: 1, taken: 0, picked: 0 },
    ])
    expect(await s.emptyCodes()).not.toContain('M0101')
    // Exactly one event for the box: a second one, or one for M0102, would fail here.
    expect(changes).toEqual([{ terminal_code: s.terminal, box_code: 'M0101' }])
  })

  // Each body is a function because the table is built before any station exists. The last two
  // rows guard both ends of the number check: 1361234567 has only ten digits, and 111122223339 is
  // the accepted temporary number 11112222333 with a 9 behind it, so matching just the beginning
  // is not enough.
  it.each([
    ['a box whose door is shut', (s: Station) => s.form({ box_code: 'M0103' }), { status: 409, msg: '格口未打开，请先开柜' }],
    ['a box that does not exist', (s: Station) => s.form({ box_code: 'M0199' }), { status: 404, msg: '格口不存在' }],
    ['a box of another station\'s cabinet', (s: Station) => s.form({ terminal_code: s.foreign.terminal_code }), { status: 404, msg: '终端不存在' }],
    ['a shelf slot', (s: Station) => s.form({ terminal_code: s.shelf.terminal_code }), { status: 400, msg: '该终端不是柜机' }],
    ['a company that does not exist', (s: Station) => s.form({ orgnization_id: 9999 }), { status: 404, msg: '快递公司不存在' }],
    ['a number that is no mobile number', (s: Station) => s.form({ msisdn: '1361234567' }), { status: 400, msg: '手机号格式不正确' }],
    ['a number with characters after it', (s: Station) => s.form({ msisdn: '111122223339' }), { status: 400, msg: '手机号格式不正确' }],
  ])('refuses %s and stores nothing', async (_case, body, expected) => {
    const s = await station()
    // M0103 stays shut for the first row. With M0101 open, the rows that keep the form's box are
    // refused for their own bad field and not for the door.
    await s.open('M0101', 'M0102')
    expect(await s.api.post(STORE, body(s))).toEqual({ ...expected, data: null })
    expect(await s.orders()).toEqual([])
  })

  it('refuses a box that holds another parcel, and a locked one', async () => {
    const s = await station()
    await s.open('M0101', 'M0102')
    expect((await s.api.post(STORE, s.form())).status).toBe(0)
    // Even the same recipient's: the single-cabinet store fills empty boxes; appending goes through the temporary store.
    expect(await s.api.post(STORE, s.form({ item_id: 'YT1000000000002' }))).toEqual({ status: 409, msg: '格口已有包裹，请换一个格口', data: null })
    // M0102 is open and empty, so only the lock set here can bring the 423.
    await t.app.db.updateTable('boxes').set({ locked: 1 }).where('terminal_code', '=', s.terminal).where('box_code', '=', 'M0102').execute()
    expect(await s.api.post(STORE, s.form({ item_id: 'YT1000000000002', box_code: 'M0102' }))).toEqual({ status: 423, msg: '格口已锁定，请先解锁', data: null })
    expect(await s.orders()).toHaveLength(1)
  })

  // Both values pass the number check although neither is an ordinary full mobile number.
  it.each([
    ['a masked number', '136****5678'],
    ['the station\'s temporary number', '11112222333'],
  ])('stores a parcel for %s', async (_case, msisdn) => {
    const s = await station()
    await s.open('M0101')
    expect((await s.api.post(STORE, s.form({ msisdn }))).status).toBe(0)
    // Stored as sent, with the asterisks of the masked number still in place.
    expect((await s.orders())[0].msisdn).toBe(msisdn)
  })

  it('makes one order of the same waybill sent twice: a repeat answers the same order, another box is refused', async () => {
    const s = await station()
    await s.open('M0101', 'M0102')
    // Both requests are under way together, so the second may arrive before the first has
    // finished. Either way it gets the first one's order id, not a refusal for the box being full.
    const [first, again] = await Promise.all([s.api.post<{ order_id: number }>(STORE, s.form()), s.api.post<{ order_id: number }>(STORE, s.form())])
    expect([first.status, again.status]).toEqual([0, 0])
    expect(again.data.order_id).toBe(first.data.order_id)
    // M0102 is open and empty; what stands in the way is the waybill, which already waits in
    // M0101.
    expect(await s.api.post(STORE, s.form({ box_code: 'M0102' }))).toEqual({ status: 409, msg: '该运单已入库，请勿重复投递', data: null })
    expect(await s.orders()).toHaveLength(1)
    // The repeat must not notify the recipient a second time.
    expect(await t.app.db.selectFrom('notices').select('id').execute()).toHaveLength(1)
  })

  it('stores the waybill again once its first parcel has been taken out', async () => {
    const s = await station()
    await s.open('M0101', 'M0102')
    await s.api.post(STORE, s.form())
    // Stands in for a pickup by writing the order directly. With state 5 it no longer waits, and
    // the waybill that was refused for M0102 in the test above is accepted there.
    await t.app.db.updateTable('orders').set({ state: 5, picked_up_at: 1 }).execute()
    expect((await s.api.post(STORE, s.form({ box_code: 'M0102' }))).status).toBe(0)
  })

  // Each row gives the interception's can_continue, extra request fields, the reply and the stored
  // marks. In the second row the app sends is_forbiden 0 and is still refused, since the station's
  // own record decides. The third passes the same stop because the request asks for no trace and
  // this terminal has that switch on.
  it.each([
    ['may go on: stored and marked intercepted', 1 as const, {}, { status: 0 }, { is_forbiden: 1, no_trace_sync: 0 }],
    ['must stop: refused, whatever the app says', 0 as const, { is_forbiden: 0 }, { status: 403, msg: '拦截件，禁止入柜' }, undefined],
    ['must stop, stored without trace where the terminal allows it', 0 as const, { no_trace_sync: 1, is_forbiden: 1 }, { status: 0 }, { is_forbiden: 1, no_trace_sync: 1 }],
  ])('obeys an interception that %s', async (_case, canContinue, extra, reply, stored) => {
    const s = await station()
    await s.open('M0101')
    await s.intercept('YT1000000000001', canContinue)
    // A loose match, because a successful reply also carries the order id.
    expect(await s.api.post(STORE, s.form(extra))).toMatchObject(reply)
    const orders = await s.orders()
    if (stored) expect(orders[0]).toMatchObject(stored)
    else expect(orders).toEqual([])
  })

  it('refuses storing a stopped parcel without trace on a terminal that does not allow it', async () => {
    const s = await station()
    // The door is open, so the refusal cannot come from a shut box. This cabinet was added without
    // the switch for storing without trace.
    await t.app.hardware.openBox(s.plain.terminal_code, 'M0101')
    await s.intercept('YT1000000000001', 0)
    const body = s.form({ terminal_code: s.plain.terminal_code, orgnization_id: s.plain.organizationId, no_trace_sync: 1 })
    expect(await s.api.post(STORE, body)).toEqual({ status: 403, msg: '拦截件，禁止入柜', data: null })
  })
})

/**
 * Follows whatever station() returns. A type may be used above its declaration, so the tables
 * before this line can name it.
 */
type Station = Awaited<ReturnType<typeof station>>

describe('temporary store', () => {
  // The temporary store is called with the door shut and opens it; no order may exist until the
  // confirm arrives.
  it('opens the box and holds the parcel pending; confirming makes the order, once however often it is sent', async () => {
    const s = await station()
    const reply = await s.api.post<TmpStored>(TMP_STORE, s.form({ box_code: 'M0102' }))
    expect(reply).toEqual({ status: 0, msg: 'ok', data: { box: { box_code: 'M0102', rack_name: 'A组', name: '02号门' }, confirmed: false } })
    expect(await s.door('M0102')).toBe(1)
    expect(await s.orders()).toEqual([])
    expect(await s.pending()).toEqual([expect.objectContaining({ item_id: 'YT1000000000001', box_code: 'M0102', msisdn: '13612345678' })])
    // The box is kept for the pending parcel.
    expect(await s.emptyCodes()).not.toContain('M0102')
    // M0102 is open and holds no order yet, so it is the pending parcel alone that keeps another
    // waybill out.
    expect(await s.api.post(STORE, s.form({ item_id: 'YT1000000000009', box_code: 'M0102' }))).toEqual({ status: 409, msg: '格口有待确认的投递，请换一个格口', data: null })

    // In this call confirm 2 stores the pending parcel and confirm 1 gives it up.
    const settle = { terminal_code: s.terminal, item_id: 'YT1000000000001', box_code: 'M0102', confirm: 2 }
    expect(await s.api.post(CONFIRM, settle)).toEqual({ status: 0, msg: 'ok', data: null })
    // The pending row is already gone, yet a repeated confirm answers ok, so a screen that lost
    // the first reply can send it again without harm. A repeated give-up is answered 404 instead,
    // as the next test shows.
    expect(await s.api.post(CONFIRM, settle)).toEqual({ status: 0, msg: 'ok', data: null })
    expect(await s.orders()).toEqual([expect.objectContaining({ item_id: 'YT1000000000001', box_code: 'M0102', state: 0, real_name: '张三' })])
    expect(await s.pending()).toEqual([])
  })

  it('keeps the box out of the empty ones after a give-up until its door has been opened and shut again', async () => {
    const s = await station()
    await s.api.post(TMP_STORE, s.form({ box_code: 'M0102' }))
    // Shut before the give-up, so nobody can tell from the door whether the parcel was taken back
    // out.
    await t.app.hardware.closeBox(s.terminal, 'M0102')
    const giveUp = { terminal_code: s.terminal, item_id: 'YT1000000000001', box_code: 'M0102', confirm: 1 }
    expect(await s.api.post(CONFIRM, giveUp)).toEqual({ status: 0, msg: 'ok', data: null })
    expect(await s.orders()).toEqual([])
    // The parcel may be behind the shut door: nothing is stored there, by any screen.
    expect(await s.emptyCodes()).not.toContain('M0102')
    expect(await s.api.post(TMP_STORE, s.form({ item_id: 'YT1000000000002', box_code: 'M0102' }))).toMatchObject({ status: 409 })
    expect(await s.api.post(CONFIRM, giveUp)).toEqual({ status: 404, msg: '没有待确认的投递', data: null })
    // The door check may open this box, as no order lies in it. Opening is only half of the way:
    // the box stays off the list until the door is shut again two steps later.
    expect((await s.api.post(DOOR_CHECK, { terminal_code: s.terminal, box_code: 'M0102' })).status).toBe(0)
    expect(await s.emptyCodes()).not.toContain('M0102')
    await t.app.hardware.closeBox(s.terminal, 'M0102')
    expect(await s.emptyCodes()).toContain('M0102')
  })

  it('appends a parcel to the box of the same recipient\'s waiting parcel, listed for one box, more orders', async () => {
    const s = await station()
    await s.open('M0101')
    await s.api.post(STORE, s.form())
    // Tells the screen in which box the recipient already has a parcel, which is where an append
    // would go.
    const saveInfo = await s.api.get('/v1/terminal/customer/query', { terminal_code: s.terminal, msisdn: '13612345678' })
    expect(saveInfo.data).toEqual([{ item_id: 'YT1000000000001', box_code: 'M0101', box_type_text: '中号', boxNameTip: 'A组01号门' }])

    // The form's defaults already name M0101 and the same recipient; the flag is what turns the
    // store into an append.
    const append = s.form({ item_id: 'YT1000000000002', is_one_box_more_order: 1 })
    expect((await s.api.post(TMP_STORE, append)).status).toBe(0)
    expect((await s.api.post(CONFIRM, { terminal_code: s.terminal, item_id: 'YT1000000000002', box_code: 'M0101', confirm: 2 })).status).toBe(0)
    // Only the appended order carries one_box_more 1; the first one in the box keeps 0.
    expect((await s.orders()).map(o => [o.item_id, o.box_code, o.one_box_more])).toEqual([['YT1000000000001', 'M0101', 0], ['YT1000000000002', 'M0101', 1]])
    // Neither the recipient nor the flag fits an append here, and the box is refused even though
    // its door was never shut.
    expect(await s.api.post(TMP_STORE, s.form({ item_id: 'YT1000000000003', msisdn: '13787654321' }))).toEqual({ status: 409, msg: '格口已有包裹，请换一个格口', data: null })
  })

  it('answers 203 when the door does not open, recording nothing; the retry of the result screen opens it', async () => {
    const s = await station()
    // The armed fault is used up by the first opening: the store below answers 203, and the retry
    // into the same box succeeds.
    await t.app.hardware.armFault(s.terminal, 'M0103', true)
    expect(await s.api.post(TMP_STORE, s.form({ box_code: 'M0103' }))).toEqual({ status: 203, msg: '格口开门失败', data: null })
    // A pending row left behind by the failed opening would keep the box occupied without a parcel
    // in it.
    expect(await s.pending()).toEqual([])
    expect(await s.door('M0103')).toBe(0)
    // The retry carries no courier and no name: the signed-in courier stands in.
    const retry = { item_id: 'YT1000000000001', box_code: 'M0103', msisdn: '13612345678', terminal_code: s.terminal, orgnization_id: s.cabinet.organizationId }
    expect((await s.api.post(TMP_STORE, retry)).status).toBe(0)
    // The missing name is stored as an empty string, and the courier's number comes from the
    // session.
    expect(await s.pending()).toEqual([expect.objectContaining({ box_code: 'M0103', operator_phone: COURIER, real_name: '' })])
  })

  it('stores at once when the screen confirms by itself', async () => {
    const s = await station()
    // With is_auto_confirm the order is made within this one call, so no confirm follows and
    // nothing stays pending.
    const reply = await s.api.post<TmpStored>(TMP_STORE, s.form({ box_code: 'M0104', is_auto_confirm: 1 }))
    expect(reply.data.confirmed).toBe(true)
    expect(await s.pending()).toEqual([])
    expect(await s.orders()).toEqual([expect.objectContaining({ box_code: 'M0104', state: 0 })])
  })

  it('moves a waybill\'s pending store to the box of its latest store, and settles it when it is stored for real', async () => {
    const s = await station()
    await s.api.post(TMP_STORE, s.form({ box_code: 'M0102' }))
    // Same waybill, other box: the pending store moves instead of doubling, and M0102 is offered
    // as empty again.
    await s.api.post(TMP_STORE, s.form({ box_code: 'M0103' }))
    expect((await s.pending()).map(p => p.box_code)).toEqual(['M0103'])
    expect(await s.emptyCodes()).toContain('M0102')
    await s.open('M0101')
    expect((await s.api.post(STORE, s.form())).status).toBe(0)
    expect(await s.pending()).toEqual([])
    // The direct store into M0101 has settled the waybill, so confirming the old box M0103 finds
    // nothing. This differs from a repeated confirm, where the order lies in the box that is
    // named.
    expect(await s.api.post(CONFIRM, { terminal_code: s.terminal, item_id: 'YT1000000000001', box_code: 'M0103', confirm: 2 })).toEqual({ status: 404, msg: '没有待确认的投递', data: null })
  })

  it('refuses a waybill that already waits, and an interception that stops the parcel, before any door opens', async () => {
    const s = await station()
    await s.open('M0101')
    await s.api.post(STORE, s.form())
    // M0102 is free, so the refusal is about the waybill still waiting in M0101.
    expect(await s.api.post(TMP_STORE, s.form({ box_code: 'M0102' }))).toEqual({ status: 409, msg: '该运单已入库，请勿重复投递', data: null })
    await s.intercept('YT1000000000005', 0)
    expect(await s.api.post(TMP_STORE, s.form({ item_id: 'YT1000000000005', box_code: 'M0103' }))).toEqual({ status: 403, msg: '拦截件，禁止入柜', data: null })
    // Both refusals have to fall before the hardware is asked, or a door would stand open for a
    // parcel that may not go in.
    expect([await s.door('M0102'), await s.door('M0103')]).toEqual([0, 0])
  })
})

describe('a box with someone\'s parcel never opens without its code', () => {
  /** M0101 holds the recipient's parcel, its door shut again. */
  async function occupied(oneBoxMore: 0 | 1) {
    const s = await station()
    // Written for both values, because station() has already turned the switch on.
    await t.app.db.updateTable('terminals').set({ enable_one_box_more_order: oneBoxMore }).where('terminal_code', '=', s.terminal).execute()
    await s.open('M0101')
    await s.api.post(STORE, s.form())
    // The store needed the door open; it is shut here so that a wrongly opened door shows up as 1.
    await t.app.hardware.closeBox(s.terminal, 'M0101')
    return s
  }
  const BOX_OCCUPIED = { status: 409, msg: '格口已有包裹，请换一个格口', data: null }

  // An append needs three things: the switch on, the flag in the request and the same recipient.
  // Each row breaks exactly one of them, so dropping any of the three checks fails a row.
  it.each([
    ['one box, more orders off, even for an append of the same recipient', 0 as const, { is_one_box_more_order: 1 }],
    ['one box, more orders on, for a store that is no append', 1 as const, {}],
    ['one box, more orders on, for an append of another recipient', 1 as const, { is_one_box_more_order: 1, msisdn: '13787654321' }],
  ])('stays shut with %s', async (_case, oneBoxMore, over) => {
    const s = await occupied(oneBoxMore)
    expect(await s.api.post(TMP_STORE, s.form({ item_id: 'YT1000000000002', ...over }))).toEqual(BOX_OCCUPIED)
    // The status alone would not do: a door opened before the refusal would already have exposed
    // the parcel.
    expect(await s.door('M0101')).toBe(0)
    expect(await s.pending()).toEqual([])
  })

  it('opens for an append of the same recipient where one box, more orders is on', async () => {
    const s = await occupied(1)
    expect((await s.api.post(TMP_STORE, s.form({ item_id: 'YT1000000000002', is_one_box_more_order: 1 }))).status).toBe(0)
    expect(await s.door('M0101')).toBe(1)
  })

  it('records every door it opens with who and why, and every give-up', async () => {
    const s = await occupied(1)
    const courier = await t.app.db.selectFrom('users').select('id').where('mobile', '=', COURIER).executeTakeFirstOrThrow()
    // Makes the first store below fail at the door, to see that a failed opening is recorded too.
    await t.app.hardware.armFault(s.terminal, 'M0103', true)
    await s.api.post(TMP_STORE, s.form({ item_id: 'YT1000000000003', box_code: 'M0103' }))
    await s.api.post(TMP_STORE, s.form({ item_id: 'YT1000000000002', is_one_box_more_order: 1 }))
    await s.api.post(TMP_STORE, s.form({ item_id: 'YT1000000000004', box_code: 'M0102' }))
    // Shut again so that the door check has a door to open and leaves a reopen event.
    await t.app.hardware.closeBox(s.terminal, 'M0102')
    await s.api.post(DOOR_CHECK, { terminal_code: s.terminal, box_code: 'M0102' })
    await s.api.post(CONFIRM, { terminal_code: s.terminal, item_id: 'YT1000000000004', box_code: 'M0102', confirm: 1 })
    const events = await t.app.db.selectFrom('delivery_events').select(['box_code', 'user_id', 'kind', 'reason', 'item_id', 'opened']).orderBy('id').execute()
    const who = { user_id: courier.id }
    // In the order of the calls above. The failed opening of M0103 is kept with opened 0, although
    // no pending store came of it. The reopen names waybill YT1000000000004 although the request
    // held only the box, so it is taken from the store waiting there. The direct store in
    // occupied() leaves no event, as it opens no door.
    expect(events).toEqual([
      { ...who, box_code: 'M0103', kind: 'door_open', reason: 'tmp_store', item_id: 'YT1000000000003', opened: 0 },
      { ...who, box_code: 'M0101', kind: 'door_open', reason: 'append', item_id: 'YT1000000000002', opened: 1 },
      { ...who, box_code: 'M0102', kind: 'door_open', reason: 'tmp_store', item_id: 'YT1000000000004', opened: 1 },
      { ...who, box_code: 'M0102', kind: 'door_open', reason: 'reopen', item_id: 'YT1000000000004', opened: 1 },
      { ...who, box_code: 'M0102', kind: 'give_up', reason: 'give_up', item_id: 'YT1000000000004', opened: 0 },
    ])
  })

  it('ignores the no-trace mark of a waybill nobody intercepted', async () => {
    const s = await station()
    await s.open('M0102')
    // This terminal does allow storing without trace, so the mark is dropped for want of an
    // interception and not because of the switch.
    expect((await s.api.post(STORE, s.form({ box_code: 'M0102', no_trace_sync: 1 }))).status).toBe(0)
    expect(await s.orders()).toEqual([expect.objectContaining({ box_code: 'M0102', no_trace_sync: 0 })])
  })
})

describe('door check of the open-door result', () => {
  it('opens a shut door, and answers done for an open one', async () => {
    const s = await station()
    expect(await s.api.post(DOOR_CHECK, { terminal_code: s.terminal, box_code: 'M0102' })).toEqual({ status: 0, msg: 'ok', data: null })
    expect(await s.door('M0102')).toBe(1)
    // The door is still open from the first call, and asking again is no error.
    expect((await s.api.post(DOOR_CHECK, { terminal_code: s.terminal, box_code: 'M0102' })).status).toBe(0)
  })

  it('opens a box holding parcels only while a store waits in it', async () => {
    const s = await station()
    await s.open('M0101')
    await s.api.post(STORE, s.form())
    await t.app.hardware.closeBox(s.terminal, 'M0101')
    // M0101 holds an order and nothing is pending, so opening it here would hand out the parcel
    // without its code.
    expect(await s.api.post(DOOR_CHECK, { terminal_code: s.terminal, box_code: 'M0101' })).toEqual({ status: 409, msg: '格口内有包裹，只能在取件时开门', data: null })
    expect(await s.door('M0101')).toBe(0)
    // The append leaves a pending store in M0101. With the door shut again, the same check that
    // was just refused now opens it.
    await s.api.post(TMP_STORE, s.form({ item_id: 'YT1000000000002', is_one_box_more_order: 1 }))
    await t.app.hardware.closeBox(s.terminal, 'M0101')
    expect((await s.api.post(DOOR_CHECK, { terminal_code: s.terminal, box_code: 'M0101' })).status).toBe(0)
    expect(await s.door('M0101')).toBe(1)
    // Once the terminal no longer allows appends, the parcels already in the box keep it shut.
    await t.app.db.updateTable('terminals').set({ enable_one_box_more_order: 0 }).where('terminal_code', '=', s.terminal).execute()
    await t.app.hardware.closeBox(s.terminal, 'M0101')
    // The append is still pending, but that no longer suffices once the switch is off.
    expect((await s.api.post(DOOR_CHECK, { terminal_code: s.terminal, box_code: 'M0101' })).status).toBe(409)
    expect(await s.door('M0101')).toBe(0)
  })

  // The first row arms a fault and so returns a promise, the others a plain body; awaiting the
  // result in the test serves both.
  it.each([
    ['a door whose open fails', (s: Station) => t.app.hardware.armFault(s.terminal, 'M0104', true).then(() => ({ terminal_code: s.terminal, box_code: 'M0104' })), { status: 203, msg: '格口开门失败' }],
    ['a shelf slot', (s: Station) => ({ terminal_code: s.shelf.terminal_code, box_code: 'M0101' }), { status: 400, msg: '货架格口没有柜门' }],
    ['a box of another station', (s: Station) => ({ terminal_code: s.foreign.terminal_code, box_code: 'M0101' }), { status: 404, msg: '终端不存在' }],
  ])('refuses %s', async (_case, body, expected) => {
    const s = await station()
    expect(await s.api.post(DOOR_CHECK, await body(s))).toEqual({ ...expected, data: null })
  })
})

describe('terminal delivery switches', () => {
  it('gives each terminal its own, and none of another station', async () => {
    const s = await station()
    // The two names differ in style in the reply itself; the second is fed by the column
    // enable_without_trace_deposit.
    expect((await s.api.get('/v1/terminal/config', { terminal_code: s.terminal })).data).toEqual({ enable_one_box_more_order: 1, enableWithoutTraceDeposit: 1 })
    expect((await s.api.get('/v1/terminal/config', { terminal_code: s.plain.terminal_code })).data).toEqual({ enable_one_box_more_order: 0, enableWithoutTraceDeposit: 0 })
    // Another station's terminal is answered as if it did not exist, which does not reveal that it
    // does.
    expect(await s.api.get('/v1/terminal/config', { terminal_code: s.foreign.terminal_code })).toEqual({ status: 404, msg: '终端不存在', data: null })
  })

  it('lists no waiting parcels for a recipient without any, nor for an empty number', async () => {
    const s = await station()
    expect((await s.api.get('/v1/terminal/customer/query', { terminal_code: s.terminal, msisdn: '13612345678' })).data).toEqual([])
    // An empty number gets an empty list and not an error.
    expect((await s.api.get('/v1/terminal/customer/query', { terminal_code: s.terminal, msisdn: '' })).data).toEqual([])
  })
})

// On PostgreSQL these run side by side for real; the unique indexes and the locks of a store decide.
describe('stores racing for one box or one waybill', () => {
  // The races that use this number in full are given a minute each instead of vitest's default
  // timeout.
  const RACERS = 1000

  it('lets one of many parcels sent into one box at once in, and refuses the others as the box being taken', async () => {
    const s = await station()
    await s.open('M0101')
    // Each parcel has a waybill of its own, for example YT0000000000007 for i = 7, so the box is
    // the only thing they compete for.
    const replies = await Promise.all(Array.from({ length: RACERS }, (_, i) => s.api.post(STORE, s.form({ item_id: `YT${String(i).padStart(13, '0')}` }))))
    expect(replies.filter(r => r.status === 0)).toHaveLength(1)
    // The set folds the 999 refusals into their distinct messages. A single loser that failed in
    // some other way would add a second message and break the comparison.
    expect(new Set(replies.filter(r => r.status !== 0).map(r => r.msg))).toEqual(new Set(['格口已有包裹，请换一个格口']))
    expect(await s.orders()).toHaveLength(1)
  }, 60_000)

  it('makes one order of one waybill sent many times at once, and answers each send with it', async () => {
    const s = await station()
    await s.open('M0101')
    const replies = await Promise.all(Array.from({ length: RACERS }, () => s.api.post<{ order_id: number }>(STORE, s.form())))
    const [order] = await s.orders()
    // Compares all replies in one go: each must be a success with the id of the one order,
    // whichever request created it.
    expect(replies.map(r => [r.status, r.data.order_id])).toEqual(replies.map(() => [0, order.id]))
    expect(await s.orders()).toHaveLength(1)
    expect(await t.app.db.selectFrom('notices').select('id').execute()).toHaveLength(1)
  }, 60_000)

  it('settles a temporary store once when many confirm it and give it up at once: stored or given up, never both', async () => {
    const s = await station()
    await s.api.post(TMP_STORE, s.form({ box_code: 'M0102' }))
    const settle = { terminal_code: s.terminal, item_id: 'YT1000000000001', box_code: 'M0102' }
    // A hundred calls, the even ones confirming and the odd ones giving up, all about the same
    // pending store.
    const replies = await Promise.all(Array.from({ length: RACERS / 10 }, (_, i) => s.api.post(CONFIRM, { ...settle, confirm: i % 2 === 0 ? 2 : 1 })))
    const stored = (await s.orders()).length
    const givenUp = await t.app.db.selectFrom('delivery_events').select('id').where('kind', '=', 'give_up').execute()
    // Either one order and no give-up, or no order and one give-up. A sum of 2 would mean that
    // both sides settled it, 0 that neither did.
    expect(stored + givenUp.length).toBe(1)
    expect(await s.pending()).toEqual([])
    // The first settles it; a confirmation after a store hears it is done, all else finds nothing left to settle.
    const answers = replies.map(r => r.msg)
    expect(answers).toContain('ok')
    // No third answer is allowed, so a clash that surfaced as a server error would fail here.
    expect(answers.every(msg => msg === 'ok' || msg === '没有待确认的投递')).toBe(true)
  }, 60_000)

  it('holds one pending parcel of a waybill sent as many temporary stores into different boxes at once', async () => {
    const s = await station()
    // Thirty sends of one waybill, ten for each of three boxes.
    const replies = await Promise.all(['M0101', 'M0102', 'M0104'].flatMap(box_code => Array.from({ length: 10 }, () => s.api.post(TMP_STORE, s.form({ box_code })))))
    // How many succeed depends on the timing, since a later send may move the pending store to its
    // own box. What is fixed is the single pending row at the end.
    expect(replies.filter(r => r.status === 0).length).toBeGreaterThanOrEqual(1)
    const pending = await s.pending()
    expect(pending).toHaveLength(1)
    expect(await s.orders()).toEqual([])
  }, 60_000)
})

describe('pickup notices', () => {
  it('are "sending" (201) when the parcel is stored and "sent" (210) once the gateway reports', async () => {
    const s = await station({ SMS_DELIVERY_MS: 40 })
    await s.open('M0101')
    await s.api.post(STORE, s.form())
    // Reads both rows anew on each call, since the order keeps its own copy of the notice's state
    // and the two have to change together.
    const states = async () => {
      const [order] = await s.orders()
      const [notice] = await t.app.db.selectFrom('notices').select('state').execute()
      return [order.notify_state, notice.state]
    }
    expect(await states()).toEqual([201, 201])
    // The test's clock is moved by the full delay and the due jobs are then run by hand, so the
    // test does not wait for real time to pass.
    t.clock.advance(40)
    await t.app.jobs.runDue()
    expect(await states()).toEqual([210, 210])
  })
})
