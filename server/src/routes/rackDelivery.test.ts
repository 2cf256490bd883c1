/*
 * Drives the cabinet rack delivery routes end to end against a started app, from opening a group
 * of doors to the parcel lying registered in one box. The usual path is: open a group, send a save
 * that is told to wait, shut a door, then repeat the save and read which box took the parcel.
 * Tests build their world with `station`, whose helpers send the requests and read the tables
 * back, and they move time by hand through a shared test clock. Order matters throughout: a door
 * counts for a save only if the courier's rack opening opened it and it shut after the save began.
 * Later groups cover a clock set back, a lost reply, the confirmation step and a restart on the
 * same database file.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from '../settings.js'
import type { RackStored } from '../services/delivery/rackDelivery.js'
import { addCabinet, addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, signIn, startApp, TestClock, type TestApp } from '../test/helpers.js'
import { stationOfTerminal } from '../db/repositories/stationOf.js'

/**
 * Apps still to be closed after the current test. `station` adds its app here; the restart tests
 * close the first app themselves and empty the list, so that the hook does not close it a second
 * time.
 */
let apps: TestApp[] = []
afterEach(async () => {
  for (const app of apps) await app.app.close()
  apps = []
})

const OPEN = '/v1/terminal/rack/emptybox/open'
const QUERY = '/v1/terminal/rack/emptybox/query'
const REFRESH = '/v1/terminal/rack/emptybox/refresh'
const SAVE = '/v1/terminal/rack/order/save'
const STATE = '/v1/terminal/rack/order/state'
const CONFIRM = '/v1/terminal/station/order/confirm'
const CLOSE = '/panel/api/door/close'
const OTHER_COURIER = '13700000000'

/**
 * The answer to a save that has begun but has no door yet. It means "ask again", not failure, and
 * it carries no data, so tests compare the whole reply with it.
 */
const WAITING = { status: 20061, msg: '请关闭柜门', data: null }

/**
 * A station with a cabinet of two groups: A组 (01) with M0101–M0104, M0102 holding a parcel, and B组 (02) with
 * M0201–M0203; every door shut. Two couriers deliver there; a shelf and another station's cabinet stand beside it.
 */
async function station(settings: Partial<Settings> = {}, clock = new TestClock()) {
  // The caller's settings are spread last and so win over the default. The clock is a parameter
  // because a restart test must hand the same one to two apps in turn.
  const t = await startApp({ settings: { SEED: 0, ...settings }, clock })
  apps.push(t)
  const { app } = t
  const stationId = await addStation(app)
  const courierId = await addUser(app, stationId, COURIER, ['doubleDepost', 'singleDeposit'])
  const otherId = await addUser(app, stationId, OTHER_COURIER, ['doubleDepost'])
  const cabinet = await addCabinet(app, stationId, { boxCount: 4 })
  const terminal = cabinet.terminal_code
  // The fixture provides group 01 only, so group 02 is written straight into the tables. Its boxes
  // get box_type 1, which the query route lists as smallBox, while the fixture's boxes come back
  // as middleBox.
  const rack = await app.db.insertInto('racks').values({ station_id: stationId, terminal_code: terminal, rack_code: '02', rack_name: 'B组', rack_type: 1 }).returning('id').executeTakeFirstOrThrow()
  await app.db.insertInto('boxes').values(['M0201', 'M0202', 'M0203'].map(box_code => ({ station_id: stationId, rack_id: rack.id, terminal_code: terminal, box_code, box_type: 1 }))).execute()
  // This parcel makes M0102 occupied, which is why opening group 01 yields M0101, M0103 and M0104.
  // `orders` below leaves it out by its item_id, so tests see only what they stored themselves.
  await app.db.insertInto('orders').values({
    station_id: stationId, terminal_code: terminal, box_code: 'M0102', item_id: 'ZT0000000000009', orgnization_id: cabinet.organizationId,
    operator_phone: COURIER, msisdn: '13512345678', pickup_code: '654321', state: 0, stored_at: 0, picked_up_at: null, notify_state: 210,
  }).execute()
  const shelf = await addCabinet(app, stationId, { boxCount: 2, kind: 'led_shelf' })
  const foreign = await addCabinet(app, await addStation(app, '别的驿站'), { boxCount: 2 })
  const api = apiAs(app, await signIn(app, COURIER))
  const other = apiAs(app, await signIn(app, OTHER_COURIER))
  // The operator_phone here belongs to neither signed-in courier. That keeps two things apart: the
  // stored order carries the phone from the form, while door events carry the id of the signed-in
  // user.
  const form = (over: Record<string, unknown> = {}) => ({
    terminal_code: terminal,
    rack_code: '01',
    item_id: 'YT1000000000001',
    orgnization_id: cabinet.organizationId,
    operator_phone: '13700000011',
    msisdn: '13612345678',
    real_name: '张三',
    ...over,
  })
  /** The app asks again within the cycle it began. */
  const again = (over: Record<string, unknown> = {}, as = api) => as.post<RackStored>(SAVE, { ...form(over), repeat: 1 })
  // A shut door registers the waiting save by itself: the test waits for that as the app's next request would.
  const close = async (box_code: string) => {
    // The door is shut through the first courier's panel session, whoever opened it. The close
    // event therefore names that courier, but the parcel still goes to the save of the courier who
    // opened the door.
    await api.post(CLOSE, { terminal_code: terminal, box_code })
    await app.services.rackDelivery.idle()
  }
  // Sorted by id, so rows come back in the order the parcels were registered, not the order their
  // saves began.
  const orders = () => app.db.selectFrom('orders').select(['item_id', 'box_code', 'operator_phone', 'msisdn', 'state']).where('item_id', '!=', 'ZT0000000000009').orderBy('id').execute()
  const pending = () => app.db.selectFrom('pending_orders').select(['item_id', 'box_code']).execute()
  // A refused refresh has null data; the optional chain then gives undefined rather than throwing.
  const openCodes = async (as = api, rack_code = '01') =>
    (await as.post<{ openBoxes: { box_code: string }[] }>(REFRESH, { terminal_code: terminal, rack_code })).data?.openBoxes.map(b => b.box_code)
  return { t, app, stationId, courierId, otherId, cabinet, terminal, shelf, foreign, api, other, form, again, close, orders, pending, openCodes }
}

