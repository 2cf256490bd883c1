/*
 * Drives the terminal endpoints of a freshly started app and compares the answer envelopes with
 * the database rows and the events the hardware emitted. A test begins with station(), which
 * starts the app, fills it with fixtures, subscribes to the hardware and returns helpers bound to
 * a signed-in session. The app sits in the shared variable t, which later helpers read, so
 * station() has to finish before they are used. Tables of cases name a fixture by key, such as
 * 'offline' or 'foreign', because its codes and ids do not exist until station() has run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MenuName } from '../auth/menus.js'
import type { CommandEvent, DoorEvent, LightEvent, LockEvent } from '../hardware/hardware.js'
import type { BoxRecord, TerminalPage } from '../services/terminals/terminals.js'
import { addCabinet, addOrders, addStation, addUser, type Cabinet } from '../test/fixtures.js'
import { apiAs, MANAGER, signIn, startApp, TestClock, type TestApp } from '../test/helpers.js'

/**
 * station() assigns this anew in each test. The optional chaining in the hook covers a test whose
 * app failed to start, so that the start error is reported and not a second one from closing.
 */
let t: TestApp
afterEach(() => t?.app.close())

/**
 * One list per hardware event name, in order of emission. A refused request is expected to leave
 * its lists empty, which shows that the refusal came before the hardware moved.
 */
interface Events {
  door: DoorEvent[]
  lock: LockEvent[]
  light: LightEvent[]
  command: CommandEvent[]
}

/**
 * A station with a cabinet of six boxes (M0101 and M0102 hold parcels, M0104 is locked, sizes 1..6 in order),
 * an offline cabinet, an LED shelf, and a cabinet of another station.
 */
async function station(menus: MenuName[] = ['terminalList', 'orderList']) {
  // The clock starts at a fixed instant, so times the server derives, such as the end of a lit
  // strip, can be compared with exact numbers.
  t = await startApp({ settings: { SEED: 0 }, clock: new TestClock(1_741_600_000_000) })
  const stationId = await addStation(t.app)
  await addUser(t.app, stationId, MANAGER, menus)
  const cabinet = await addCabinet(t.app, stationId, { boxCount: 6 })
  // The index counts from 0 in the order the boxes were made: M0101 gets box_type 1 and M0106 gets
  // 6, while i === 3 is the fourth box, M0104. Expected counts and states further down rest on
  // this layout.
  for (const [i, id] of [...cabinet.boxes.values()].entries()) {
    await t.app.db.updateTable('boxes').set({ box_type: i + 1, locked: i === 3 ? 1 : 0 }).where('id', '=', id).execute()
  }
  // The orders take the cabinet's boxes in sequence, A1 in M0101 and A2 in M0102. A1 spells out
  // its code, phone and storing time because a later test compares them; A2 is there to occupy a
  // second box.
  await addOrders(t.app, stationId, [{ item_id: 'A1', pickup_code: '111111', msisdn: '13511112222', stored_at: 1_741_500_000_000 }, { item_id: 'A2' }], cabinet)
  const offline = await addCabinet(t.app, stationId, { boxCount: 2, online: 0 })
  const shelf = await addCabinet(t.app, stationId, { boxCount: 3, kind: 'led_shelf' })
  // Box codes start again at M0101 in each cabinet, so this one shares its codes with the main
  // cabinet. Only the box id or the terminal code tells them apart.
  const foreign = await addCabinet(t.app, await addStation(t.app, '别的驿站'), { boxCount: 2 })
  const events: Events = { door: [], lock: [], light: [], command: [] }
  const { hardware } = t.app
  // The listeners are attached after the fixtures and before the first box or terminal request, so
  // the lists hold just what the test's own requests caused.
  hardware.events.on('door', e => events.door.push(e))
  hardware.events.on('lock', e => events.lock.push(e))
  hardware.events.on('light', e => events.light.push(e))
  hardware.events.on('command', e => events.command.push(e))
  const api = apiAs(t.app, await signIn(t.app))
  // A code the cabinet does not have gives 0 and not undefined, so the request body still carries
  // a number for box_id.
  const box = (c: Cabinet, code: string) => c.boxes.get(code) ?? 0
  // Reads the boxes back through the API each time it is called, so a test sees the state after
  // its last action and not a copy from the setup.
  const boxes = async (c: Cabinet = cabinet) => (await api.get<BoxRecord[]>('/v1/terminal/boxs', { rack_id: c.rackId })).data
  return { api, stationId, cabinet, offline, shelf, foreign, events, box, boxes }
}

