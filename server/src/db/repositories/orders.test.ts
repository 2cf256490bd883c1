/*
 * Checks the orders queries from two sides: how SQLite would run them, and which rows they give
 * back. The plan tests run on SQLite only; they ask for the plan of each statement and demand
 * named indexes, no scan of the orders and no unexplained sort. The result tests compare the
 * prepared package list with the same query built with its values written in, walk a search page
 * by page, and ask whether waybills have left a station. Most blocks start and close an app of
 * their own, while the one with 100,000 parcels is started on first use, shared, and closed at the
 * end.
 */
import { type Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseSearch } from '../../services/parcels/orderQueries.js'
import { addOrders, addStation } from '../../test/fixtures.js'
import { sqliteOnly, startApp, type TestApp } from '../../test/helpers.js'
import { ORDERS, planOf, plansOfCall, scansOf } from '../../test/queryPlans.js'
import type { Database, Order } from '../schema.js'
import { BoxesRepository } from './boxes.js'
import { NOTIFY_FAILED, type OrderFilter, OrdersRepository } from './orders.js'

/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000; the home counters' window below runs from 1,000 up
 * to 1,000 + DAY.
 */
const DAY = 86_400_000

// The 100,000 parcels are seeded once for every block of this file that needs them.
let full: Promise<TestApp> | undefined
/**
 * The promise is kept, not the finished app, so a second caller joins a start that is still under
 * way instead of seeding again.
 */
const fullStation = () => full ??= (async () => {
  const t = await startApp({ settings: { SEED_BULK_ORDERS: 100_000 } })
  // With the table's statistics the planner weighs real row counts; the plans must stay index lookups.
  await sql`analyze`.execute(t.app.db)
  return t
})()
afterAll(async () => {
  // Nothing to close when no block that ran has asked for the large station.
  if (full) await (await full).app.close()
})

