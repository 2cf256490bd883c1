import type { Kysely } from 'kysely'
import { boxesOf, DEMO_LOCKED_BOX, DEMO_TERMINALS } from './demoLayout.js'
import type { Database, NewOrder } from './schema.js'

/** Courier companies, each with its waybill-number rules (a prefix, then so many digits) and its couriers. */
export const DEMO_COMPANIES = [
  { name: '中通快递', rules: [['ZT', 13, 13], ['7', 13, 13]], couriers: [['13900000000', '演示快递员'], ['13700000002', '中通王师傅'], ['13700000003', '中通李师傅']] },
  { name: '圆通速递', rules: [['YT', 13, 13]], couriers: [['13700000011', '圆通赵师傅']] },
  { name: '韵达快递', rules: [['YD', 13, 13], ['43', 11, 11]], couriers: [['13700000021', '韵达钱师傅']] },
  { name: '申通快递', rules: [['ST', 13, 13], ['77', 11, 11]], couriers: [['13700000031', '申通孙师傅'], ['13700000032', '申通周师傅'], ['13700000033', '申通吴师傅']] },
  { name: '极兔速递', rules: [['JT', 13, 13]], couriers: [['13700000041', '极兔郑师傅']] },
  { name: '顺丰速运', rules: [['SF', 12, 13]], couriers: [['13700000051', '顺丰冯师傅']] },
  { name: '京东快递', rules: [['JD', 13, 13]], couriers: [['13700000061', '京东陈师傅'], ['13700000062', '京东褚师傅'], ['13700000063', '京东卫师傅']] },
] as const satisfies readonly { name: string, rules: readonly (readonly [string, number, number])[], couriers: readonly (readonly [string, string])[] }[]

export type DemoCompany = (typeof DEMO_COMPANIES)[number]['name']

export const DEMO_CUSTOMERS = [
  { mobile: '13611112222', realname: '张伟', addr: '星河湾3栋1单元502' },
  { mobile: '13900018888', realname: '李娜', addr: '星河湾5栋2单元301' },
  { mobile: '13912348888', realname: '王芳', addr: '星河湾8栋1单元1202' },
  { mobile: '13522223333', realname: '刘洋', addr: '星河湾1栋2单元101' },
  { mobile: '13633334444', realname: '陈静', addr: '星河湾2栋1单元803' },
  { mobile: '13744445555', realname: '杨磊', addr: '星河湾6栋3单元402' },
  { mobile: '13855556666', realname: '赵敏', addr: '星河湾7栋1单元1501' },
  { mobile: '15066667777', realname: '黄强', addr: '星河湾9栋2单元604' },
  { mobile: '15177778888', realname: '周杰', addr: '星河湾4栋1单元203' },
  { mobile: '18688889999', realname: '吴婷', addr: '星河湾10栋1单元1001' },
] as const

/** The waybill registry of the demo: what the companies' systems say about each waybill's recipient. */
export const DEMO_WAYBILLS = {
  plain: [
    { item_id: '73100000000001', company: '中通快递', msisdn: '13522223333' },
    { item_id: 'YT7310000000002', company: '圆通速递', msisdn: '13633334444' },
    { item_id: 'YD7310000000003', company: '韵达快递', msisdn: '13744445555' },
    { item_id: 'ST7310000000004', company: '申通快递', msisdn: '13855556666' },
    { item_id: 'JT7310000000005', company: '极兔速递', msisdn: '15066667777' },
    { item_id: 'SF731000000006', company: '顺丰速运', msisdn: '18688889999' },
    // 张伟 already has a parcel waiting in T0001: one box, more orders.
    { item_id: 'JD7310000000007', company: '京东快递', msisdn: '13611112222' },
  ],
  privacyOneMatch: { item_id: 'YT7310000000012', company: '圆通速递', msisdn: '136****2222' },
  privacySeveralMatches: { item_id: 'YD7310000000013', company: '韵达快递', msisdn: '139****8888' },
  noNumber: { item_id: 'JT7310000000014', company: '极兔速递', msisdn: null },
  interceptedMayContinue: {
    item_id: 'YT7310000000021', company: '圆通速递', msisdn: '13744445555',
    title: '拦截件提醒', content: '寄件人已申请改派，可继续入柜，请提醒收件人尽快取件',
  },
  interceptedMayNot: {
    item_id: 'YT7310000000022', company: '圆通速递', msisdn: '13855556666',
    title: '禁止入柜', content: '该件已被寄件人拦截，请勿入柜，退回发件网点',
  },
} as const satisfies Record<string, unknown>

/** 张伟's parcel waiting in the demo cabinet, for the one-box-more popup. */
export const DEMO_WAITING_FOR_APPEND = { item_id: 'JD7310000000100', terminal_code: 'T0001', msisdn: '13611112222' }

/** 张伟's parcel on the demo shelf, in a slot that holds another parcel too: an append goes to a slot no free list offers. */
export const DEMO_WAITING_ON_SHELF = { item_id: 'JD7310000000101', terminal_code: 'S0001', box_code: 'M0203', msisdn: '13611112222' }

