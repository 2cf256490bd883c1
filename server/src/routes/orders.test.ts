/*
 * Checks the package list route: its filters, the overdue marks, the search text, refused input
 * and paging by cursor. The first group fills one station with seven parcels whose ages are fixed
 * against a test clock, and its read-only tests share that app. The one test that changes a
 * station setting puts it back. The waybill search has a small set of parcels of its own. The
 * paging tests add parcels while they read, so each of them starts a new app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { MenuName } from '../auth/menus.js'
import type { OrderItem } from '../services/parcels/orderView.js'
import { addCabinet, addOrders, addStation, addUser, type Cabinet } from '../test/fixtures.js'
import { apiAs, MANAGER, signIn, startApp, TestClock, type TestApp } from '../test/helpers.js'

const HOUR = 3_600_000
// 2025-03-10 10:00 local time.
const clock = () => new TestClock(new Date(2025, 2, 10, 10, 0, 0).getTime())
/**
 * Each call of clock() builds a separate clock set to the same moment. Ages counted back from NOW
 * therefore fit any app started with such a clock, and moving one clock does not touch another.
 */
const NOW = clock().time
const LIST = '/v1/terminal/order/his'

/**
 * The cursors are opaque text to the client: it sends next_cursor back as it came. An empty page
 * has an empty next_cursor.
 */
interface Page {
  items: OrderItem[]
  next_cursor: string
  prev_cursor: string
  page_size: number
}

const ALL_MENUS: MenuName[] = ['orderList', 'terminalTimeoutList', 'terminalList', 'terminalOrderPickup', 'terminalOrderRecycle', 'shelfPickup']

