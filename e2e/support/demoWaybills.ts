/** Demo waybills of the seeded station, as the README's table lists them for scanning by hand. */
export interface DemoWaybill {
  item_id: string
  company: string
  /** As the waybill registry gives it: masked on privacy waybills. */
  msisdn: string
}

/** Companies with one courier each, so recognition fills the courier without asking. */
export const PLAIN: readonly DemoWaybill[] = [
  { item_id: 'YT7310000000002', company: '圆通速递', msisdn: '13633334444' },
  { item_id: 'YD7310000000003', company: '韵达快递', msisdn: '13744445555' },
  { item_id: 'JT7310000000005', company: '极兔速递', msisdn: '15066667777' },
  { item_id: 'SF731000000006', company: '顺丰速运', msisdn: '18688889999' },
]

/** 京东快递 (three couriers) for 张伟, who has a parcel waiting in T0001. */
export const FOR_APPEND: DemoWaybill = { item_id: 'JD7310000000007', company: '京东快递', msisdn: '13611112222' }

export const PRIVACY_ONE_MATCH: DemoWaybill = { item_id: 'YT7310000000012', company: '圆通速递', msisdn: '136****2222' }
export const PRIVACY_SEVERAL_MATCHES: DemoWaybill = { item_id: 'YD7310000000013', company: '韵达快递', msisdn: '139****8888' }

export const INTERCEPTED_MAY_CONTINUE = {
  item_id: 'YT7310000000021',
  company: '圆通速递',
  msisdn: '13744445555',
  title: '拦截件提醒',
  content: '寄件人已申请改派，可继续入柜，请提醒收件人尽快取件',
}

export const INTERCEPTED_MAY_NOT = {
  item_id: 'YT7310000000022',
  company: '圆通速递',
  msisdn: '13855556666',
  title: '禁止入柜',
  content: '该件已被寄件人拦截，请勿入柜，退回发件网点',
}

/** The demo cabinets: T0001 with one-box-more and no-trace storage on, T0002 with both off. */
export const CABINET_WITH_SWITCHES = { code: 'T0001', name: '星河湾1号柜' }
export const PLAIN_CABINET = { code: 'T0002', name: '星河湾2号柜' }

/** The station's temporary number, which stands in when a waybill carries none. */
export const TEMPORARY_NUMBER = '11112222333'

/** A 极兔速递 waybill (one courier) that the registry does not know: the temporary number stands in. */
export function unknownWaybill(n: number): DemoWaybill {
  return { item_id: `JT${String(7_390_000_000_000 + n)}`, company: '极兔速递', msisdn: TEMPORARY_NUMBER }
}
