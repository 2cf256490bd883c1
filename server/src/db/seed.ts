import type { Kysely } from 'kysely'
import { MENUS, type MenuName } from '../auth/menus.js'
import { hashPassword } from '../auth/passwords.js'
import type { Database, NewOrder } from './schema.js'

export const DEMO_ACCOUNTS = [
  { mobile: '13800000000', realname: '演示站长', menus: MENUS.map(m => m.name) },
  { mobile: '13900000000', realname: '演示快递员', menus: ['singleDeposit', 'doubleDepost', 'oneByOneDepost', 'shelfDeposit'] },
] as const satisfies readonly { mobile: string, realname: string, menus: readonly MenuName[] }[]

const TERMINALS = [
  { terminal_code: 'T0001', name: '星河湾1号柜', kind: 'cabinet' },
  { terminal_code: 'T0002', name: '星河湾2号柜', kind: 'cabinet' },
  { terminal_code: 'S0001', name: '星河湾货架', kind: 'led_shelf' },
] as const

const ORGANIZATIONS = ['中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递']

const HOUR = 3_600_000
const DAY = 24 * HOUR

export interface SeedOptions {
  demoPassword: string
  now: number
}

/** True when the database holds no station yet. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('stations').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/** Fills an empty database with a demo station; all in one transaction. */
export async function seedDemoData(db: Kysely<Database>, { demoPassword, now }: SeedOptions): Promise<void> {
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)))
  await db.transaction().execute(async trx => {
    const station = await trx.insertInto('stations').values({ name: '星河湾驿站', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const stationId = station.id

    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      const user = await trx
        .insertInto('users')
        .values({ station_id: stationId, mobile: account.mobile, realname: account.realname, password_hash: hashes[i], created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const menuIds = MENUS.filter(m => (account.menus as readonly string[]).includes(m.name)).map(m => m.id)
      await trx.insertInto('user_menus').values(menuIds.map(menu_id => ({ user_id: user.id, menu_id }))).execute()
    }

    await trx
      .insertInto('station_config')
      .values([
        { station_id: stationId, name: 'enable_real_user_cfg', value: '0' },
        { station_id: stationId, name: 'overdue_hours', value: '48' },
      ])
      .execute()
    await trx.insertInto('station_temp_mobile').values({ station_id: stationId, state: 1, mobile: '11112222333' }).execute()

    await trx.insertInto('terminals').values(TERMINALS.map(t => ({ ...t, station_id: stationId, created_at: now }))).execute()
    const organizations = await trx
      .insertInto('organizations')
      .values(ORGANIZATIONS.map(name => ({ name })))
      .returning('id')
      .execute()
    await trx.insertInto('orders').values(demoOrders(stationId, organizations.map(o => o.id), now)).execute()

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
  let state = seed
  return () => {
    state = (state + 0x6D2B79F5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface OrderPlan {
  count: number
  /** Store time, given a random number in [0, 1). */
  storedAt: (r: number) => number
  /** Taken out (courier 4, recipient 5, station 6) at a time after storing; absent while waiting. */
  taken?: { state: 4 | 5 | 6, at: (storedAt: number, r: number) => number }
  /** Notice state of the first notice, and of a resend when there was one. */
  notify: [number, number | null]
}

function demoOrders(stationId: number, organizationIds: number[], now: number): NewOrder[] {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  const dayStart = midnight.getTime()
  // Spread over the part of today that has passed, so "today" holds even just after midnight.
  const todayAt = (r: number) => dayStart + Math.floor(r * (now - dayStart))
  const yesterdayAt = (r: number) => dayStart - HOUR - Math.floor(r * 20 * HOUR)
  const daysAgo = (days: number) => (r: number) => now - days * DAY - Math.floor(r * DAY)
  const later = (at: number, r: number) => at + HOUR + Math.floor(r * 20 * HOUR)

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

  const next = random(20240601)
  const orders: NewOrder[] = []
  for (const plan of plans) {
    for (let i = 0; i < plan.count; i++) {
      const n = orders.length
      const terminal = TERMINALS[n % TERMINALS.length]
      const storedAt = plan.storedAt(next())
      const pickedUpAt = plan.taken ? plan.taken.at(storedAt, next()) : null
      orders.push({
        station_id: stationId,
        terminal_code: terminal.terminal_code,
        box_code: `M${String(1 + (n % 3)).padStart(2, '0')}${String(1 + Math.floor(n / 3) % 20).padStart(2, '0')}`,
        item_id: `${['ZT', 'YT', 'YD', 'ST', 'JT'][n % 5]}${String(7_300_000_000_000 + Math.floor(next() * 1e12))}`,
        orgnization_id: organizationIds[n % organizationIds.length],
        operator_phone: '13900000000',
        msisdn: `13${String(Math.floor(100_000_000 + next() * 899_999_999))}`,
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