type Station = Awaited<ReturnType<typeof station>>

describe('opening a group', () => {
  it('opens every usable empty box of the group, records who opened them, and lists the doors ready for a parcel', async () => {
    const s = await station()
    expect(await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })).toEqual({ status: 0, msg: '', data: { box_codes: ['M0101', 'M0103', 'M0104'], failed: [] } })
    expect(await s.openCodes()).toEqual(['M0101', 'M0103', 'M0104'])
    const events = await s.app.db.selectFrom('door_events').select(['box_code', 'open', 'user_id', 'reason', 'created_at']).orderBy('id').execute()
    // Comparing the full list also proves that M0102, which holds a parcel, got no door event. The
    // clock has not moved since the opening, so its current time is the expected created_at.
    expect(events).toEqual(['M0101', 'M0103', 'M0104'].map(box_code => ({ box_code, open: 1, user_id: s.courierId, reason: 'rack_open', created_at: s.t.clock.now() })))
    // The other group stays shut, and its empty boxes are listed by type.
    expect(await s.openCodes(s.api, '02')).toEqual([])
    expect((await s.api.get<Record<string, string[]>>(QUERY, { terminal_code: s.terminal, rack_code: '02' })).data).toMatchObject({ smallBox: ['M0201', 'M0202', 'M0203'], middleBox: [] })
    expect((await s.api.get<Record<string, string[]>>(QUERY, { terminal_code: s.terminal, rack_code: '01' })).data.middleBox).toEqual(['M0101', 'M0103', 'M0104'])
  })

  it('fails as 203 when no door of the group opened, and names the doors that stayed shut otherwise', async () => {
    const s = await station()
    for (const code of ['M0201', 'M0202']) await s.app.hardware.armFault(s.terminal, code, true)
    // A partial opening still counts as success: status 0 with the stuck doors named in both msg
    // and failed. Here M0203 opens and the two faulty doors do not.
    expect(await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '02' })).toEqual({ status: 0, msg: '开门失败：M0201、M0202', data: { box_codes: ['M0203'], failed: ['M0201', 'M0202'] } })
    await s.close('M0203')
    await s.app.hardware.armFault(s.terminal, 'M0203', true)
    // Locking takes M0201 and M0202 out of the usable boxes, leaving only M0203, whose door now
    // has a fault. No door opens, so the reply turns from status 0 with a failed list into 203
    // with null data.
    await s.app.db.updateTable('boxes').set({ locked: 1 }).where('terminal_code', '=', s.terminal).where('box_code', 'in', ['M0201', 'M0202']).execute()
    expect(await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '02' })).toEqual({ status: 203, msg: '格口开门失败', data: null })
  })

  // Each case gives its body as a function of the station, because the table is built while tests
  // are being collected, before a station exists.
  it.each([
    ['a group the terminal does not have', (s: Station) => ({ terminal_code: s.terminal, rack_code: '09' }), { status: 404, msg: '该柜机没有这个组' }],
    ['a group of a shelf', (s: Station) => ({ terminal_code: s.shelf.terminal_code, rack_code: '01' }), { status: 400, msg: '该终端不是柜机' }],
    ['another station\'s cabinet', (s: Station) => ({ terminal_code: s.foreign.terminal_code, rack_code: '01' }), { status: 404, msg: '终端不存在' }],
    ['a group code of another form', (s: Station) => ({ terminal_code: s.terminal, rack_code: '1' }), { status: 400, msg: '参数错误：rack_code' }],
  ])('refuses %s on every rack call', async (_case, ref, expected) => {
    const s = await station()
    // The case's terminal and group are spread over an otherwise valid form, so the refusal can
    // come only from them.
    for (const [url, body] of [[OPEN, ref(s)], [REFRESH, ref(s)], [SAVE, { ...s.form(), ...ref(s) }]] as const) {
      expect(await s.api.post(url, body)).toEqual({ ...expected, data: null })
    }
    // An empty event table shows the refusal came before a door was moved.
    expect((await s.app.db.selectFrom('door_events').selectAll().execute())).toEqual([])
  })

  it('answers only couriers with rack delivery', async () => {
    const s = await station()
    await addUser(s.app, s.stationId, '13600000000', ['singleDeposit'])
    const single = apiAs(s.app, await signIn(s.app, '13600000000'))
    // The full form is sent so that the body gives no ground for refusal. What sets this courier
    // apart is having singleDeposit without doubleDepost.
    for (const url of [OPEN, REFRESH, SAVE]) expect((await single.post(url, s.form())).status).toBe(403)
    expect((await single.get(QUERY, { terminal_code: s.terminal, rack_code: '01' })).status).toBe(403)
  })
})

