import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import { MENUS, type MenuName } from '../auth/menus.js'
import { hashPassword } from '../auth/passwords.js'
import { seedBenchCabinet } from './benchCabinet.js'
import { seedBulkOrders } from './bulkOrders.js'
import { StatisticsRepository } from './repositories/statistics.js'
import { appendDemoOrder, seedCompanies, seedDeliveryDemo, shelfDemoOrder } from './demoDelivery.js'
import { seedOtherFunctionsDemo } from './demoOtherFunctions.js'
import { type DemoBox, boxesOf, DEMO_LOCKED_BOX, DEMO_TERMINALS, type DemoTerminal } from './demoLayout.js'
import type { Database, NewOrder } from './schema.js'
import { claimStationOwner, insertAccount } from './repositories/staff.js'

/**
 * The order counts: seedDemoData records the second account as the one who stored the parcels and
 * the first as the one who handed them out. The second mobile is also the operator_phone of the
 * orders in demoOrders, so change both together.
 */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000000', realname: '演示站长', menus: MENUS.map(m => m.name) },
  { mobile: '13900000000', realname: '演示快递员', menus: ['singleDeposit', 'doubleDepost', 'oneByOneDepost', 'shelfDeposit'] },
] as const satisfies readonly { mobile: string, realname: string, menus: readonly MenuName[] }[]

/**
 * Runs parallel to the waybill prefixes in demoOrders: both are picked by the order's index modulo
 * five, so index 1 gives 圆通速递 and YT. Reordering or extending one list alone would pair prefixes
 * with the wrong company.
 */
const ORGANIZATIONS = ['中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递']

const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * One password serves all demo accounts, and now is the epoch-millisecond time from which the
 * seeded times are counted back.
 */
export interface SeedOptions {
  demoPassword: string
  now: number
  /** Parcels of past months to add, before the demo's own (so ids keep following the store time). */
  bulkOrders?: number
  /** Boxes of the benchmark's open cabinet (none when 0). */
  benchBoxes?: number
}

/** True when the database holds no station yet. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  // Looking at stations is enough after a seeding, because the station is inserted in the same
  // transaction as the rest and cannot be there without it.
  const row = await db.selectFrom('stations').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/** Fills an empty database with a demo station; all in one transaction. */
export async function seedDemoData(db: Kysely<Database>, { demoPassword, now, bulkOrders = 0, benchBoxes = 0 }: SeedOptions): Promise<void> {
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)))
  await db.transaction().execute(async (trx) => {
    const station = await trx.insertInto('stations').values({ name: '星河湾驿站', code: randomUUID(), created_at: now }).returning('id').executeTakeFirstOrThrow()
    const stationId = station.id

    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      const menuIds = MENUS.filter(m => (account.menus as readonly string[]).includes(m.name)).map(m => m.id)
      await insertAccount(trx, { stationId, mobile: account.mobile, realname: account.realname, passwordHash: hashes[i]!, menuIds, now })
    }
    // The manager, listed first, owns the station.
    await claimStationOwner(trx, stationId)

    await trx
      .insertInto('station_config')
      .values([
        { station_id: stationId, name: 'enable_real_user_cfg', value: '0' },
        { station_id: stationId, name: 'overdue_hours', value: '48' },
      ])
      .execute()
    await trx.insertInto('station_temp_mobile').values({ station_id: stationId, state: 1, mobile: '11112222333' }).execute()

    await seedHardware(trx, stationId, now)
    await seedBenchCabinet(trx, stationId, benchBoxes, now)
    const organizations = await trx
      .insertInto('organizations')
      .values(ORGANIZATIONS.map(name => ({ name })))
      .returning('id')
      .execute()
    const companies = await seedCompanies(trx, ORGANIZATIONS)
    await seedBulkOrders(trx, stationId, bulkOrders, now)
    const orders = demoOrders(stationId, organizations.map(o => o.id), now)
    await seedOrders(trx, [...orders, appendDemoOrder(stationId, companies, orders, now), shelfDemoOrder(stationId, companies, now)], now)
    await seedDeliveryDemo(trx, stationId, companies, now)
    // The demo's parcels were stored by its courier and handed out at the counter by its manager, so the staff figures show them.
    const accountId = (mobile: string) => trx.selectFrom('users').select('id').where('station_id', '=', stationId).where('mobile', '=', mobile)
    await trx.updateTable('orders').set({ stored_by: accountId(DEMO_ACCOUNTS[1].mobile) }).where('station_id', '=', stationId).execute()
    await trx.updateTable('orders').set({ picked_up_by: accountId(DEMO_ACCOUNTS[0].mobile) }).where('station_id', '=', stationId).where('state', 'in', [5, 6]).execute()
    await seedOtherFunctionsDemo(trx, stationId, companies, now)
    // The parcels above were written as rows: their day counts are made from them at once.
    await new StatisticsRepository(trx).recount(stationId)

    await trx
      .insertInto('news')
      .values([
        { msg_type: 0, content: '柜机 T0001 已完成固件升级，开门速度更快', created_at: now - 5 * 60_000 },
        { msg_type: 1, content: '春节期间驿站营业时间调整为 9:00-18:00，请提前告知收件人', created_at: now - 3 * HOUR },
        { msg_type: 2, content: '本周五下午三点在驿站举行快递员安全培训', created_at: now - DAY - HOUR },
        { msg_type: 0, content: '新功能“单个入库”已上线，欢迎试用', created_at: now - 2 * DAY - HOUR },
      ])
      .execute()
    await trx
      .insertInto('banners')
      .values([
        { image: 'banner/station-open.jpg', sort: 1 },
        { image: 'banner/smart-locker.jpg', sort: 2 },
        { image: 'banner/fast-delivery.jpg', sort: 3 },
      ])
      .execute()

    await trx
      .insertInto('app_versions')
      .values([
        { app_type: 1, version_code: 10000, version_name: '1.0.0', force_update: 0, update_log: '首个正式版本', package_file: 'tessavo-1.0.0.apk', created_at: now - 30 * DAY },
        {
          app_type: 1,
          version_code: 10001,
          version_name: '1.0.1',
          force_update: 0,
          update_log: '1. 首页数据加载更快\n2. 投递时的提示音更清晰\n3. 修复了若干已知问题',
          package_file: 'tessavo-1.0.1.apk',
          created_at: now - DAY,
        },
      ])
      .execute()
  })
}

