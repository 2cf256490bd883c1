/*
 * Tests listing a terminal's empty boxes and opening their doors, from the HTTP reply down to the
 * rows and hardware events left behind. station() builds the same small layout for each test and
 * returns a courier's API client along with the terminals to aim at. The expected lists follow
 * from that layout: M0101 is full and M0103 locked, which leaves M0102, M0104, M0201 and M0202 to
 * choose from.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { DoorEvent } from '../hardware/hardware.js'
import { addCabinet, addOrders, addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, signIn, startApp, type TestApp } from '../test/helpers.js'

/**
 * Set by station(), not by a hook, so a test has to call station() before it uses t.
 */
let t: TestApp
afterEach(() => t?.app.close())

const QUERY = '/v1/terminal/emptybox/query'
const OPEN = '/v1/terminal/emptybox/open'

/**
 * A cabinet of two groups: 01 holds M0101 (small, holding a parcel), M0102 (small), M0103 (middle, locked),
 * M0104 (big); 02 holds M0201 (small) and M0202 (middle); plus an LED shelf and a cabinet of another station.
 */
async function station() {
  // Seeding is off so that the boxes made below are the only ones, and the expected lists can be
  // exact.
  t = await startApp({ settings: { SEED: 0 } })
  const stationId = await addStation(t.app)
  const courierId = await addUser(t.app, stationId, COURIER, ['singleDeposit'])
  const cabinet = await addCabinet(t.app, stationId, { boxCount: 4 })
  const terminal = cabinet.terminal_code
  for (const [code, type, locked] of [['M0101', 1, 0], ['M0102', 1, 0], ['M0103', 2, 1], ['M0104', 3, 0]] as const) {
    await t.app.db.updateTable('boxes').set({ box_type: type, locked }).where('terminal_code', '=', terminal).where('box_code', '=', code).execute()
  }
  // The second group is inserted by hand, because addCabinet is asked for just the four boxes of
  // the first.
  const rack = await t.app.db.insertInto('racks').values({ station_id: stationId, terminal_code: terminal, rack_code: '02', rack_name: 'B组', rack_type: 1 }).returning('id').executeTakeFirstOrThrow()
  await t.app.db.insertInto('boxes').values([
    { station_id: stationId, rack_id: rack.id, terminal_code: terminal, box_code: 'M0201', box_type: 1 },
    { station_id: stationId, rack_id: rack.id, terminal_code: terminal, box_code: 'M0202', box_type: 2 },
  ]).execute()
  // One order with default fields, which fills M0101.
  await addOrders(t.app, stationId, [{}], cabinet)
  const shelf = await addCabinet(t.app, stationId, { boxCount: 2, kind: 'led_shelf' })
  const foreign = await addCabinet(t.app, await addStation(t.app, '别的驿站'), { boxCount: 2 })
  const api = apiAs(t.app, await signIn(t.app, COURIER))
  // Reads door_open from the database on each call and sorts by box code, so results compare
  // directly with the expected lists. It looks at the main cabinet only.
  const opened = async () => (await t.app.db.selectFrom('boxes').select('box_code').where('terminal_code', '=', terminal).where('door_open', '=', 1).orderBy('box_code').execute()).map(b => b.box_code)
  return { api, terminal, shelf, foreign, opened, courierId }
}

/**
 * Every size is present even without boxes, so a reply has to contain the empty lists too.
 */
const EMPTY_TABLE = { smallBox: [], middleBox: [], bigBox: [], tinyBox: [], smallTinyBox: [], hugeBox: [] }

describe('empty boxes', () => {
  it('lists the usable empty boxes per size, as an object or as JSON text when asked', async () => {
    const { api, terminal } = await station()
    // M0101 is missing because it holds a parcel and M0103 because it is locked. Box types 1, 2
    // and 3 show up as smallBox, middleBox and bigBox.
    const table = { ...EMPTY_TABLE, smallBox: ['M0102', 'M0201'], middleBox: ['M0202'], bigBox: ['M0104'] }
    expect(await api.get(QUERY, { terminal_code: terminal, rack_type: 1 })).toEqual({ status: 0, msg: 'ok', data: table })
    const text = await api.get<string>(QUERY, { terminal_code: terminal, rack_type: 1, is_data_json: 1 })
    // The text is parsed before comparing, so key order and spacing in the JSON do not matter.
    expect(JSON.parse(text.data)).toEqual(table)
  })

  // Asking a cabinet for rack_type 2 succeeds with empty lists rather than an error, as both its
  // groups are of type 1.
  it.each([
    ['one group', { rack_code: '02' }, { ...EMPTY_TABLE, smallBox: ['M0201'], middleBox: ['M0202'] }],
    ['shelf slots of a cabinet', { rack_type: 2 }, EMPTY_TABLE],
  ])('lists the empty boxes of %s', async (_case, query, table) => {
    const { api, terminal } = await station()
    expect((await api.get(QUERY, { terminal_code: terminal, ...query })).data).toEqual(table)
  })

  it('lists an LED shelf\'s free slots, and refuses an unknown group and another station\'s terminal', async () => {
    const { api, terminal, shelf, foreign } = await station()
    expect((await api.get(QUERY, { terminal_code: shelf.terminal_code, rack_type: 2 })).data).toEqual({ ...EMPTY_TABLE, middleBox: ['M0101', 'M0102'] })
    expect(await api.get(QUERY, { terminal_code: terminal, rack_code: '09' })).toEqual({ status: 404, msg: '组不存在', data: null })
    expect(await api.get(QUERY, { terminal_code: foreign.terminal_code })).toEqual({ status: 404, msg: '终端不存在', data: null })
  })
})