describe('the door-close save', () => {
  it('asks again until a door of the group closes, then stores the parcel in that box once', async () => {
    const s = await station()
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    s.t.clock.advance(500)
    expect(await s.again()).toEqual(WAITING)
    expect(await s.orders()).toEqual([])

    await s.close('M0103')
    const stored = await s.again()
    expect(stored).toEqual({
      status: 0,
      msg: 'ok',
      data: {
        result: { is_need_confirm: 0, msisdn: '13612345678', item_id: 'YT1000000000001', box_code: 'M0103' },
        box: { box_code: 'M0103', rack_name: 'A组', name: '03号门' },
        terminal_name: expect.any(String),
        terminal_code: s.terminal,
        box_code: 'M0103',
      },
    })
    // A repeat answers the same store; a new cycle of the same parcel hears where it is.
    expect(await s.again()).toEqual(stored)
    expect(await s.api.post(SAVE, s.form())).toEqual({ status: 409, msg: '该运单已入柜：M0103', data: null })
    expect(await s.orders()).toEqual([{ item_id: 'YT1000000000001', box_code: 'M0103', operator_phone: '13700000011', msisdn: '13612345678', state: 0 }])
    // M0103 leaves the list of ready doors because it is shut and now holds the parcel; the other
    // two still stand open.
    expect(await s.openCodes()).toEqual(['M0101', 'M0104'])
    const history = await s.app.db.selectFrom('door_events').select(['open', 'user_id', 'reason']).where('box_code', '=', 'M0103').orderBy('id').execute()
    expect(history).toEqual([{ open: 1, user_id: s.courierId, reason: 'rack_open' }, { open: 0, user_id: s.courierId, reason: 'panel' }])
  })

  // Three closes in group 01, one of which counts. M0101 shuts before the save begins, M0102 was
  // opened for a pickup, and M0104 was opened by the courier's rack opening and shuts while the
  // save waits. Moving the first close below the save would let M0101 take the parcel.
  it('counts only doors closed after the save began, and only the courier\'s own rack doors', async () => {
    const s = await station()
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    await s.close('M0101')
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    // A box opened for something else (a pickup) shuts: not the courier's door.
    await s.app.hardware.openBox(s.terminal, 'M0102', { userId: null, reason: 'pickup' })
    await s.close('M0102')
    expect(await s.again()).toEqual(WAITING)
    await s.close('M0104')
    expect((await s.again()).data.box_code).toBe('M0104')
  })

  it('registers one parcel for one close, however many requests race for it', async () => {
    const s = await station()
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    await s.close('M0103')
    // The parcel is already registered when these start, since `close` waits for that. The three
    // repeats must read the one result and leave a single order row.
    const replies = await Promise.all([s.again(), s.again(), s.again()])
    expect(replies.map(r => [r.status, r.data.box_code])).toEqual([[0, 'M0103'], [0, 'M0103'], [0, 'M0103']])
    expect(await s.orders()).toHaveLength(1)
    // The next parcel does not get the close the first one used.
    expect(await s.api.post(SAVE, s.form({ item_id: 'YT1000000000002' }))).toEqual(WAITING)
  })

  // Two rules are kept: a group has one waiting save at a time, since a shut door could not
  // otherwise be matched to a parcel, and a waybill waits in one group at a time.
  it('refuses another parcel of the group while one waits for its door, and a waybill already waiting elsewhere', async () => {
    const s = await station()
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '02' })
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    expect(await s.api.post(SAVE, s.form({ item_id: 'YT1000000000002' }))).toEqual({ status: 409, msg: '本组还有包裹在等待关门，请先关好柜门', data: null })
    expect(await s.api.post(SAVE, s.form({ rack_code: '02' }))).toEqual({ status: 409, msg: '该运单正在其他组等待关门', data: null })
    await s.close('M0201')
    // M0201 belongs to group 02, so its close leaves the save in group 01 waiting. Sending the
    // same waybill again to its own group without the repeat flag is not a conflict either.
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    expect(await s.orders()).toEqual([])
  })

  it('answers 20038 once its window passes without a close, and a new request starts afresh', async () => {
    const s = await station({ RACK_CLOSE_WINDOW_SECONDS: 55 })
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    // The window is 55,000 ms from the start of the save. At 54,999 it still waits, and one
    // millisecond later it has ended. The repeat sent at 54,999 does not extend it, or the next
    // one would still be waiting.
    s.t.clock.advance(54_999)
    expect(await s.again()).toEqual(WAITING)
    s.t.clock.advance(1)
    expect(await s.again()).toEqual({ status: 20038, msg: '没有检测到格口关闭，请重新投递', data: null })
    expect(await s.orders()).toEqual([])
    // A door shut after the timeout belongs to no save; reopening starts a fresh cycle.
    await s.close('M0101')
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    expect(await s.orders()).toEqual([])
  })

  // No repeat ever asks about the first save, so nothing but the passing of its window can clear
  // it. Both advances of 60,000 ms exceed the 55,000 ms window; without that expiry the second
  // parcel would get the 409 for a group that still has a parcel waiting.
  it('lets a save the app gave up on stand in nobody\'s way once its window has passed', async () => {
    const s = await station({ RACK_CLOSE_WINDOW_SECONDS: 55 })
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    s.t.clock.advance(60_000)
    await s.close('M0101')
    // The same waybill scanned again begins afresh: the door shut meanwhile is no one's.
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    s.t.clock.advance(60_000)
    expect(await s.api.post(SAVE, s.form({ item_id: 'YT1000000000002' }))).toEqual(WAITING)
    await s.close('M0103')
    expect((await s.again({ item_id: 'YT1000000000002' })).data.box_code).toBe('M0103')
    expect((await s.orders()).map(o => o.item_id)).toEqual(['YT1000000000002'])
  })

  it('tells a closed empty box from one that took a parcel meanwhile, storing nothing in the latter', async () => {
    const s = await station()
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    // Another parcel went into the open M0103 by the single-cabinet store.
    expect((await s.api.post('/v1/terminal/order/store', { ...s.form({ item_id: 'YT1000000000003', msisdn: '13811112222' }), box_code: 'M0103' })).status).toBe(0)
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    await s.close('M0103')
    expect(await s.again()).toEqual({ status: 409, msg: '格口M0103已有包裹，本件未登记，请把包裹放入空格口', data: null })
    expect((await s.orders()).map(o => o.item_id)).toEqual(['YT1000000000003'])
    // The close of the occupied box used up the first cycle, so the courier begins a new one
    // without the repeat flag. M0104, still open from the same rack opening, can then take the
    // parcel.
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    await s.close('M0104')
    expect((await s.again()).data.box_code).toBe('M0104')
  })

  it('keeps two couriers on two groups of one cabinet to their own doors, and one group to one courier', async () => {
    const s = await station()
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    expect((await s.other.post(OPEN, { terminal_code: s.terminal, rack_code: '02' })).status).toBe(0)
    // A group belongs to the courier who opened it. Another courier is turned away with the same
    // 409 on opening, refreshing and saving, while the other group of the cabinet stays free.
    const busy = { status: 409, msg: '该组柜门正由其他快递员使用，请选择其他组', data: null }
    expect(await s.other.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })).toEqual(busy)
    expect(await s.other.post(REFRESH, { terminal_code: s.terminal, rack_code: '01' })).toEqual(busy)
    expect(await s.other.post(SAVE, s.form({ item_id: 'YT1000000000002' }))).toEqual(busy)

    const mine = s.form()
    const theirs = s.form({ rack_code: '02', item_id: 'YT1000000000002', msisdn: '13811112222' })
    expect(await s.api.post(SAVE, mine)).toEqual(WAITING)
    expect(await s.other.post(SAVE, theirs)).toEqual(WAITING)
    // The first courier's session shuts this door, yet the second courier's parcel gets it: the
    // match goes by who opened the door, not by who shut it.
    await s.close('M0202')
    expect(await s.again()).toEqual(WAITING)
    expect((await s.again({ rack_code: '02', item_id: 'YT1000000000002', msisdn: '13811112222' }, s.other)).data.box_code).toBe('M0202')
    await s.close('M0101')
    expect((await s.again()).data.box_code).toBe('M0101')
    // The second courier's parcel comes first because M0202 shut before M0101, although the first
    // courier's save began earlier.
    expect(await s.orders()).toEqual([
      expect.objectContaining({ item_id: 'YT1000000000002', box_code: 'M0202' }),
      expect.objectContaining({ item_id: 'YT1000000000001', box_code: 'M0101' }),
    ])
  })

  it('lets another courier take a group once its holder has left it alone for ten minutes', async () => {
    const s = await station()
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    // Exactly 600,000 ms without use is already enough for the group to change hands.
    s.t.clock.advance(10 * 60_000)
    expect((await s.other.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })).status).toBe(0)
    // The doors are the newcomer's now: the first courier's save waits for a door that is no longer his.
    expect(await s.other.post(SAVE, s.form())).toEqual(WAITING)
    await s.close('M0101')
    expect((await s.again({}, s.other)).data.box_code).toBe('M0101')
  })
})