describe('the package list', () => {
  let t: TestApp
  let api: ReturnType<typeof apiAs>
  let first: Cabinet
  let second: Cabinet
  // Box and terminal of the other station, used to prove that naming them directly still finds
  // nothing.
  let otherStationBox: number
  let otherStationTerminal: string
  let stationId: number

  // Seven parcels of one station across two cabinets, and one of another station that must never show.
  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 }, clock: clock() })
    const station = await addStation(t.app)
    stationId = station
    await addUser(t.app, station, MANAGER, ALL_MENUS)
    first = await addCabinet(t.app, station)
    second = await addCabinet(t.app, station)
    // In the first cabinet W1, W2 and W3 are waiting, 1, 50 and 30 hours old. Against a limit of
    // 48 hours only W2 is overdue; W3 becomes so when the limit is 24. T5 and T6 are already taken
    // out.
    await addOrders(t.app, station, [
      { item_id: 'W1', msisdn: '13511112222', stored_at: NOW - HOUR },
      { item_id: 'W2', msisdn: '13633335678', stored_at: NOW - 50 * HOUR, notify_state: 220 },
      { item_id: 'W3', msisdn: '13733335678', stored_at: NOW - 30 * HOUR, notify_state: 220, resend_channel: 'sms', resend_state: 610 },
      // Same box as W1, taken out long ago: the box's history.
      { item_id: 'T5', msisdn: '13800005678', box_code: 'M0101', stored_at: NOW - 80 * HOUR, state: 5, picked_up_at: NOW - 2 * HOUR },
      { item_id: 'T6', msisdn: '13900001111', stored_at: NOW - 26 * HOUR, state: 6, picked_up_at: NOW - HOUR, notify_state: 620 },
    ], first)
    // W4 shares its phone number with W1 but lies in the other cabinet, 72 hours old. It sits in
    // that cabinet's own M0101, so a printed label alone does not name one box.
    await addOrders(t.app, station, [
      { item_id: 'W4', msisdn: '13511112222', stored_at: NOW - 72 * HOUR, notify_state: 230 },
      { item_id: 'T4', msisdn: '13500009999', stored_at: NOW - 100 * HOUR, state: 4, picked_up_at: NOW - 90 * HOUR },
    ], second)
    // X1 has the same phone number as W2 and is 60 hours old. It would turn up in the phone,
    // masked number and overdue cases if the station filter were missing.
    const other = await addStation(t.app, '别的驿站')
    const elsewhere = await addOrders(t.app, other, [{ item_id: 'X1', msisdn: '13633335678', stored_at: NOW - 60 * HOUR }])
    otherStationBox = elsewhere.boxes.get('M0101') ?? 0
    otherStationTerminal = elsewhere.terminal_code
    api = apiAs(t.app, await signIn(t.app))
  })
  afterAll(() => t?.app.close())

  // Sorted by waybill, because these cases ask which parcels are found; the order of the list has
  // a test of its own. The message is passed to expect so that a refused query shows its reason.
  const waybills = async (query: Record<string, string | number>) => {
    const reply = await api.get<Page>(LIST, query)
    expect(reply.status, reply.msg).toBe(0)
    return reply.data.items.map(i => i.item_id).sort()
  }

  // Ids and terminal codes do not exist yet when this table is built, so -1, 'first', 'second',
  // 'other' and 'W1' are placeholders that the test body replaces. Two cases worth tracing: the
  // masked 136****5678 finds W2 and not W3, whose number starts with 137. The range ending
  // 2025-03-09 08:00:00 still includes T6, stored 26 hours before 10:00 on the 10th, which is
  // exactly that second.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['every parcel for state 100', { state: 100 }, ['T4', 'T5', 'T6', 'W1', 'W2', 'W3', 'W4']],
    ['waiting parcels for state 0', { state: 0 }, ['W1', 'W2', 'W3', 'W4']],
    ['parcels waiting longer than the station\'s 48 hours for state 3', { state: 3 }, ['W2', 'W4']],
    ['parcels taken out in any way for state 200', { state: 200 }, ['T4', 'T5', 'T6']],
    ['waiting parcels whose latest notice failed for state 300', { state: 300 }, ['W2', 'W4']],
    ['a waybill number', { state: 100, search: 'W3' }, ['W3']],
    ['a waybill number typed with blanks around it', { state: 100, search: '  W3 ' }, ['W3']],
    ['a full phone number', { state: 100, search: '13511112222' }, ['W1', 'W4']],
    ['the last four digits of a number', { state: 100, search: '5678' }, ['T5', 'W2', 'W3']],
    ['a masked number by its first three and last four digits', { state: 100, search: '136****5678' }, ['W2']],
    ['the last four digits among waiting parcels only', { state: 0, search: '5678' }, ['W2', 'W3']],
    ['a courier company', { state: 100, orgnization_id: -1 }, ['T4', 'W4']],
    ['every company for 0', { state: 0, orgnization_id: 0 }, ['W1', 'W2', 'W3', 'W4']],
    ['every company for an empty one', { state: 0, orgnization_id: '' }, ['W1', 'W2', 'W3', 'W4']],
    ['a terminal', { state: 100, terminal_code: 'second' }, ['T4', 'W4']],
    ['a box, with its history', { state: 100, box_id: 'W1' }, ['T5', 'W1']],
    ['a box together with its own terminal', { state: 100, box_id: 'W1', terminal_code: 'first' }, ['T5', 'W1']],
    ['a box with another terminal: nothing', { state: 100, box_id: 'W1', terminal_code: 'second' }, []],
    ['a box of another station: nothing', { state: 100, box_id: 'other' }, []],
    ['a box by its printed label within the chosen terminal', { state: 100, box_id: 'M0101', terminal_code: 'first' }, ['T5', 'W1']],
    ['a printed label in lower case', { state: 100, box_id: 'm0101', terminal_code: 'second' }, ['W4']],
    ['a printed label in a terminal of another station: nothing', { state: 100, box_id: 'M0101', terminal_code: 'other' }, []],
    ['today\'s store time, both ends included', { state: 100, start_date: '2025-03-10 00:00:00', end_date: '2025-03-10 23:59:59' }, ['W1']],
    ['a range ending the second a parcel was stored', { state: 100, start_date: '2025-03-09 00:00:00', end_date: '2025-03-09 08:00:00' }, ['T6', 'W3']],
    ['the overdue list before an hours choice: the station\'s rule', { state: 0, timeout_hour: '' }, ['W2', 'W4']],
    ['the overdue list for more than 24 hours', { state: 0, timeout_hour: '24' }, ['W2', 'W3', 'W4']],
    ['the overdue list of one terminal for more than 60 hours', { state: 0, timeout_hour: '60', terminal_code: 'second' }, ['W4']],
  ])('finds %s', async (_case, query, expected) => {
    // Works on a copy, so the placeholders in the table stay as they were written.
    const resolved = { ...query }
    if (query.orgnization_id === -1) resolved.orgnization_id = second.organizationId
    if (query.terminal_code === 'first') resolved.terminal_code = first.terminal_code
    if (query.terminal_code === 'second') resolved.terminal_code = second.terminal_code
    if (query.terminal_code === 'other') resolved.terminal_code = otherStationTerminal
    // 'W1' stands for the numeric id of that parcel's box. The printed labels M0101 and m0101 are
    // not replaced and reach the route as text.
    if (query.box_id === 'W1') resolved.box_id = first.boxes.get('M0101') ?? 0
    if (query.box_id === 'other') resolved.box_id = otherStationBox
    expect(await waybills(resolved)).toEqual(expected)
  })

  it('lists newest first and marks overdue parcels with the moment they became overdue', async () => {
    const { data } = await api.get<Page>(LIST, { state: 0 })
    // Newest means added last, not stored last: W4 was added after the others although it has been
    // in its box longest.
    expect(data.items.map(i => i.item_id)).toEqual(['W4', 'W3', 'W2', 'W1'])
    const w2 = data.items.find(i => i.item_id === 'W2')
    // Stored 50 hours before 10:00 on the 10th is 08:00 on the 8th. Adding the station's 48 hours
    // gives 08:00 on the 10th, two hours ago, so the parcel is marked.
    expect(w2).toMatchObject({ timeout: 1, timeout_at: '2025-03-10 08:00:00', delivery_at: '2025-03-08 08:00:00', fetch_at: '' })
    expect(data.items.find(i => i.item_id === 'W1')).toMatchObject({ timeout: 0 })
  })

  it('shows every page and filters the overdue ones by the station\'s own overdue hours', async () => {
    // With 24 hours W3 turns overdue too: stored at 04:00 on the 9th, it passes its limit at 04:00
    // on the 10th. W1, one hour old, does not.
    await t.app.repos.stationConfig.set(stationId, 'overdue_hours', '24')
    try {
      // The mark must follow the station's hours both in the list of waiting parcels and in the
      // list of all parcels.
      for (const state of [0, 100]) {
        const { data } = await api.get<Page>(LIST, { state })
        expect(data.items.find(i => i.item_id === 'W3')).toMatchObject({ timeout: 1, timeout_at: '2025-03-10 04:00:00' })
        expect(data.items.find(i => i.item_id === 'W1')).toMatchObject({ timeout: 0 })
      }
      // The state filter and the empty timeout_hour both fall back to the station's setting, so
      // they must agree.
      expect(await waybills({ state: 3 })).toEqual(['W2', 'W3', 'W4'])
      expect(await waybills({ state: 0, timeout_hour: '' })).toEqual(['W2', 'W3', 'W4'])
    }
    finally {
      // The app is shared with the tests that follow, so the setting goes back to 48 even when a
      // check above fails.
      await t.app.repos.stationConfig.set(stationId, 'overdue_hours', '48')
    }
  })

  it('gives each parcel what the actions need: pickup code, box, pickup and box ids', async () => {
    const { data } = await api.get<Page>(LIST, { state: 100, search: 'W1' })
    const [w1] = data.items
    const boxId = first.boxes.get('M0101')
    // The parcel's number appears as id, order_id and pickup_id, and the box's number as box_id
    // and shelf_id. These pairs must stay equal, as different actions ask for them under different
    // names.
    expect(w1).toMatchObject({
      id: w1.order_id,
      pickup_id: w1.order_id,
      password: '123456',
      msisdn: '13511112222',
      terminal: { terminal_name: expect.any(String), code: first.terminal_code },
      terminal_code: first.terminal_code,
      box: { code: 'M0101' },
      box_verbose: 'M0101 中号格口',
      box_id: boxId,
      shelf_id: boxId,
      order_type: 1,
      hardware_no: '',
      notify: { channel: 'sms', state: 210, resend_channel: null, resend_state: null },
    })
  })

  // Several of these would match if they reached the database as patterns: four underscores fit
  // any last four digits, and %5678 fits the numbers of T5, W2 and W3.
  it.each([
    ['SQL quote', '\' OR \'1\'=\'1'],
    ['statement break', '1\'; DROP TABLE orders; --'],
    ['double quote', '"'],
    ['LIKE wildcard %', '%'],
    ['LIKE wildcard _', '_'],
    ['four wildcards where digits go', '____'],
    ['wildcard before the last four digits', '%5678'],
    ['masked wildcard', '%%%****5678'],
    ['backslash', '\\'],
  ])('treats search text as plain text: %s finds nothing and breaks nothing', async (_case, search) => {
    expect(await waybills({ state: 100, search })).toEqual([])
    // Lists all seven parcels again after each search, which proves that the text was not run as a
    // statement.
    expect(await waybills({ state: 100 })).toHaveLength(7)
  })

  // Each case breaks a single field, so the reply can be checked for that field's name. 2025-02-30
  // has the right format and fails only because February has no such day.
  it.each([
    ['an unknown state', { state: 7 }, 'state'],
    ['a state that is no number', { state: 'all' }, 'state'],
    ['a date that does not exist', { start_date: '2025-02-30 00:00:00', end_date: '2025-03-01 00:00:00' }, 'start_date'],
    ['a date in another format', { start_date: '2025-03-01', end_date: '' }, 'start_date'],
    ['a time past midnight', { start_date: '', end_date: '2025-03-01 24:00:00' }, 'end_date'],
    ['a box id with text', { box_id: '1 or 1=1' }, 'box_id'],
    ['a box label with a digit too many', { box_id: 'M01011', terminal_code: 'T0001' }, 'box_id'],
    ['zero hours', { timeout_hour: '0' }, 'timeout_hour'],
    ['hours with a fraction', { timeout_hour: '1.5' }, 'timeout_hour'],
    ['a company that is no number', { orgnization_id: 'x' }, 'orgnization_id'],
    ['an overlong search', { search: '1'.repeat(65) }, 'search'],
  ])('refuses %s with status 400 naming the field', async (_case, query, field) => {
    expect(await api.get(LIST, query)).toEqual({ status: 400, msg: `参数错误：${field}`, data: null })
  })

  it('refuses a printed box label without a terminal to find it in', async () => {
    // The same label exists in both cabinets, so without a terminal it could mean either box. The
    // message says so instead of naming a field.
    expect(await api.get(LIST, { box_id: 'M0101' })).toEqual({ status: 400, msg: '按格口编号筛选请先填写终端编号', data: null })
  })

  it('refuses a range that ends before it starts', async () => {
    // Both dates are valid on their own; it is their order that is refused, with a message of its
    // own.
    const reply = await api.get(LIST, { start_date: '2025-03-10 00:00:00', end_date: '2025-03-09 00:00:00' })
    expect(reply).toEqual({ status: 400, msg: '开始时间不能晚于结束时间', data: null })
  })

  // The cursors are base64url text around a small JSON object with a position named after. The
  // padded case holds a valid position of 3 and is refused for its spelling alone: base64url as
  // Node writes it has no closing equals sign.
  it.each([
    ['no cursor of ours', 'not a cursor!'],
    ['base64 of something else', Buffer.from('hello').toString('base64url')],
    ['a negative position', Buffer.from('{"after":-1}').toString('base64url')],
    ['a fractional position', Buffer.from('{"after":1.5}').toString('base64url')],
    ['a padded spelling', `${Buffer.from('{"after":3}').toString('base64url')}=`],
    ['an overlong text', 'A'.repeat(101)],
  ])('refuses a malformed cursor (%s) naming cursor', async (_case, cursor) => {
    expect(await api.get(LIST, { cursor })).toEqual({ status: 400, msg: '参数错误：cursor', data: null })
  })
})