describe('terminal list', () => {
  it('lists the station\'s cabinets with their usable empty boxes per size and whether they are online', async () => {
    const { api, cabinet, offline } = await station()
    // Empty strings must act like absent filters: both cabinets come back although neither has an
    // empty code or name.
    const { data } = await api.get<TerminalPage>('/v1/terminals', { terminal_code: '', terminal_name: '', cursor: '' })
    expect(data).toMatchObject({ next_cursor: expect.any(String), prev_cursor: '', page_size: 10 })
    // The exact array also proves what is left out: the LED shelf and the other station's cabinet.
    // Boxes 3, 5 and 6 remain usable and differ in size, which gives three counts of 1 and three
    // of 0.
    expect(data.terminals).toEqual([
      {
        terminal_id: expect.any(Number),
        terminal_code: cabinet.terminal_code,
        terminal_name: expect.any(String),
        status: 0,
        online_state: true,
        // Boxes 1 and 2 hold parcels, box 4 (tiny) is locked.
        empty_box_cnt: { small_cnt: 0, middle_cnt: 0, big_cnt: 1, mirc_cnt: 0, small_mirc_cnt: 1, huge_cnt: 1 },
      },
      expect.objectContaining({ terminal_code: offline.terminal_code, online_state: false, empty_box_cnt: expect.objectContaining({ middle_cnt: 2 }) }),
    ])
  })

  // Sending the text in both fields searches by code or part of the name and ignores case; a code
  // alone has to match in full, so its first three characters find nothing. The percent sign must
  // be taken literally, or it would match both cabinets as an SQL wildcard. The queries are
  // functions because the cabinet's code is known only after the setup.
  it.each([
    ['the code typed in both fields, any case', (c: Cabinet) => ({ terminal_code: c.terminal_code.toLowerCase(), terminal_name: c.terminal_code.toLowerCase() }), 1],
    ['part of the name', () => ({ terminal_code: '测试柜', terminal_name: '测试柜' }), 2],
    ['an exact code alone, as port management asks', (c: Cabinet) => ({ terminal_code: c.terminal_code }), 1],
    ['part of a code alone: no match', (c: Cabinet) => ({ terminal_code: c.terminal_code.slice(0, 3) }), 0],
    ['a wildcard: no match', () => ({ terminal_code: '%', terminal_name: '%' }), 0],
  ])('finds terminals by %s', async (_case, query, count) => {
    const { api, cabinet } = await station()
    expect((await api.get<TerminalPage>('/v1/terminals', query(cabinet))).data.terminals).toHaveLength(count)
  })

  it('pages through many cabinets and refuses a malformed cursor', async () => {
    const { api, stationId } = await station()
    // Ten cabinets join the two from the setup, and the shelf is not counted: 12 terminals at a
    // page size of 10 make pages of 10 and 2.
    for (let i = 0; i < 10; i++) await addCabinet(t.app, stationId, { boxCount: 1 })
    const first = await api.get<TerminalPage>('/v1/terminals')
    const second = await api.get<TerminalPage>('/v1/terminals', { cursor: first.data.next_cursor })
    expect([first.data.terminals.length, second.data.terminals.length]).toEqual([10, 2])
    // Twelve distinct ids over the two pages show that the cursor neither repeats a terminal nor
    // skips one at the page border.
    const ids = [...first.data.terminals, ...second.data.terminals].map(x => x.terminal_id)
    expect(new Set(ids).size).toBe(12)
    expect(await api.get('/v1/terminals', { cursor: 'x!' })).toEqual({ status: 400, msg: '参数错误：cursor', data: null })
  })
})