describe('a clock set back by a day', () => {
  const DAY_MS = 24 * 3_600_000

  // After the set-back the save's age is about minus 86,400,000 ms. A plain check for an age of at
  // least 55,000 ms would keep it waiting until the clock had caught up, more than a day later, so
  // a start lying in the future must count as a window that has passed.
  it('ends a waiting save after its window instead of a day later', async () => {
    const s = await station({ RACK_CLOSE_WINDOW_SECONDS: 55 })
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    s.t.clock.advance(-DAY_MS)
    // The set-back clock also ends the sessions: the courier signs in again.
    expect(await s.again({}, apiAs(s.app, await signIn(s.app, COURIER)))).toEqual({ status: 20038, msg: '没有检测到格口关闭，请重新投递', data: null })
    await s.close('M0101')
    expect(await s.orders()).toEqual([])
  })

  // The same holds for the hold on a group: its last use now lies in the future, and must count as
  // left alone instead of blocking others for a day and ten minutes.
  it('lets another courier take a group its holder left, as after ten minutes', async () => {
    const s = await station()
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    s.t.clock.advance(-DAY_MS)
    const other = apiAs(s.app, await signIn(s.app, OTHER_COURIER))
    expect((await other.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })).status).toBe(0)
  })
})

describe('a save whose reply the app lost', () => {
  // Asks as the first courier about group 01, whoever made the save in question.
  const stateOf = (s: Station, item_id = 'YT1000000000001') => s.api.get(STATE, { terminal_code: s.terminal, rack_code: '01', item_id })

  it('is registered by the door shut while nobody asks, and the app hears where it went', async () => {
    const s = await station()
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    expect((await stateOf(s)).data).toEqual({ state: 'waiting', stored: null, reason: '' })
    // The app went offline here; the courier shuts the parcel in all the same.
    await s.close('M0103')
    expect(await s.orders()).toEqual([expect.objectContaining({ item_id: 'YT1000000000001', box_code: 'M0103' })])
    expect((await stateOf(s)).data).toMatchObject({ state: 'stored', stored: { box_code: 'M0103', box: { rack_name: 'A组', name: '03号门' } } })
    // The next parcel is not held up by the first, and a later shut door is its own.
    expect(await s.api.post(SAVE, s.form({ item_id: 'YT1000000000002' }))).toEqual(WAITING)
    await s.close('M0104')
    expect((await s.again({ item_id: 'YT1000000000002' })).data.box_code).toBe('M0104')
  })

  // Each row names a case, brings it about and gives the expected answer. In the first row the
  // other courier saves the same waybill in group 02, so the first courier's question about group
  // 01 finds nothing. In the last row no repeat is sent: the shut door alone settles the save and
  // leaves its reason to be read.
  it.each([
    ['nothing of the courier\'s', async (s: Station) => void await s.other.post(SAVE, s.form({ rack_code: '02' })), { state: 'none', stored: null, reason: '' }],
    ['a window passed without a close', async (s: Station) => {
      await s.api.post(SAVE, s.form())
      s.t.clock.advance(60_000)
      await s.again()
    }, { state: 'not_stored', stored: null, reason: '没有检测到格口关闭，请重新投递' }],
    ['a door shut on a box that took a parcel meanwhile', async (s: Station) => {
      expect((await s.api.post('/v1/terminal/order/store', { ...s.form({ item_id: 'YT1000000000003', msisdn: '13811112222' }), box_code: 'M0103' })).status).toBe(0)
      await s.api.post(SAVE, s.form())
      await s.close('M0103')
    }, { state: 'not_stored', stored: null, reason: '格口M0103已有包裹，本件未登记，请把包裹放入空格口' }],
  ])('says why it was not stored: %s', async (_case, happen, expected) => {
    const s = await station()
    // Both groups are opened before the case runs, because a close counts only for a door the
    // saving courier has opened.
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    await s.other.post(OPEN, { terminal_code: s.terminal, rack_code: '02' })
    await happen(s)
    expect((await stateOf(s)).data).toEqual(expected)
  })

  // The counterpart of the 409 for a second parcel. There a door still stood open and could end
  // the first save; here M0101, M0103 and M0104 are shut, so the second save takes over and the
  // first becomes not_stored at once, without waiting out its window.
  it('holds up the next parcel only while a door of the group stands open', async () => {
    const s = await station()
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    for (const box of ['M0101', 'M0103', 'M0104']) await s.close(box)
    // Begun after every door was shut: no door can take it.
    expect(await s.api.post(SAVE, s.form())).toEqual(WAITING)
    expect(await s.api.post(SAVE, s.form({ item_id: 'YT1000000000002' }))).toEqual(WAITING)
    expect((await stateOf(s)).data).toMatchObject({ state: 'not_stored' })
  })
})