describe('the package search by waybill', () => {
  let t: TestApp
  let api: ReturnType<typeof apiAs>

  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 }, clock: clock() })
    const station = await addStation(t.app)
    await addUser(t.app, station, MANAGER, ['orderList'])
    // The waybills are chosen to overlap: the first ends in 0002, as does the phone number of the
    // JD parcel, whose own waybill ends in 555. AB1 is shorter than the endings that are searched
    // for.
    await addOrders(t.app, station, [
      { item_id: 'YT7310000000002', msisdn: '13600001111' },
      { item_id: 'ZT7310000000012', msisdn: '13700002222', state: 5, picked_up_at: NOW },
      // Its number ends like the first waybill.
      { item_id: 'JD9990000000555', msisdn: '13800000002' },
      { item_id: 'AB1', msisdn: '13900003333' },
    ])
    api = apiAs(t.app, await signIn(t.app))
  })
  afterAll(() => t?.app.close())

  // An ending counts from four characters on: 0002 and 00012 find their waybills, while 555 finds
  // nothing although the JD waybill ends with it. Shorter text must be the whole waybill, as ab1
  // is. Letters match in either case, and text from the middle never matches.
  it.each<[string, string, string[]]>([
    ['the whole number', 'YT7310000000002', ['YT7310000000002']],
    ['the whole number in lower case', 'yt7310000000002', ['YT7310000000002']],
    ['the number without the company letters', '7310000000002', ['YT7310000000002']],
    ['its last five characters', '00012', ['ZT7310000000012']],
    ['its ending in mixed case, with a company letter', 't7310000000012', ['ZT7310000000012']],
    ['four digits: a waybill\'s end and a phone number\'s end', '0002', ['JD9990000000555', 'YT7310000000002']],
    ['a short waybill only as a whole, in any case', 'ab1', ['AB1']],
    ['three characters that only end a waybill: nothing', '555', []],
    ['a piece from the middle: nothing', '7310000', []],
    ['a longer text than any waybill: nothing', 'XYT7310000000002', []],
  ])('finds a waybill by %s', async (_case, search, expected) => {
    // State 100 lists waiting and collected parcels alike, which the ZT cases need because that
    // parcel is already taken out.
    const reply = await api.get<Page>(LIST, { state: 100, search })
    expect(reply.status, reply.msg).toBe(0)
    expect(reply.data.items.map(i => i.item_id).sort()).toEqual(expected)
  })
})