describe('racks and boxes', () => {
  it('lists a terminal\'s racks and refuses a terminal of another station', async () => {
    const { api, cabinet, foreign } = await station()
    expect((await api.get('/v1/terminal/racks', { terminal_code: cabinet.terminal_code })).data)
      .toEqual([{ rack_id: cabinet.rackId, rack_code: '01', rack_name: 'A组', rack_type: 1 }])
    // A terminal of another station gets the answer for a terminal that does not exist, so the
    // caller cannot learn from it that the code is in use elsewhere.
    expect(await api.get('/v1/terminal/racks', { terminal_code: foreign.terminal_code })).toEqual({ status: 404, msg: '终端不存在', data: null })
  })

  it('shows each box in its state with the parcel it holds', async () => {
    const { boxes, box, cabinet } = await station()
    const list = await boxes()
    // The first number is 1 for a box holding a parcel, the second is 1 for a locked box. The two
    // are independent: M0104 is empty and locked, so it reads 0 and 1.
    expect(list.map(b => [b.name, b.box_use_state, b.box_user_state])).toEqual([
      ['M0101', 1, 0], ['M0102', 1, 0], ['M0103', 0, 0], ['M0104', 0, 1], ['M0105', 0, 0], ['M0106', 0, 0],
    ])
    const orderId = (await t.app.db.selectFrom('orders').select('id').where('item_id', '=', 'A1').executeTakeFirstOrThrow()).id
    // The box id is sent under two names, and the pickup code goes out as password. Only the form
    // of the time is checked, which keeps the test independent of the time zone it is written in.
    expect(list[0]).toMatchObject({
      box_id: box(cabinet, 'M0101'),
      shelf_id: box(cabinet, 'M0101'),
      packet_in_box_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      order_info: { item_id: 'A1', pickup_id: orderId, password: '111111', msisdn: '13511112222' },
    })
    expect(list[2]).toMatchObject({ packet_in_box_time: '', order_info: {} })
  })

  it('answers no boxes without a rack, and refuses a rack of another station', async () => {
    const { api, foreign } = await station()
    // A missing rack_id and an empty one both mean that no group is chosen yet, which is answered
    // with an empty list and not with an error.
    expect((await api.get('/v1/terminal/boxs')).data).toEqual([])
    expect((await api.get('/v1/terminal/boxs', { rack_id: '' })).data).toEqual([])
    expect(await api.get('/v1/terminal/boxs', { rack_id: foreign.rackId })).toEqual({ status: 404, msg: '组不存在', data: null })
  })
})