describe('opening empty boxes', () => {
  // Boxes are taken in code order when none is open yet. Of the four usable ones, a count of 3
  // without a size takes M0102, M0104 and M0201 and leaves M0202 shut.
  it.each([
    ['a number of one size', { box_type: 1, box_count: 2 }, ['M0102', 'M0201']],
    ['a number of any size', { box_count: 3 }, ['M0102', 'M0104', 'M0201']],
    ['the listed boxes of a group', { box_codes: ['M0201', 'M0202'], box_count: 2 }, ['M0201', 'M0202']],
  ])('opens %s, and the doors stand open, recorded with who opened them', async (_case, body, codes) => {
    const { api, terminal, opened, courierId } = await station()
    const doors: DoorEvent[] = []
    // The listener has to be in place before the request, or the events of the opening doors would
    // be missed.
    t.app.hardware.events.on('door', e => doors.push(e))
    expect(await api.post(OPEN, { terminal_code: terminal, ...body })).toEqual({ status: 0, msg: 'ok', data: { box_codes: codes } })
    expect(await opened()).toEqual(codes)
    // Sorted because the order in which doors report is not part of what is tested.
    expect(doors.map(d => d.box_code).sort()).toEqual(codes)
    const recorded = await t.app.db.selectFrom('door_events').select(['box_code', 'open', 'user_id', 'reason', 'created_at']).orderBy('box_code').execute()
    expect(recorded).toEqual(codes.map(box_code => ({ box_code, open: 1, user_id: courierId, reason: 'box_open', created_at: t.clock.now() })))
  })

  it('opens boxes with shut doors before empty ones already standing open', async () => {
    const { api, terminal, opened } = await station()
    // Opened through the hardware, so M0102 stands open and empty before the request. By code
    // order alone it would be picked again; the reply has to be M0201.
    await t.app.hardware.openBox(terminal, 'M0102')
    expect((await api.post(OPEN, { terminal_code: terminal, box_type: 1, box_count: 1 })).data).toEqual({ box_codes: ['M0201'] })
    expect(await opened()).toEqual(['M0102', 'M0201'])
  })

  // A count of 0 has two answers: with no list it is a bad number and gets 400, while an empty
  // list means the chosen group had nothing to offer and gets 409. In the first case there is one
  // big box, M0104, against a count of 2.
  it.each([
    ['more boxes than stand empty', { box_type: 3, box_count: 2 }, { status: 409, msg: '空格口数量不足' }],
    ['no box at all', { box_count: 0 }, { status: 400, msg: '开柜数目必须大于0' }],
    ['a group without empty boxes', { box_codes: [], box_count: 0 }, { status: 409, msg: '该组没有空格口' }],
    ['a listed box that holds a parcel', { box_codes: ['M0101', 'M0102'], box_count: 2 }, { status: 409, msg: '所选格口已不是空格口，请刷新后重试' }],
    ['a listed box that is locked', { box_codes: ['M0103'], box_count: 1 }, { status: 409, msg: '所选格口已不是空格口，请刷新后重试' }],
    ['a list whose count differs', { box_codes: ['M0102'], box_count: 2 }, { status: 400, msg: '参数错误：box_count' }],
  ])('refuses %s and opens nothing', async (_case, body, expected) => {
    const { api, terminal, opened } = await station()
    expect(await api.post(OPEN, { terminal_code: terminal, ...body })).toEqual({ ...expected, data: null })
    // One bad box refuses the whole list: M0102 is usable, yet it stays shut when asked for
    // together with M0101.
    expect(await opened()).toEqual([])
  })

  it('names the doors that failed to open, while the others open', async () => {
    const { api, terminal, opened } = await station()
    await t.app.hardware.armFault(terminal, 'M0201', true)
    // A partial failure is not rolled back. Status 203 comes with data, unlike the refusals above,
    // so the caller learns which door to use and which to retry.
    expect(await api.post(OPEN, { terminal_code: terminal, box_type: 1, box_count: 2 }))
      .toEqual({ status: 203, msg: '已开门：M0102；开门失败：M0201', data: { box_codes: ['M0102'], failed: ['M0201'] } })
    expect(await opened()).toEqual(['M0102'])
    const events = await t.app.db.selectFrom('delivery_events').select(['box_code', 'reason', 'opened']).orderBy('box_code').execute()
    // The failed attempt is recorded as well, with opened set to 0.
    expect(events).toEqual([{ box_code: 'M0102', reason: 'open_empty', opened: 1 }, { box_code: 'M0201', reason: 'open_empty', opened: 0 }])
    // The fault was for one open only.
    expect((await api.post(OPEN, { terminal_code: terminal, box_codes: ['M0201'], box_count: 1 })).status).toBe(0)
  })

  // The second column is a key of the object station() returns, and `as const` keeps it a literal
  // so that s[which] type-checks.
  it.each([
    ['an LED shelf', 'shelf', { status: 400, msg: '货架没有柜门' }],
    ['another station\'s cabinet', 'foreign', { status: 404, msg: '终端不存在' }],
  ] as const)('refuses to open boxes of %s', async (_case, which, expected) => {
    const s = await station()
    expect(await s.api.post(OPEN, { terminal_code: s[which].terminal_code, box_count: 1 })).toEqual({ ...expected, data: null })
  })

  it('refuses an offline cabinet', async () => {
    const { api, terminal, opened } = await station()
    // Only the database flag is changed, which is enough for the request to be refused before a
    // door moves.
    await t.app.db.updateTable('terminals').set({ online: 0 }).where('terminal_code', '=', terminal).execute()
    expect(await api.post(OPEN, { terminal_code: terminal, box_count: 1 })).toEqual({ status: 503, msg: '柜机离线，请稍后再试', data: null })
    expect(await opened()).toEqual([])
  })
})