// A station never runs ANALYZE, so the plans without statistics are the ones it uses, whatever its size.
sqliteOnly.describe.each<[string, () => Promise<TestApp>]>([
  ['a database without statistics', () => startApp({ settings: { SEED: 0 } })],
  ['100,000 parcels with statistics', fullStation],
])('SQLite\'s plans of the orders queries on %s', (_name, start) => {
  let t: TestApp
  beforeAll(async () => {
    t = await start()
  }, 60_000)
  afterAll(async () => {
    // The shared app is told apart by its start function and left open: the search block further
    // down still uses it, and the hook at the top of the file closes it.
    if (start !== fullStation) await t.app.close()
  })

  /** The steps must use each index given, read no table of orders whole, and sort only when told why they may. */
  const expectPlan = (steps: string[], uses: (string | RegExp)[], sorted: string | undefined) => {
    const plan = steps.join('\n')
    // Each use must appear in some SEARCH step. A string with its column list also pins how far
    // the index is used: `(station_id=? AND id<?)` is not met by a step that shows
    // `(station_id=?)` alone.
    for (const use of uses)
      expect(steps.some(s => s.startsWith('SEARCH') && (typeof use === 'string' ? s.includes(use) : use.test(s))), `${String(use)} in\n${plan}`).toBe(true)
    expect(scansOf(steps, ORDERS), plan).toEqual([])
    // A reason in `sorted` permits a temporary B-tree but does not require one. Without a reason,
    // rows must come out of the index already in order.
    if (sorted === undefined) expect(steps.filter(s => s.startsWith('USE TEMP B-TREE')), plan).toEqual([])
  }

  describe('the package list query', () => {
    // The key is the text reversed, so reversing it again gives the number as typed: '8765' stands
    // for the text 5678, '1000TY' for YT0001. `last4` is left out when not given, because its
    // presence selects another lookup and another shape.
    const text = (waybillKey: string, ending: boolean, last4?: string) => ({ waybillKey, ending, msisdn: [...waybillKey].reverse().join(''), ...(last4 ? { last4 } : {}) })

    // Each filter has an index that leads with it, so a page reads about as many index entries as it lists.
    it.each<[string, Partial<OrderFilter>, string[], string?]>([
      ['every parcel', {}, ['orders_station_id (station_id=?)']],
      ['a further page', { beforeId: 5000 }, ['orders_station_id (station_id=? AND id<?)']],
      ['waiting parcels', { states: [0] }, ['orders_station_state_id (station_id=? AND state=?)']],
      ['parcels taken out', { states: [4, 5, 6] }, ['orders_station_id (station_id=?)']],
      ['failed notices', { states: [0], lastNoticeIn: NOTIFY_FAILED }, ['orders_station_state_id (station_id=? AND state=?)']],
      ['parcels waiting for a number', { states: [0], lastNoticeIn: [240] }, ['orders_station_state_id (station_id=? AND state=?)']],
      ['overdue parcels', { states: [0], storedBefore: 1_000 }, ['orders_station_state_id (station_id=? AND state=?)']],
      ['a terminal\'s overdue parcels (the batch resend)', { states: [0], terminalCode: 'T0001', storedBefore: 1_000 }, ['orders_station_state_id (station_id=? AND state=?)']],
      ['a masked number', { search: { prefix3: '138', last4: '5678' } }, ['orders_station_last4 (station_id=? AND msisdn_last4=?)']],
      ['four digits: a number\'s or a waybill\'s end', { search: text('8765', true, '5678') }, [
        'orders_station_item_key (station_id=? AND item_key>? AND item_key<?)',
        'orders_station_last4 (station_id=? AND msisdn_last4=?)',
      ]],
      // The numbers' lookups start below the page's place: a page reads its own twenty entries of each.
      ['four digits, further page', { search: text('8765', true, '5678'), beforeId: 900 }, ['orders_station_last4 (station_id=? AND msisdn_last4=? AND id<?)']],
      ['a waybill, its ending or a whole number', { search: text('1000TY', true) }, ['orders_station_item_key (station_id=? AND item_key>? AND item_key<?)', 'orders_station_last4 (station_id=? AND msisdn_last4=?)']],
      ['a short whole waybill', { search: text('1W', false) }, ['orders_station_item_key (station_id=? AND item_key=?)']],
      ['waiting parcels found by a text', { states: [0], search: text('8765', true, '5678') }, ['orders_station_state_id (station_id=? AND state=? AND id=?)', 'orders_station_item_key']],
      ['a terminal', { terminalCode: 'T0001' }, ['orders_station_terminal (station_id=? AND terminal_code=?)']],
      ['a terminal\'s waiting parcels', { states: [0], terminalCode: 'T0001' }, ['orders_station_state_id (station_id=? AND state=?)']],
      ['a box', { terminalCode: 'T0001', boxCode: 'M0101' }, ['orders_box (terminal_code=? AND box_code=?)'], 'a box holds few parcels in its life'],
      ['a box\'s parcels taken out', { states: [4, 5, 6], terminalCode: 'T0001', boxCode: 'M0101' }, ['orders_box (terminal_code=? AND box_code=? AND state=?)'], 'a box holds few parcels in its life'],
      ['a courier company', { orgnizationId: 2 }, ['orders_station_org (station_id=? AND orgnization_id=?)']],
      ['a store-time range', { storedFrom: 1_000, storedTo: 2_000 }, ['orders_station_stored_stats (station_id=? AND stored_at>? AND stored_at<?)'], 'the range is read whole'],
    ])('finds %s through its index, never by scanning the orders', async (_case, filter, uses, sorted) => {
      // This is the statement `list` itself runs, with slots for its values, so the plan checked
      // is the one the list gets. The filter comes after the station and the page holds twenty.
      const query = t.app.repos.orders.listStatement({ stationId: 1, ...filter }, 20)
      expectPlan(await planOf(t.app.db, query), uses, sorted)
    })
  })

  describe('the other queries of the orders', () => {
    interface Repos { orders: OrdersRepository, boxes: BoxesRepository }
    // Grouping by recipient and ordering by count need a sort; this text is the reason passed as
    // `sorted`.
    const WAITING_PARCELS = 'the station\'s waiting parcels, which its boxes and shelves bound'

    it.each<[string, (repos: Repos) => Promise<unknown>, (string | RegExp)[], string?]>([
      ['the home counters', r => r.orders.homeCounters(1, { dayStart: 1_000, dayEnd: 1_000 + DAY, overdueBefore: 1_000 }), [
        'orders_station_state_id (station_id=? AND state=?)',
        'orders_station_stored_stats (station_id=? AND stored_at>? AND stored_at<?)',
        'orders_station_pickup_stats (station_id=? AND picked_up_at>? AND picked_up_at<?)',
      ]],
      ['a parcel of the station', r => r.orders.findInStation(1, 5), ['orders USING INTEGER PRIMARY KEY (rowid=?)']],
      ['the recipient\'s other waiting parcels', r => r.orders.otherWaitingCount(1, '13800000000', 5), ['orders_station_state_id (station_id=? AND state=?)']],
      ['whether a waybill has left the station', r => r.orders.handedOut(1, 'BK9000012345'), ['orders_station_item_key (station_id=? AND item_key=?)']],
      ['the recipients with several parcels waiting', r => r.orders.multiPackageRecipients(1, '11112222333', 20, 0), ['orders_station_state_id (station_id=? AND state=?)'], WAITING_PARCELS],
      ['a recipient\'s parcels waiting in a terminal', r => r.orders.waitingForRecipient(1, 'T0001', '13800000000'), ['orders_station_state_id (station_id=? AND state=?)']],
      // Of an order that does not exist, so the parcels stay as they are.
      ['the changes to one parcel', async (r) => {
        // Id 0 matches no row, so `takeOut` answers false and does not touch the day counts
        // either.
        await r.orders.takeOut(0, { state: 5, at: 1, by: 1, description: '' })
        await r.orders.putBack(0)
        await r.orders.changeRecipient(0, { msisdn: '13800000001', realName: '', pickupCode: '123456', noticeState: 210 })
        await r.orders.recordResend(0, 'sms', 210)
        await r.orders.noticesReported([0], 'notify_state', 210, 220)
      }, ['orders USING INTEGER PRIMARY KEY (rowid=?)']],
      ['a rack\'s boxes with their newest parcel', r => r.boxes.listWithContents(1), ['orders_box (terminal_code=? AND box_code=? AND state=?)']],
      ['the empty boxes of each size', r => r.boxes.emptyCounts(['T0001', 'T0002']), ['orders_box (terminal_code=? AND box_code=? AND state=?)'], 'the terminals\' boxes are grouped'],
      // Without statistics the terminal's range of `orders_box` holds the answer alone; with them, its waiting parcels.
      ['a terminal\'s boxes with their content', r => r.boxes.contentsOf('T0001'), [/INDEX orders_(box|pickup_waiting) \(terminal_code=\?\)$/], 'the terminal\'s waiting parcels are grouped by box'],
    ])('reads %s through an index, never by scanning the orders', async (_case, call, uses, sorted) => {
      // The repositories are built on the handle passed to the callback, not taken from
      // `t.app.repos`, so that their statements go through that handle.
      const plans = await plansOfCall(t.app.db, db => call({ orders: new OrdersRepository(db), boxes: new BoxesRepository(db) }))
      // Statements are checked one by one first, so a failure prints the steps of the statement
      // that scans.
      for (const steps of plans) expect(scansOf(steps, ORDERS), steps.join('\n')).toEqual([])
      // One call may run several statements, such as the page and the total of
      // `multiPackageRecipients`; an expected index may serve any of them.
      expectPlan(plans.flat(), uses, sorted)
    })
  })
})

