/*
 * Starts the app on its seeded data and checks what the seed left behind, partly by querying the
 * database directly and partly through the API as a signed-in user. The first suite shares one app
 * between its tests, while the others start their own, some with settings that add bulk parcels or
 * a large open cabinet. The demo checks compare against exact box codes and waybill numbers, so a
 * change to the seed data must be matched here.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { ASSETS_DIR } from '../infra/assets.js'
import { apiAs, signIn, startApp, type TestApp } from '../test/helpers.js'

const HOUR = 3_600_000

describe('the demo station', () => {
  let t: TestApp
  beforeAll(async () => {
    // One app serves the whole suite, so a test added here must leave parcels, boxes and notices
    // as it found them.
    t = await startApp()
  })
  // When startApp rejects, t is still undefined; the optional chaining keeps the teardown from
  // adding a second error to the real one.
  afterAll(() => t?.app.close())

  // Queries afresh on each call. The join adds the terminal's kind, which the orders table lacks,
  // and drops any order whose terminal code matches no terminal.
  const orders = () => t.app.db.selectFrom('orders').innerJoin('terminals', 'terminals.terminal_code', 'orders.terminal_code')
    .selectAll('orders').select('terminals.kind').execute()

  it('holds parcels of every state, overdue ones and failed notices among them', async () => {
    const all = await orders()
    // Comparing sets fails on a state outside these four as well as on a missing one.
    expect(new Set(all.map(o => o.state))).toEqual(new Set([0, 4, 5, 6]))
    const waiting = all.filter(o => o.state === 0)
    // The cutoff comes from the app's own clock, the one to measure stored_at against: 48 *
    // 3,600,000 is 172,800,000 ms before its now.
    expect(waiting.filter(o => o.stored_at < t.clock.now() - 48 * HOUR).length).toBeGreaterThan(0)
    // A null notify_state becomes 0, which is not in the list, so a parcel without a notice result
    // does not count as failed.
    expect(waiting.filter(o => [220, 230].includes(o.notify_state ?? 0) && o.resend_state === null).length).toBeGreaterThan(0)
    expect(all.filter(o => o.state === 6).every(o => o.recycle_description !== '')).toBe(true)
  })

  it('puts every waiting parcel in a box of its terminal, a cabinet box holding one at most', async () => {
    const boxes = await t.app.db.selectFrom('boxes').select(['terminal_code', 'box_code']).execute()
    // A box code is unique only together with its terminal, since it is built from rack and box
    // number alone; hence keys such as "T0001/M0101".
    const known = new Set(boxes.map(b => `${b.terminal_code}/${b.box_code}`))
    const waiting = (await orders()).filter(o => o.state === 0)
    expect(waiting.every(o => known.has(`${o.terminal_code}/${o.box_code}`))).toBe(true)
    const inCabinets = waiting.filter(o => o.kind === 'cabinet').map(o => `${o.terminal_code}/${o.box_code}`)
    // A box used twice appears once in the set, making it smaller than the list. Shelf slots are
    // left out because one slot may hold several parcels.
    expect(new Set(inCabinets).size).toBe(inCabinets.length)
  })

  it('leaves empty boxes of several sizes in every cabinet, locks one box and has an offline cabinet', async () => {
    const api = apiAs(t.app, await signIn(t.app))
    const { data } = await api.get<{ terminals: { online_state: boolean, empty_box_cnt: Record<string, number> }[] }>('/v1/terminals')
    for (const terminal of data.terminals) {
      // Counts the sizes that have an empty box, not the boxes: counts of 5, 0, 1 and 2 give three
      // sizes and pass.
      expect(Object.values(terminal.empty_box_cnt).filter(n => n > 0).length).toBeGreaterThanOrEqual(3)
    }
    expect(data.terminals.filter(x => !x.online_state)).toHaveLength(1)
    expect(await t.app.db.selectFrom('boxes').select('box_code').where('locked', '=', 1).execute()).toHaveLength(1)
  })

  it('gives shelf parcels their slot as hardware_no', async () => {
    const api = apiAs(t.app, await signIn(t.app))
    const { data } = await api.get<{ items: { order_type: number, hardware_no: string, box: { code: string } }[] }>('/v1/terminal/order/his', { state: 0 })
    const onShelves = data.items.filter(i => i.order_type === 3)
    expect(onShelves.length).toBeGreaterThan(0)
    expect(onShelves.every(i => /^M\d{4}$/.test(i.hardware_no) && i.hardware_no === i.box.code)).toBe(true)
  })

  it('has a store photo for every parcel and pickup photos, all of them files it serves', async () => {
    const photos = await t.app.db.selectFrom('order_images').select(['order_id', 'kind', 'image']).execute()
    const all = await orders()
    // Distinct order ids are counted, so a second store photo of one parcel cannot make up for a
    // parcel that has none.
    expect(new Set(photos.filter(p => p.kind === 'store').map(p => p.order_id)).size).toBe(all.length)
    expect(photos.some(p => p.kind === 'fetch')).toBe(true)
    // Parcels may share an image, so each file is looked up once; the second argument to expect
    // names the image when it is missing.
    for (const image of new Set(photos.map(p => p.image))) expect(existsSync(resolve(ASSETS_DIR, 'img', image)), image).toBe(true)
  })

  it('records the first notice of every parcel', async () => {
    const notices = await t.app.db.selectFrom('notices').select(['order_id', 'kind']).execute()
    expect(notices).toHaveLength((await orders()).length)
    expect(notices.every(n => n.kind === 'store')).toBe(true)
  })
})

describe('bulk parcels for the benchmark', () => {
  it('fills the station with parcels taken out, which the list pages through and the last-four search finds', async () => {
    const t = await startApp({ settings: { SEED_BULK_ORDERS: 2000 } })
    try {
      const count = await t.app.db.selectFrom('orders').select(eb => eb.fn.countAll<number>().as('n')).where('item_id', 'like', 'BK%').executeTakeFirstOrThrow()
      expect(count.n).toBe(2000)
      const api = apiAs(t.app, await signIn(t.app))
      const page = await api.get<{ items: unknown[] }>('/v1/terminal/order/his', { state: 200 })
      expect(page.data.items).toHaveLength(20)
      // The number is read from the seeded row, so the search term follows the seed. Other parcels
      // may end in the same four digits, hence toContain below.
      const someone = await t.app.db.selectFrom('orders').select('msisdn').where('item_id', '=', 'BK9000001234').executeTakeFirstOrThrow()
      const found = await api.get<{ items: { item_id: string }[] }>('/v1/terminal/order/his', { state: 100, search: someone.msisdn.slice(-4) })
      expect(found.data.items.map(i => i.item_id)).toContain('BK9000001234')
      // They are older than the demo's own parcels, which therefore still head the list.
      const newest = await api.get<{ items: { item_id: string }[] }>('/v1/terminal/order/his', { state: 100 })
      expect(newest.data.items.every(i => !i.item_id.startsWith('BK'))).toBe(true)
      // A waiting parcel counts as the content of its box, so a bulk parcel in state 0 would
      // occupy one.
      const waiting = await t.app.db.selectFrom('orders').select('id').where('state', '=', 0).where('item_id', 'like', 'BK%').execute()
      expect(waiting).toEqual([])
    }
    finally {
      await t.app.close()
    }
  })
})

describe('the open cabinet for the delivery benchmark', () => {
  it('stands every door open, in racks of 99 boxes, only when asked for', async () => {
    const t = await startApp({ settings: { SEED_BENCH_BOXES: 150 } })
    try {
      const boxes = await t.app.db.selectFrom('boxes').select(['box_code', 'door_open']).where('terminal_code', '=', 'B0001').orderBy('box_code').execute()
      expect(boxes).toHaveLength(150)
      expect(boxes.every(b => b.door_open === 1)).toBe(true)
      // Box numbers have two digits, so 150 boxes split into 99 in rack 01 and 51 in rack 02:
      // index 98 is M0199 and index 99 starts again at M0201. Sorting by text gives this order
      // because all codes have the same length.
      expect([boxes[0].box_code, boxes[98].box_code, boxes[99].box_code, boxes[149].box_code]).toEqual(['M0101', 'M0199', 'M0201', 'M0251'])
      // Beside it an LED shelf of as many slots, rack type 3, for the LED benchmark.
      const api = apiAs(t.app, await signIn(t.app))
      const racks = (await api.get<{ rack_code: string, rack_type: number }[]>('/v1/terminal/racks', { terminal_code: 'B0002' })).data
      expect(racks.map(r => [r.rack_code, r.rack_type])).toEqual([['01', 3], ['02', 3]])
      const free = (await api.get<Record<string, string[]>>('/v1/terminal/emptybox/query', { terminal_code: 'B0002', rack_type: 2 })).data
      expect(Object.values(free).flat()).toHaveLength(150)
    }
    finally {
      await t.app.close()
    }
    // A second app without the setting shows that the cabinet is not part of the ordinary seed.
    const plain = await startApp()
    try {
      expect(await plain.app.db.selectFrom('terminals').select('id').where('terminal_code', '=', 'B0001').execute()).toEqual([])
    }
    finally {
      await plain.app.close()
    }
  })
})

describe('the demo cabinet the README lists', () => {
  it('holds parcels in the boxes the README marks, 张伟\'s among them for one box, more orders', async () => {
    const t = await startApp()
    try {
      const held = await t.app.db.selectFrom('orders').select(['box_code', 'msisdn']).where('terminal_code', '=', 'T0001').where('state', '=', 0).orderBy('box_code').execute()
      // Exact and ordered: a second waiting parcel in one of these boxes would repeat its code and
      // fail the comparison.
      expect(held.map(o => o.box_code)).toEqual(['M0101', 'M0102', 'M0107', 'M0108', 'M0204', 'M0205', 'M0301', 'M0302', 'M0308', 'M0309'])
      expect(held.find(o => o.box_code === 'M0102')?.msisdn).toBe('13611112222')
    }
    finally {
      await t.app.close()
    }
  })

  it('keeps the LED shelf as the README shows it: free slots in both groups, 张伟\'s parcel beside another in M0203', async () => {
    const t = await startApp()
    // Registered right after the start, so the app is closed even when an assertion below throws.
    onTestFinished(() => t.app.close())
    const api = apiAs(t.app, await signIn(t.app))
    // The answer groups codes under keys; flattening and sorting them makes the comparison
    // independent of that grouping.
    const free = async (rack_code: string) =>
      Object.values((await api.get<Record<string, string[]>>('/v1/terminal/emptybox/query', { terminal_code: 'S0001', rack_type: 2, rack_code })).data).flat().sort()
    expect(await free('01')).toEqual(['M0103', 'M0105', 'M0107'])
    expect(await free('02')).toEqual(['M0201', 'M0202', 'M0204', 'M0206', 'M0208'])
    expect((await api.get('/v1/terminal/config', { terminal_code: 'S0001' })).data).toEqual({ enable_one_box_more_order: 1, enableWithoutTraceDeposit: 0 })
    const parcels = (await api.get<{ item_id: string, box_code: string }[]>('/v1/terminal/customer/query', { terminal_code: 'S0001', msisdn: '13611112222' })).data
    // The list must have exactly one entry, while objectContaining ignores the fields not named
    // here.
    expect(parcels).toEqual([expect.objectContaining({ item_id: 'JD7310000000101', box_code: 'M0203', box_type_text: '货架' })])
    const inM0203 = await t.app.db.selectFrom('orders').select('item_id').where('terminal_code', '=', 'S0001').where('box_code', '=', 'M0203').where('state', '=', 0).execute()
    // Two parcels wait in the slot but the customer query returned one, so the other is stored
    // under a different number.
    expect(inM0203).toHaveLength(2)
  })
})