describe('paging through the package list', () => {
  let t: TestApp
  afterEach(() => t?.app.close())

  it('lists every parcel exactly once, newest first, while new parcels arrive between pages', async () => {
    t = await startApp({ settings: { SEED: 0 }, clock: clock() })
    const station = await addStation(t.app)
    await addUser(t.app, station, MANAGER, ['orderList'])
    const api = apiAs(t.app, await signIn(t.app))
    // Numbers the parcels from the given start and makes each one hour younger than the one
    // before. All are already taken out, so they hold no box and any number of them fits into the
    // five boxes of the cabinet.
    const history = (count: number, from: number) => Array.from({ length: count }, (_, i) => ({
      item_id: `P${from + i}`, state: 5, stored_at: NOW - (100 - from - i) * HOUR, picked_up_at: NOW,
    }))
    const shelf = await addCabinet(t.app, station, { boxCount: 5 })
    // The first 45 parcels, oldest first. These ids are what the paging below must return, no more
    // and no fewer.
    const { orderIds: original } = await addOrders(t.app, station, history(45, 0), shelf)

    const seen: number[] = []
    const pages: Page[] = []
    let cursor: string | undefined
    // Three pages are read, and 6, 3 and 0 new parcels are added after them. Paging by row offset
    // would shift with every arrival and show some parcels twice.
    for (const arriving of [6, 3, 0]) {
      // The first request leaves the cursor out altogether; later ones send the text from the page
      // before.
      const reply = await api.get<Page>(LIST, cursor === undefined ? { state: 100 } : { state: 100, cursor })
      expect(reply.status, reply.msg).toBe(0)
      pages.push(reply.data)
      seen.push(...reply.data.items.map(i => i.id))
      cursor = reply.data.next_cursor
      // Runs after the page was read, so seen.length is 20, then 40. The arrivals are named from
      // P120 and from P140, which keeps them apart from P0 to P44.
      await addOrders(t.app, station, history(arriving, 100 + seen.length), shelf)
    }

    expect(pages.map(p => p.items.length)).toEqual([20, 20, 5])
    expect(pages.every(p => p.page_size === 20)).toBe(true)
    expect(new Set(seen).size).toBe(seen.length)
    // Equal to the original ids once sorted: nothing was skipped, and none of the nine arrivals
    // slipped into a later page.
    expect([...seen].sort((a, b) => a - b)).toEqual(original)
    // The pages joined together already run from the highest id to the lowest, so the order holds
    // across page borders too.
    expect(seen).toEqual([...seen].sort((a, b) => b - a))
    // The second page names the cursor it was fetched with as its prev_cursor.
    expect(pages[1].prev_cursor).toBe(pages[0].next_cursor)

    // The parcels that arrived meanwhile head the list on the next first page.
    const fresh = await api.get<Page>(LIST, { state: 100 })
    // Six and three arrivals make nine, and their names all carry a number of 100 or more, unlike
    // the first 45.
    expect(fresh.data.items.slice(0, 9).map(i => i.item_id).every(id => Number(id.slice(1)) >= 100)).toBe(true)
  })

  it('ends with an empty page after the last one', async () => {
    t = await startApp({ settings: { SEED: 0 }, clock: clock() })
    const station = await addStation(t.app)
    await addUser(t.app, station, MANAGER, ['orderList'])
    const api = apiAs(t.app, await signIn(t.app))
    // Exactly one full page, the case in which the server has to hand out a cursor although
    // nothing follows.
    await addOrders(t.app, station, Array.from({ length: 20 }, (_, i) => ({ item_id: `Q${i}`, state: 5, picked_up_at: NOW })))
    const full = await api.get<Page>(LIST, { state: 100 })
    expect(full.data.items).toHaveLength(20)
    const after = await api.get<Page>(LIST, { state: 100, cursor: full.data.next_cursor })
    // The empty next_cursor marks the end. A client that goes on until it gets one makes one extra
    // request here and then stops.
    expect(after.data).toMatchObject({ items: [], next_cursor: '', page_size: 20 })
  })
})