describe('box actions', () => {
  // For action_type 1 the value 1 locks and 0 unlocks. For action_type 2 the door opens, and the
  // value tells what the box holds, which is why 0 is refused there.
  const action = (api: ReturnType<typeof apiAs>, box_id: number, action_type: number, action_value: number) =>
    api.post('/v1/terminal/box/action', { box_id, action_type, action_value })

  it('opens a door for a check and locks and unlocks a box', async () => {
    const { api, cabinet, box, boxes, events } = await station()
    expect(await action(api, box(cabinet, 'M0103'), 2, 1)).toEqual({ status: 0, msg: 'ok', data: null })
    expect(await action(api, box(cabinet, 'M0101'), 2, 2)).toEqual({ status: 0, msg: 'ok', data: null })
    // The list comes in code order and the events in order of opening, so the same two doors
    // appear as M0101, M0103 here and the other way round in the events.
    expect((await boxes()).filter(b => b.door_open === 1).map(b => b.name)).toEqual(['M0101', 'M0103'])
    expect(events.door.map(e => e.box_code)).toEqual(['M0103', 'M0101'])

    // M0105 starts unlocked and M0104 starts locked, so both requests really change a state. Were
    // they swapped, the final states would prove nothing.
    expect((await action(api, box(cabinet, 'M0105'), 1, 1)).status).toBe(0)
    expect((await action(api, box(cabinet, 'M0104'), 1, 0)).status).toBe(0)
    const states = Object.fromEntries((await boxes()).map(b => [b.name, b.box_user_state]))
    expect(states).toMatchObject({ M0104: 0, M0105: 1 })
    expect(events.lock).toEqual([
      { terminal_code: cabinet.terminal_code, box_code: 'M0105', locked: true },
      { terminal_code: cabinet.terminal_code, box_code: 'M0104', locked: false },
    ])
  })

  // The second column picks a fixture of station() and the third a box in it; "as const" keeps
  // those keys as literal types, which s[where] needs to compile. The last two rows break the
  // request itself, while the others send a well-formed one that the box, its cabinet or its
  // station rules out.
  it.each([
    ['opening a locked box', 'cabinet', 'M0104', 2, 1, { status: 423, msg: '格口已锁定，请先解锁', data: null }],
    ['opening a box of an offline cabinet', 'offline', 'M0101', 2, 1, { status: 503, msg: '柜机离线，请稍后再试', data: null }],
    ['locking a box of an offline cabinet', 'offline', 'M0101', 1, 1, { status: 503, msg: '柜机离线，请稍后再试', data: null }],
    ['opening a shelf slot', 'shelf', 'M0101', 2, 1, { status: 400, msg: '货架格口没有柜门', data: null }],
    ['opening a box of another station', 'foreign', 'M0101', 2, 1, { status: 404, msg: '格口不存在', data: null }],
    ['an open without saying what the box holds', 'cabinet', 'M0103', 2, 0, { status: 400, msg: '参数错误：action_value', data: null }],
    ['an unknown action', 'cabinet', 'M0103', 3, 1, { status: 400, msg: '参数错误：action_type', data: null }],
  ] as const)('refuses %s and moves nothing', async (_case, where, code, type, value, expected) => {
    const s = await station()
    expect(await action(s.api, s.box(s[where], code), type, value)).toEqual(expected)
    // The answer alone would not show a door that opened before the refusal was decided; the empty
    // event lists do.
    expect(s.events.door).toEqual([])
    expect(s.events.lock).toEqual([])
  })

  it('lets the package screens open a box for a check but not lock it', async () => {
    // This account holds orderList without terminalList. Opening passes and locking is answered
    // 403, although both go to the same route, because the menus required depend on action_type.
    // Listing the boxes needs terminalList too, so the door state is not read back here.
    const { api, cabinet, box } = await station(['orderList'])
    expect((await action(api, box(cabinet, 'M0101'), 2, 2)).status).toBe(0)
    expect(await action(api, box(cabinet, 'M0103'), 1, 1)).toEqual({ status: 403, msg: '没有权限', data: null })
  })
})

describe('terminal operations', () => {
  // The numbers mean different things in the two fields: 1 restarts the system as restart_type but
  // pushes the configuration as update_type. A row sends one field only, since the route refuses
  // both together.
  it.each([
    ['restart the app', { restart_type: 2 }, 'restart_app'],
    ['restart the system', { restart_type: 1 }, 'restart_system'],
    ['push the configuration', { update_type: 1 }, 'push_config'],
    ['push the advertisements', { update_type: 3 }, 'push_ads'],
    ['upgrade the app', { update_type: 2 }, 'upgrade_app'],
  ])('sends the cabinet the command to %s and records who sent it', async (_case, body, command) => {
    const { api, cabinet, events } = await station()
    expect(await api.post('/v1/terminal/action', { terminal_code: cabinet.terminal_code, ...body })).toEqual({ status: 0, msg: 'ok', data: null })
    expect(events.command).toEqual([{ terminal_code: cabinet.terminal_code, command }])
    // The command is kept as a row next to the emitted event. The exact one-row match also shows
    // that a request is recorded once.
    const rows = await t.app.db.selectFrom('terminal_commands').select(['terminal_code', 'command', 'user_id']).execute()
    expect(rows).toEqual([{ terminal_code: cabinet.terminal_code, command, user_id: expect.any(Number) }])
  })

  // Sending neither field and sending both are reported the same way, under restart_type. A value
  // outside the known range is reported under its own field, as update_type 4 shows.
  it.each([
    ['no operation', {}, 'cabinet', { status: 400, msg: '参数错误：restart_type', data: null }],
    ['two operations at once', { restart_type: 1, update_type: 1 }, 'cabinet', { status: 400, msg: '参数错误：restart_type', data: null }],
    ['an unknown update', { update_type: 4 }, 'cabinet', { status: 400, msg: '参数错误：update_type', data: null }],
    ['an offline cabinet', { restart_type: 2 }, 'offline', { status: 503, msg: '柜机离线，请稍后再试', data: null }],
    ['a cabinet of another station', { restart_type: 2 }, 'foreign', { status: 404, msg: '终端不存在', data: null }],
  ] as const)('refuses %s', async (_case, body, where, expected) => {
    const s = await station()
    expect(await s.api.post('/v1/terminal/action', { terminal_code: s[where].terminal_code, ...body })).toEqual(expected)
    expect(s.events.command).toEqual([])
  })
})