/** A small deterministic random source, so every demo station looks the same. */
function random(seed: number): () => number {
  // Kept in the closure, so each generator runs its own sequence and equal seeds give equal
  // numbers.
  let state = seed
  return () => {
    // The "| 0" wraps the sum to 32 bits. The step is odd, so the state passes through all 2^32
    // values before it repeats.
    state = (state + 0x6D2B79F5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // ">>> 0" makes the value unsigned, 0 to 4294967295, so the quotient is at least 0 and always
    // below 1. Callers rely on that when they turn it into an array index with Math.floor(r *
    // length).
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A group of orders with the same timing, outcome and notice states, which demoOrders expands into
 * count rows.
 */
interface OrderPlan {
  count: number
  /** Store time, given a random number in [0, 1). */
  storedAt: (r: number) => number
  /** Taken out (courier 4, recipient 5, station 6) at a time after storing; absent while waiting. */
  taken?: { state: 4 | 5 | 6, at: (storedAt: number, r: number) => number }
  /** Notice state of the first notice, and of a resend when there was one. */
  notify: [number, number | null]
}

/** Terminals, racks and boxes of the demo station, every door shut and one box locked. */
async function seedHardware(db: Kysely<Database>, stationId: number, now: number): Promise<void> {
  for (const terminal of DEMO_TERMINALS) {
    await db
      .insertInto('terminals')
      .values({ terminal_code: terminal.terminal_code, name: terminal.name, kind: terminal.kind, online: terminal.online, station_id: stationId, created_at: now })
      .execute()
    const rackType = terminal.kind === 'cabinet' ? 1 : 3
    for (const rack of terminal.racks) {
      const { id } = await db
        .insertInto('racks')
        .values({ station_id: stationId, terminal_code: terminal.terminal_code, rack_code: rack.rack_code, rack_name: rack.rack_name, rack_type: rackType })
        .returning('id')
        .executeTakeFirstOrThrow()
      const boxes = boxesOf(terminal).filter(b => b.rack_code === rack.rack_code)
      await db
        .insertInto('boxes')
        .values(boxes.map(b => ({
          station_id: stationId,
          rack_id: id,
          terminal_code: terminal.terminal_code,
          box_code: b.box_code,
          box_type: b.box_type,
          locked: terminal.terminal_code === DEMO_LOCKED_BOX.terminal_code && b.box_code === DEMO_LOCKED_BOX.box_code ? 1 : 0,
        })))
        .execute()
    }
  }
}

/**
 * Both photo lists are cycled by the order's position: position 5 gets store-2 (5 % 4 = 1) and, if
 * its recipient picked it up, pickup-2 (5 % 2 = 1).
 */
const STORE_PHOTOS = ['parcel/store-1.jpg', 'parcel/store-2.jpg', 'parcel/store-3.jpg', 'parcel/store-4.jpg']
const PICKUP_PHOTOS = ['parcel/pickup-1.jpg', 'parcel/pickup-2.jpg']

/** Orders oldest first (so ids follow the store time), with their first notice and photos. */
async function seedOrders(db: Kysely<Database>, orders: NewOrder[], now: number): Promise<void> {
  const sorted = [...orders].sort((a, b) => a.stored_at - b.stored_at)
  const rows = await db.insertInto('orders').values(sorted).returning('id').execute()
  const terminalName = new Map(DEMO_TERMINALS.map(t => [t.terminal_code, t.name]))
  await db
    .insertInto('notices')
    .values(sorted.map((order, i) => ({
      station_id: order.station_id,
      order_id: rows[i].id,
      kind: 'store' as const,
      channel: 'sms',
      mobile: order.msisdn,
      content: `您的包裹（运单尾号${order.item_id.slice(-4)}）已到${terminalName.get(order.terminal_code) ?? ''}，取件码${order.pickup_code}，请及时取件。`,
      state: order.notify_state ?? 0,
      user_id: null,
      created_at: order.stored_at,
    })))
    .execute()
  // Every parcel has its waybill photo; parcels handed to their recipient also a pickup photo (recycled ones none).
  const photos = sorted.flatMap((order, i) => [
    { station_id: order.station_id, order_id: rows[i].id, kind: 'store' as const, image: STORE_PHOTOS[i % STORE_PHOTOS.length], created_at: order.stored_at },
    ...(order.state === 5 ? [{ station_id: order.station_id, order_id: rows[i].id, kind: 'fetch' as const, image: PICKUP_PHOTOS[i % PICKUP_PHOTOS.length], created_at: order.picked_up_at ?? now }] : []),
  ])
  await db.insertInto('order_images').values(photos).execute()
}

/** Hands out boxes: a waiting parcel gets a box of its own, spread over the racks; a parcel taken out any box. */
class BoxAllocator {
  /**
   * Boxes still to be handed out, by terminal code; the front of each list goes next.
   */
  private readonly free = new Map<string, DemoBox[]>()

  constructor(terminals: readonly DemoTerminal[]) {
    for (const t of terminals) {
      // The locked box is withheld, so no waiting parcel is placed behind it.
      const boxes = boxesOf(t).filter(b => !(t.terminal_code === DEMO_LOCKED_BOX.terminal_code && b.box_code === DEMO_LOCKED_BOX.box_code))
      // A stride through the boxes leaves empty ones of every size in every rack.
      const spread = boxes.map((_, i) => boxes[(i * 7) % boxes.length])
      // With 10 boxes the stride of 7 gives positions 0, 7, 4, 1, 8, 5, 2, 9, 6, 3, each once.
      // That needs a box count, without the locked box, that is not a multiple of 7: 14 boxes
      // would give 0, 7, 0, 7 and hand the same box out twice.
      this.free.set(t.terminal_code, spread)
    }
  }

  forWaiting(terminalCode: string): string {
    // shift removes the box, so the next waiting parcel gets another one. An unknown terminal and
    // an exhausted one both end in the error below, which rolls the whole seeding back.
    const box = this.free.get(terminalCode)?.shift()
    if (!box) throw new Error(`no free demo box in ${terminalCode}`)
    return box.box_code
  }

  forHistory(terminal: DemoTerminal, r: number): string {
    // Draws from the full layout and reserves nothing: parcels already taken out may share a box
    // with each other, with a waiting parcel, or have been in the locked one.
    const boxes = boxesOf(terminal)
    return boxes[Math.floor(r * boxes.length)].box_code
  }
}

function demoOrders(stationId: number, organizationIds: number[], now: number): NewOrder[] {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  // Midnight in the server's local time zone, not in UTC.
  const dayStart = midnight.getTime()
  // Spread over the part of today that has passed, so "today" holds even just after midnight.
  const todayAt = (r: number) => dayStart + Math.floor(r * (now - dayStart))
  // Between one and 21 hours before midnight, so about 03:00 to 23:00 yesterday. A pickup at
  // todayAt therefore always comes after the storing.
  const yesterdayAt = (r: number) => dayStart - HOUR - Math.floor(r * 20 * HOUR)
  // daysAgo(3) lies 72 to 96 hours back, past the 48 hours after which a parcel is overdue.
  const daysAgo = (days: number) => (r: number) => now - days * DAY - Math.floor(r * DAY)
  // One to 21 hours after storing. The plans use it only with parcels at least four days old, so
  // the pickup never falls in the future.
  const later = (at: number, r: number) => at + HOUR + Math.floor(r * 20 * HOUR)

  // 25 waiting parcels, then 17 taken out. An entry's place matters too: the running index picks
  // terminal and company, so inserting a plan shifts those of all later orders.
  const plans: OrderPlan[] = [
    { count: 9, storedAt: todayAt, notify: [210, null] },
    { count: 2, storedAt: todayAt, notify: [220, null] },
    { count: 1, storedAt: todayAt, notify: [220, 620] },
    { count: 6, storedAt: yesterdayAt, notify: [210, null] },
    { count: 1, storedAt: yesterdayAt, notify: [230, null] },
    { count: 5, storedAt: daysAgo(3), notify: [210, null] },
    { count: 1, storedAt: daysAgo(4), notify: [220, 610] },
    { count: 6, storedAt: yesterdayAt, taken: { state: 5, at: (_at, r) => todayAt(r) }, notify: [210, null] },
    { count: 2, storedAt: yesterdayAt, taken: { state: 6, at: (_at, r) => todayAt(r) }, notify: [210, null] },
    { count: 8, storedAt: daysAgo(4), taken: { state: 5, at: later }, notify: [210, null] },
    { count: 1, storedAt: daysAgo(5), taken: { state: 4, at: later }, notify: [220, 620] },
  ]

  // Every value below depends on the number of draws before it, so an added or removed next()
  // changes all that follow. The 28 recipients are drawn first; with 42 orders some must repeat.
  const next = random(20240601)
  // A small pool of recipients, so some have several parcels waiting.
  const recipients = Array.from({ length: 28 }, () => `13${String(Math.floor(100_000_000 + next() * 899_999_999))}`)
  // Offline terminals get no parcels from the plans.
  const terminals = DEMO_TERMINALS.filter(t => t.online === 1)
  const boxes = new BoxAllocator(terminals)
  const orders: NewOrder[] = []
  for (const plan of plans) {
    for (let i = 0; i < plan.count; i++) {
      // Counts across all plans, not within one. Order 7 gets prefix YD and the third company, as
      // 7 % 5 is 2.
      const n = orders.length
      const terminal = terminals[n % terminals.length]
      const storedAt = plan.storedAt(next())
      // Waiting parcels skip this draw and the one for a past box, so they use fewer random
      // numbers than parcels taken out.
      const pickedUpAt = plan.taken ? plan.taken.at(storedAt, next()) : null
      // The ranges keep the digit counts fixed: the waybill number starts at 7300000000000 and
      // stays below 8300000000000, 13 digits, and the pickup code runs from 100000 to 999999.
      orders.push({
        station_id: stationId,
        terminal_code: terminal.terminal_code,
        box_code: plan.taken ? boxes.forHistory(terminal, next()) : boxes.forWaiting(terminal.terminal_code),
        item_id: `${['ZT', 'YT', 'YD', 'ST', 'JT'][n % 5]}${String(7_300_000_000_000 + Math.floor(next() * 1e12))}`,
        orgnization_id: organizationIds[n % organizationIds.length],
        operator_phone: '13900000000',
        msisdn: recipients[Math.floor(next() * recipients.length)],
        pickup_code: String(Math.floor(100_000 + next() * 900_000)),
        state: plan.taken?.state ?? 0,
        order_type: terminal.kind === 'led_shelf' ? 3 : 1,
        stored_at: storedAt,
        picked_up_at: pickedUpAt,
        recycle_description: plan.taken?.state === 6 ? '收件人拒收' : '',
        notify_channel: 'sms',
        notify_state: plan.notify[0],
        resend_channel: plan.notify[1] === null ? null : 'sms',
        resend_state: plan.notify[1],
      })
    }
  }
  return orders
}