sqliteOnly.describe('SQLite\'s plans of the package search at 100,000 parcels', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await fullStation()
  }, 60_000)

  it.each<[string, (msisdn: string) => string]>([
    ['a waybill\'s tail', () => 'bk9000012345'.slice(-6)],
    ['four digits', () => '2345'],
    ['a whole waybill in lower case', () => 'bk9000012345'],
    ['the recipient\'s whole number', msisdn => msisdn],
  ])('finds %s through indexes and lists it', async (_case, textFor) => {
    // The number comes from the seeded parcel, since only its waybill is fixed here. A seed
    // without that waybill fails at this line, not later with a confusing plan.
    const { msisdn } = await t.app.db.selectFrom('orders').select('msisdn').where('item_id', '=', 'BK9000012345').executeTakeFirstOrThrow()
    const search = parseSearch(textFor(msisdn))
    const steps = await planOf(t.app.db, t.app.repos.orders.listStatement({ stationId: 1, search }, 20))
    expect(scansOf(steps, ORDERS)).toEqual([])
    // `s` is the alias of the orders inside the text lookups. A typed text is looked up as a
    // waybill in every case, even a whole phone number, so this index is expected for all four
    // texts.
    expect(steps.some(s => s.startsWith('SEARCH s USING INDEX orders_station_item_key'))).toBe(true)
    const rows = await t.app.repos.orders.list({ stationId: 1, search }, 20)
    // The parcel has to be among the twenty newest matches, not merely somewhere in the result.
    expect(rows.map(r => r.item_id)).toContain('BK9000012345')
  })
})