describe('the rack confirmation', () => {
  // Brings a station to the point where M0103 has shut on the parcel and the confirmation is still
  // open. The station's setting is switched on before the cycle begins, so the shut door makes a
  // pending order instead of an order.
  async function confirming() {
    const s = await station({ RACK_CONFIRM_SECONDS: 120 })
    const manager = await addUser(s.app, s.stationId, '13800000000', ['singleDeposit'])
    expect(manager).toBeGreaterThan(0)
    await s.app.services.stationSettings.setAppConfig(s.stationId, 'rack_store_confirm', 1)
    await s.api.post(OPEN, { terminal_code: s.terminal, rack_code: '01' })
    await s.api.post(SAVE, s.form())
    await s.close('M0103')
    return s
  }
  // A confirm of 2 stores the parcel and 1 cancels it. `over` lets a test aim at the wrong box or
  // terminal.
  const settle = (s: Station, confirm: 1 | 2, over: Record<string, unknown> = {}) =>
    s.api.post(CONFIRM, { terminal_code: s.terminal, item_id: 'YT1000000000001', box_code: 'M0103', confirm, ...over })

  it('holds the parcel as pending until the courier confirms it', async () => {
    const s = await confirming()
    const reply = await s.again()
    expect(reply.data.result).toEqual({ is_need_confirm: 1, msisdn: '13612345678', item_id: 'YT1000000000001', box_code: 'M0103' })
    expect(await s.again()).toEqual(reply)
    expect(await s.pending()).toEqual([{ item_id: 'YT1000000000001', box_code: 'M0103' }])
    expect(await s.orders()).toEqual([])
    // The box is spoken for: it is neither empty nor another parcel's.
    expect((await s.api.get<Record<string, string[]>>(QUERY, { terminal_code: s.terminal, rack_code: '01' })).data.middleBox).toEqual(['M0101', 'M0104'])

    // A wrong box or another station's terminal is answered with 404 and leaves the pending parcel
    // untouched, which is why the correct confirmation afterwards still succeeds.
    expect(await settle(s, 2, { box_code: 'M0201' })).toEqual({ status: 404, msg: '没有待确认的投递', data: null })
    expect(await settle(s, 2, { terminal_code: s.foreign.terminal_code })).toEqual({ status: 404, msg: '终端不存在', data: null })
    expect(await settle(s, 2)).toEqual({ status: 0, msg: 'ok', data: null })
    expect(await s.orders()).toEqual([expect.objectContaining({ item_id: 'YT1000000000001', box_code: 'M0103' })])
    expect(await s.pending()).toEqual([])
  })

  // The empty boxes are read three times after the cancel: M0103 is absent while its door is shut,
  // still absent once the door has been opened, and back only after it shuts again. Listing it
  // earlier would offer a box that may still hold the parcel.
  it('keeps the box out of the empty ones after a cancel until its door has been opened and shut again', async () => {
    const s = await confirming()
    const empty = async () => (await s.api.get<Record<string, string[]>>(QUERY, { terminal_code: s.terminal, rack_code: '01' })).data.middleBox
    expect(await settle(s, 1)).toEqual({ status: 0, msg: 'ok', data: null })
    expect(await s.orders()).toEqual([])
    // The parcel is still behind the shut door: nothing may be stored there, by any screen.
    expect(await empty()).toEqual(['M0101', 'M0104'])
    expect(await s.api.post('/v1/terminal/order/store', { ...s.form({ item_id: 'YT1000000000003' }), box_code: 'M0103' })).toMatchObject({ status: 409 })
    const gaveUp = await s.app.db.selectFrom('delivery_events').select(['box_code', 'kind', 'item_id']).where('kind', '=', 'give_up').execute()
    expect(gaveUp).toEqual([{ box_code: 'M0103', kind: 'give_up', item_id: 'YT1000000000001' }])
    expect((await s.api.get(STATE, { terminal_code: s.terminal, rack_code: '01', item_id: 'YT1000000000001' })).data).toMatchObject({ state: 'not_stored', reason: '已取消投递，请重开柜门取出包裹' })
    // "重开": the door opens for the courier to take the parcel out.
    expect((await s.api.post('/v1/terminal/open/check', { terminal_code: s.terminal, box_code: 'M0103' })).status).toBe(0)
    expect(await empty()).toEqual(['M0101', 'M0104'])
    await s.close('M0103')
    expect(await empty()).toEqual(['M0101', 'M0103', 'M0104'])
  })

  it('stores the parcel by itself when its time runs out untouched', async () => {
    const s = await confirming()
    await s.again()
    // The confirmation's time starts when the door shuts.
    s.t.clock.advance(119_999)
    await s.app.jobs.runDue()
    expect(await s.orders()).toEqual([])
    s.t.clock.advance(1)
    await s.app.jobs.runDue()
    expect(await s.orders()).toEqual([expect.objectContaining({ item_id: 'YT1000000000001', box_code: 'M0103' })])
    expect(await s.pending()).toEqual([])
    // The job must be gone once it has done its work, leaving nothing to act on the parcel later.
    expect(await s.app.db.selectFrom('jobs').select('kind').execute()).not.toContainEqual({ kind: 'rack_confirmation' })
  })
})