describe('batch open', () => {
  // The batch route wants the terminal's numeric id, while the fixtures carry its code, so the id
  // is looked up first. It reads t, and so works only after station().
  const terminalId = async (c: Cabinet) =>
    (await t.app.db.selectFrom('terminals').select('id').where('terminal_code', '=', c.terminal_code).executeTakeFirstOrThrow()).id

  // The two rows split the six boxes between them: M0101 and M0102 hold parcels, M0103, M0105 and
  // M0106 are empty, and M0104 is left out because a locked box is not opened.
  it.each([
    ['every box of the group holding a parcel', 1, ['M0101', 'M0102']],
    ['every empty box of the group, the locked one staying shut', 0, ['M0103', 'M0105', 'M0106']],
  ])('opens %s', async (_case, box_use_state, opened) => {
    const { api, cabinet, boxes, events } = await station()
    const reply = await api.post('/v1/terminal/batch/box/action', { terminal_id: await terminalId(cabinet), rack_id: cabinet.rackId, box_use_state })
    expect(reply).toEqual({ status: 0, msg: 'ok', data: { box_codes: opened } })
    // The reply, the stored door states and the hardware events must name the same boxes in the
    // same order. A box reported as open without a door event would fail here.
    expect((await boxes()).filter(b => b.door_open === 1).map(b => b.name)).toEqual(opened)
    expect(events.door.map(e => e.box_code)).toEqual(opened)
  })

  // A client may omit the group or send null for it. Both have to reach the service as "no group"
  // and not as a lookup of a group called null.
  it.each([
    ['left out', {}],
    ['null', { rack_id: null }],
  ])('opens across the whole terminal when the group is %s', async (_case, group) => {
    const { api, cabinet } = await station()
    const reply = await api.post('/v1/terminal/batch/box/action', { terminal_id: await terminalId(cabinet), box_use_state: 1, ...group })
    expect(reply.data).toEqual({ box_codes: ['M0101', 'M0102'] })
  })

  // Terminal and group are picked separately. The first row pairs an own terminal with the group
  // of another own terminal, so belonging to the station is not enough; the group must be part of
  // the terminal named.
  it.each([
    ['a group of another terminal', 'cabinet', 'offline', { status: 404, msg: '组不存在', data: null }],
    ['a terminal of another station', 'foreign', 'foreign', { status: 404, msg: '终端不存在', data: null }],
    ['an offline cabinet', 'offline', 'offline', { status: 503, msg: '柜机离线，请稍后再试', data: null }],
  ] as const)('refuses %s and opens nothing', async (_case, terminal, rack, expected) => {
    const s = await station()
    const reply = await s.api.post('/v1/terminal/batch/box/action', { terminal_id: await terminalId(s[terminal]), rack_id: s[rack].rackId, box_use_state: 0 })
    expect(reply).toEqual(expected)
    expect(s.events.door).toEqual([])
  })

  it('refuses a request without a terminal, naming terminal_id', async () => {
    const { api } = await station()
    expect(await api.post('/v1/terminal/batch/box/action', { box_use_state: 1 })).toEqual({ status: 400, msg: '参数错误：terminal_id', data: null })
  })
})