describe('the package list, prepared once per shape of filter', () => {
  let t: TestApp
  let samples: Order[]
  beforeAll(async () => {
    t = await startApp({ settings: { SEED_BULK_ORDERS: 3000 } })
    // The page travels from SQLite as JSON text: a name with quotes, a line break, a control character and an emoji
    // must come back as it was.
    await t.app.db.updateTable('orders').set({ real_name: 'Lǐ "Xiǎo"\nmíng\u0001 😀 \\' }).where('id', '=', 120).execute()
    // Read after the update above, so the sample of parcel 120 carries the difficult name the list
    // must return.
    samples = await t.app.db.selectFrom('orders').selectAll().where('id', 'in', [120, 2400]).orderBy('id').execute()
  }, 60_000)
  afterAll(() => t?.app.close())

  // Each shape runs twice with the values of two different parcels: the second run must find its own parcel.
  it.each<[string, (order: Order) => Partial<OrderFilter>]>([
    ['every parcel, paged', o => ({ beforeId: o.id + 1 })],
    ['the parcel\'s state', o => ({ states: [o.state], beforeId: o.id + 1 })],
    ['a masked number', o => ({ search: parseSearch(`${o.msisdn.slice(0, 3)}****${o.msisdn.slice(-4)}`) })],
    ['four digits', o => ({ search: parseSearch(o.msisdn.slice(-4)) })],
    ['a waybill\'s tail', o => ({ search: parseSearch(o.item_id.slice(-6)) })],
    ['a terminal and a box', o => ({ terminalCode: o.terminal_code, boxCode: o.box_code, beforeId: o.id + 1 })],
    ['a company and a store-time range', o => ({ orgnizationId: o.orgnization_id, storedFrom: o.stored_at, storedTo: o.stored_at + 1 })],
  ])('%s', async (_case, filterOf) => {
    // The second parcel reuses the statement compiled for the first when the shapes agree. A value
    // wrongly fixed into the SQL would then bring back the first parcel's rows. States are part of
    // the shape, so two samples in different states get a statement each.
    for (const order of samples) {
      // `beforeId` of id + 1 puts the sample at the top of its page: for parcel 120 the page
      // starts below 121. The store-time range is one millisecond wide, as its start is included
      // and its end is not.
      const filter = { stationId: 1, ...filterOf(order) }
      const rows = await t.app.repos.orders.list(filter, 20)
      // `listQuery` writes the values into the SQL and returns plain rows, so equality covers the
      // slots, the trip through JSON and the order of the page.
      expect(rows).toEqual(await t.app.repos.orders.listQuery(filter, 20).execute())
      // Equal pages could both lack the parcel; this makes sure it was found, with its name
      // unharmed.
      expect(rows.find(row => row.id === order.id)).toMatchObject({ item_id: order.item_id, real_name: order.real_name })
    }
  })
})