/** The companies that have no demo orders of old: added after the first five so those keep their ids. */
export async function seedCompanies(db: Kysely<Database>, existing: readonly string[]): Promise<Map<string, number>> {
  const added = DEMO_COMPANIES.filter(c => !existing.includes(c.name))
  if (added.length > 0) await db.insertInto('organizations').values(added.map(c => ({ name: c.name }))).execute()
  const rows = await db.selectFrom('organizations').select(['id', 'name']).execute()
  const ids = new Map(rows.map(r => [r.name, r.id]))
  await db
    .insertInto('waybill_patterns')
    .values(DEMO_COMPANIES.flatMap(c => c.rules.map(([prefix, min, max]) => ({ organization_id: idOf(ids, c.name), prefix, digits_min: min, digits_max: max }))))
    .execute()
  return ids
}

export function idOf(ids: Map<string, number>, name: string): number {
  const id = ids.get(name)
  if (id === undefined) throw new Error(`no demo company ${name}`)
  return id
}

/**
 * The parcel for the one-box-more demo, in the first box of the demo cabinet that the other parcels left empty;
 * with the same fields as the other demo orders, which are inserted with it.
 */
export function appendDemoOrder(stationId: number, ids: Map<string, number>, waiting: readonly NewOrder[], now: number): NewOrder {
  const cabinet = DEMO_TERMINALS.find(t => t.terminal_code === DEMO_WAITING_FOR_APPEND.terminal_code)
  const used = new Set(waiting.filter(o => o.state === 0 && o.terminal_code === cabinet?.terminal_code).map(o => o.box_code))
  const box = cabinet && boxesOf(cabinet).find(b => !used.has(b.box_code) && b.box_code !== DEMO_LOCKED_BOX.box_code)
  if (!box) throw new Error('no free box for the one-box-more demo')
  return { ...demoParcel(stationId, ids, now, '520131'), ...DEMO_WAITING_FOR_APPEND, box_code: box.box_code }
}

/** The one-box-more parcel of the demo shelf. */
export function shelfDemoOrder(stationId: number, ids: Map<string, number>, now: number): NewOrder {
  return { ...demoParcel(stationId, ids, now, '520132'), ...DEMO_WAITING_ON_SHELF, order_type: 3 }
}

function demoParcel(stationId: number, ids: Map<string, number>, now: number, pickupCode: string): Omit<NewOrder, 'item_id' | 'terminal_code' | 'box_code' | 'msisdn'> {
  return {
    station_id: stationId,
    orgnization_id: idOf(ids, '京东快递'),
    operator_phone: '13700000061',
    pickup_code: pickupCode,
    state: 0,
    order_type: 1,
    stored_at: now - 2 * 3_600_000,
    picked_up_at: null,
    recycle_description: '',
    notify_channel: 'sms',
    notify_state: 210,
    resend_channel: null,
    resend_state: null,
  }
}

/** Couriers, customers, the waybill registry, interceptions and the demo cabinet's delivery switches. */
export async function seedDeliveryDemo(db: Kysely<Database>, stationId: number, ids: Map<string, number>, now: number): Promise<void> {
  await db
    .insertInto('couriers')
    .values(DEMO_COMPANIES.flatMap(c => c.couriers.map(([mobile, name]) => ({ station_id: stationId, organization_id: idOf(ids, c.name), mobile, name }))))
    .execute()
  await db.insertInto('customers').values(DEMO_CUSTOMERS.map(c => ({ ...c, station_id: stationId, created_at: now }))).execute()

  const w = DEMO_WAYBILLS
  const registry = [...w.plain, w.privacyOneMatch, w.privacySeveralMatches, w.noNumber, w.interceptedMayContinue, w.interceptedMayNot]
  await db
    .insertInto('waybill_registry')
    .values(registry.map(r => ({ item_id: r.item_id, organization_id: idOf(ids, r.company), msisdn: r.msisdn })))
    .execute()
  await db
    .insertInto('waybill_intercepts')
    .values([
      { station_id: stationId, item_id: w.interceptedMayContinue.item_id, can_continue: 1, msg_title: w.interceptedMayContinue.title, msg_content: w.interceptedMayContinue.content, created_at: now },
      { station_id: stationId, item_id: w.interceptedMayNot.item_id, can_continue: 0, msg_title: w.interceptedMayNot.title, msg_content: w.interceptedMayNot.content, created_at: now },
    ])
    .execute()
  // The first cabinet shows both delivery switches at work; the second has them off.
  await db.updateTable('terminals').set({ enable_one_box_more_order: 1, enable_without_trace_deposit: 1 }).where('terminal_code', '=', 'T0001').execute()
  await db.updateTable('terminals').set({ enable_one_box_more_order: 1 }).where('terminal_code', '=', DEMO_WAITING_ON_SHELF.terminal_code).execute()
}