describe('LED strips', () => {
  // The defaults light a strip for 15 seconds with a beep; passing 0 as the last argument turns
  // the same request into switching it off.
  const strip = (terminal_code: string, box_code: string, opened = 1) =>
    ({ terminal_code, box_code, opened, openTimeSeconds: 15, color: 1, isBeeSound: 1, operate_type: 0 })
  // Reads the raw row, because isLit() judges a box record and the lit_until and lit_color columns
  // are compared directly.
  const slot = (c: Cabinet, code: string) =>
    t.app.db.selectFrom('boxes').selectAll().where('terminal_code', '=', c.terminal_code).where('box_code', '=', code).executeTakeFirstOrThrow()

  it('keeps a slot\'s strip lit until its time runs out, and switches it off on request', async () => {
    const { api, shelf, events } = await station()
    expect(await api.post('/v1/terminal/led/strip/ctrl', strip(shelf.terminal_code, 'M0102'))).toEqual({ status: 0, msg: 'ok', data: null })
    const lit = await slot(shelf, 'M0102')
    expect(lit).toMatchObject({ lit_until: t.clock.now() + 15_000, lit_color: 1 })
    // The end is exclusive: 14,999 ms after lighting the strip still counts as lit, and one more
    // millisecond reaches lit_until and ends it. No request or timer is needed for that, only the
    // clock.
    t.clock.advance(14_999)
    expect(t.app.hardware.isLit(lit)).toBe(true)
    t.clock.advance(1)
    expect(t.app.hardware.isLit(lit)).toBe(false)

    // The clock stands still between these two requests, so M0103 can be dark only because of the
    // second one and not because its time ran out.
    expect((await api.post('/v1/terminal/led/strip/ctrl', strip(shelf.terminal_code, 'M0103'))).status).toBe(0)
    expect((await api.post('/v1/terminal/led/strip/ctrl', strip(shelf.terminal_code, 'M0103', 0))).status).toBe(0)
    expect(t.app.hardware.isLit(await slot(shelf, 'M0103'))).toBe(false)
    // Three events for two slots: M0102 running out of time emits none, while the explicit
    // switch-off of M0103 does. That one beeps as well, since the flag is sent with it.
    expect(events.light.map(e => [e.box_code, e.lit, e.beep])).toEqual([['M0102', true, true], ['M0103', true, true], ['M0103', false, true]])
  })

  it.each([
    ['a cabinet, which has no strips', 'cabinet', 'M0101', { status: 400, msg: '非灯条货架，请重新配置', data: null }],
    ['a slot the shelf does not have', 'shelf', 'M0199', { status: 400, msg: '货架格口不存在', data: null }],
    // The delivery screens take any answer but 400 as lit.
    ['a shelf of another station', 'foreign', 'M0101', { status: 400, msg: '终端不存在或不是灯条货架', data: null }],
    ['a slot code of another form', 'shelf', '0101', { status: 400, msg: '参数错误：box_code', data: null }],
  ] as const)('refuses to light %s', async (_case, where, code, expected) => {
    const s = await station()
    // The slot code '0101' lacks the leading letter and is reported as a bad parameter, whereas
    // M0199 has the right form and is refused because the shelf has no such slot.
    expect(await s.api.post('/v1/terminal/led/strip/ctrl', strip(s[where].terminal_code, code))).toEqual(expected)
    expect(s.events.light).toEqual([])
  })
})

describe('terminal and company choices', () => {
  it('lists every terminal of the station, shelves too, each with its kind, and the courier companies', async () => {
    const { api, cabinet, offline, shelf } = await station(['terminalTimeoutList', 'orderList'])
    // Unlike /v1/terminals this list includes the LED shelf, so each entry carries its kind. The
    // comparison is exact and ordered, so it also shows that the other station's cabinet stays
    // out.
    const terminals = (await api.get<{ code: string, kind: string }[]>('/v1/shelf', { type: 0 })).data
    expect(terminals.map(x => [x.code, x.kind])).toEqual([[cabinet.terminal_code, 'cabinet'], [offline.terminal_code, 'cabinet'], [shelf.terminal_code, 'led_shelf']])
    expect((await api.get<{ id: number, name: string }[]>('/v1/organizations')).data).toContainEqual({ id: cabinet.organizationId, name: expect.any(String) })
  })
})