describe('a server restart in the middle of a cycle', () => {
  it('stores a parcel left waiting for its confirmation once the restarted server finds its time has run out', async () => {
    // A database in a file outlives the first app, and a fresh directory keeps runs from sharing
    // data.
    const file = join(mkdtempSync(join(tmpdir(), 'tessavo-rack-')), 'station.db')
    const clock = new TestClock()
    const first = await station({ STATION_DB: file, RACK_CONFIRM_SECONDS: 120 }, clock)
    await first.app.services.stationSettings.setAppConfig(first.stationId, 'rack_store_confirm', 1)
    await first.api.post(OPEN, { terminal_code: first.terminal, rack_code: '01' })
    await first.api.post(SAVE, first.form())
    await first.close('M0104')
    expect((await first.again()).data.result.is_need_confirm).toBe(1)
    await first.app.close()
    apps = []

    // The 120 s run out while no app is running, so the first app cannot have stored the parcel.
    clock.advance(121_000)
    const t = await startApp({ settings: { SEED: 0, STATION_DB: file, RACK_CONFIRM_SECONDS: 120 }, clock })
    apps.push(t)
    const waiting = () => t.app.db.selectFrom('orders').select(['item_id', 'box_code']).where('item_id', '=', 'YT1000000000001').execute()
    // No request or job run is made here: the restarted app has to store the parcel of its own
    // accord, some time after starting, so the check is retried until it has.
    await vi.waitFor(async () => expect(await waiting()).toEqual([{ item_id: 'YT1000000000001', box_code: 'M0104' }]))
    expect(await t.app.db.selectFrom('pending_orders').selectAll().execute()).toEqual([])
  })

  // Three saves meet the restart in different states: group 01 waits with its doors open, group 02
  // has been registered by M0201, and group 03 waits with its only door already shut. Each must
  // carry on as if the app had never stopped.
  it('goes on with a save begun before it, whether or not its doors stand open, and keeps a registered one', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tessavo-rack-')), 'station.db')
    const clock = new TestClock()
    const first = await station({ STATION_DB: file }, clock)
    await first.api.post(OPEN, { terminal_code: first.terminal, rack_code: '01' })
    await first.api.post(OPEN, { terminal_code: first.terminal, rack_code: '02' })
    expect(await first.api.post(SAVE, first.form())).toEqual(WAITING)
    const second = first.form({ rack_code: '02', item_id: 'YT1000000000002' })
    expect(await first.api.post(SAVE, second)).toEqual(WAITING)
    await first.close('M0201')
    // Another courier's save in a group whose doors were all shut before it began: it waits out its window as anywhere.
    const rack = await first.app.db.insertInto('racks').values({ station_id: stationOfTerminal(first.app.db, first.terminal), terminal_code: first.terminal, rack_code: '03', rack_name: 'C组', rack_type: 1 }).returning('id').executeTakeFirstOrThrow()
    await first.app.db.insertInto('boxes').values({ station_id: stationOfTerminal(first.app.db, first.terminal), rack_id: rack.id, terminal_code: first.terminal, box_code: 'M0301', box_type: 1 }).execute()
    // The door is opened and shut before the save begins, so no open door is left that could take
    // this parcel.
    await first.other.post(OPEN, { terminal_code: first.terminal, rack_code: '03' })
    await first.close('M0301')
    const third = first.form({ rack_code: '03', item_id: 'YT1000000000003' })
    expect(await first.other.post(SAVE, third)).toEqual(WAITING)
    await first.app.close()
    apps = []

    const t = await startApp({ settings: { SEED: 0, STATION_DB: file }, clock })
    apps.push(t)
    // The earlier clients belong to the closed app, so both couriers sign in again. The saves are
    // still found, as they do not depend on the old session.
    const api = apiAs(t.app, await signIn(t.app, COURIER))
    expect(await api.post(SAVE, { ...first.form(), repeat: 1 })).toEqual(WAITING)
    const other = apiAs(t.app, await signIn(t.app, OTHER_COURIER))
    expect(await other.post(SAVE, { ...third, repeat: 1 })).toEqual(WAITING)
    // The close recorded before the restart is the parcel's door.
    expect((await api.post<RackStored>(SAVE, { ...second, repeat: 1 })).data.box_code).toBe('M0201')
    // M0101 was opened before the restart and shuts after it; the restarted app must still know it
    // as this courier's door and register the close.
    await t.app.hardware.closeBox(first.terminal, 'M0101')
    await t.app.services.rackDelivery.idle()
    expect((await api.post<RackStored>(SAVE, { ...first.form(), repeat: 1 })).data.box_code).toBe('M0101')
    const stored = await t.app.db.selectFrom('orders').select(['item_id', 'box_code']).where('terminal_code', '=', first.terminal).where('state', '=', 0).orderBy('id').execute()
    // This query does not leave out the parcel placed at setup, so M0102 comes first. M0201 was
    // registered before the restart and M0101 after it, hence their order.
    expect(stored).toEqual([{ item_id: 'ZT0000000000009', box_code: 'M0102' }, { item_id: 'YT1000000000002', box_code: 'M0201' }, { item_id: 'YT1000000000001', box_code: 'M0101' }])
    // The clock has stood still since the third save began, so 56 s is its whole age. It passes
    // the window and ends with 20038, which shows the restart neither dropped the save nor left it
    // waiting for good.
    clock.advance(56_000)
    expect(await other.post(SAVE, { ...third, repeat: 1 })).toEqual({ status: 20038, msg: '没有检测到格口关闭，请重新投递', data: null })
  })
})