describe('whether a waybill has left the station', () => {
  let t: TestApp
  let stationId: number
  let db: Kysely<Database>
  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 } })
    db = t.app.db
    stationId = await addStation(t.app)
    const long = `LONG${'7'.repeat(70)}x`
    // The parcels in states 4 to 6 get a pickup time as well, because the table's check ties the
    // two together.
    await addOrders(t.app, stationId, [
      { item_id: 'YT1000000001', state: 5, picked_up_at: 1 },
      { item_id: 'YT1000000002' },
      { item_id: 'jt1000000003', state: 6, picked_up_at: 1 },
      { item_id: long, state: 4, picked_up_at: 1 },
    ])
  })
  afterAll(() => t?.app.close())

  // The last two numbers have 75 and 74 characters and share the key made of their last 64, 63
  // sevens and the x. Likewise the key is in capitals, so jt1000000003 and JT1000000003 share one.
  // Only the comparison of `item_id` itself tells such pairs apart.
  it.each<[string, string, boolean]>([
    ['a parcel handed out', 'YT1000000001', true],
    ['a parcel still waiting', 'YT1000000002', false],
    ['a waybill never stored', 'YT1000000009', false],
    ['a waybill in lower case, as it was stored', 'jt1000000003', true],
    ['a waybill in other letter case than stored', 'JT1000000003', false],
    // The key holds a number's last 64 characters only.
    ['a number longer than its key', `LONG${'7'.repeat(70)}x`, true],
    ['another number with the same key', `ONG${'7'.repeat(70)}x`, false],
  ])('tells %s', async (_case, itemId, gone) => {
    expect(await new OrdersRepository(db).handedOut(stationId, itemId)).toBe(gone)
  })

  it('looks at the station\'s own parcels only', async () => {
    // The same waybill was handed out at the first station, so only the station condition can make
    // this false.
    const other = await addStation(t.app, '别的驿站')
    expect(await new OrdersRepository(db).handedOut(other, 'YT1000000001')).toBe(false)
  })
})

describe('a search with more matches than a page', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 } })
  })
  afterAll(() => t?.app.close())

  it.each([
    ['four digits', '5678'],
    ['a waybill\'s tail', 'yt5678'],
    ['a whole number', '13500005678'],
  ])('pages through %s newest first, each match once, as the whole filter finds them', async (_case, text) => {
    // Each case adds its ninety parcels to a new station, so those of an earlier case cannot match
    // here.
    const stationId = await addStation(t.app)
    // Numbers and waybills that end alike, some both: the lookups overlap.
    const { orderIds } = await addOrders(t.app, stationId, Array.from({ length: 90 }, (_, i) => ({
      msisdn: i % 3 === 0 ? '13500005678' : i % 3 === 1 ? `1390000${String(i).padStart(4, '0')}` : `1380000${5678}`,
      item_id: i % 4 === 0 ? `JT${i}YT5678` : `JT${i}X`,
    })))
    // The digits 5678 end 60 of the numbers and 23 of the waybills, 15 parcels by both, which
    // leaves 68 parcels. The tail yt5678 ends 23 waybills, and the whole number belongs to 30
    // parcels.
    const search = parseSearch(text)
    const found: number[] = []
    // Ten pages could hold 200 rows, more than the ninety parcels, so the bound only stops a
    // paging that does not advance.
    for (let beforeId: number | undefined, page = 0; page < 10; page++) {
      const rows = await t.app.repos.orders.list({ stationId, search, ...(beforeId === undefined ? {} : { beforeId }) }, 20)
      found.push(...rows.map(r => r.id))
      // A short page is the last one. Leaving here also covers an empty page, so the next line has
      // a last row to read.
      if (rows.length < 20) break
      // Rows come newest first, so the last one has the lowest id and the next page starts below
      // it.
      beforeId = rows.at(-1)!.id
    }
    // The limit of 1000 exceeds the ninety parcels, so this single page holds every match and
    // serves as the reference.
    const all = await t.app.repos.orders.listQuery({ stationId, search }, 1000).execute()
    // With twenty or fewer matches the loop would never reach a second page and would prove
    // nothing about paging.
    expect(all.length).toBeGreaterThan(20)
    expect(found).toEqual(all.map(r => r.id))
    // The lookups are joined by UNION ALL, which keeps duplicates: a parcel matched by number and
    // by waybill is found twice and must still be listed once.
    expect(new Set(found).size).toBe(found.length)
    expect(found.every(id => orderIds.includes(id))).toBe(true)
  })
})
