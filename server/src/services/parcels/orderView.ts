import type { OrderListRow } from '../../db/repositories/orders.js'
import { boxTypeLabel } from '../../hardware/boxTypes.js'
import { displayTime } from '../../infra/displayTime.js'

const HOUR = 3_600_000
const LED_SHELF_ORDER = 3

/** One parcel as the package screens read it. */
export interface OrderItem {
  id: number
  order_id: number
  state: number
  /** 1 while the parcel has waited longer than the overdue hours. */
  timeout: 0 | 1
  /** When a waiting parcel became (or becomes) overdue. */
  timeout_at: string
  /** The pickup code. */
  password: string
  delivery_at: string
  fetch_at: string
  recycle_description: string
  msisdn: string
  real_name: string
  item_id: string
  orgnization_id: number
  orgnization_name: string
  terminal: { terminal_name: string, code: string }
  terminal_code: string
  box: { code: string }
  box_verbose: string
  box_id: number | null
  notify: { channel: string, state: number | null, resend_channel: string | null, resend_state: number | null }
  order_type: number
  pickup_id: number
  shelf_id: number | null
  /** The slot code of a parcel on an LED shelf, "" otherwise. */
  hardware_no: string
  operator_username: string
  /** 1 when appended into a box that held the recipient's parcels. */
  one_box_more: 0 | 1
  /** 1 when that append was made with a number the courier typed. */
  typed_mobile: 0 | 1
}

export interface OverdueRule {
  hours: number
  now: number
}

function boxVerbose(row: OrderListRow): string {
  if (row.order_type === LED_SHELF_ORDER) return `${row.box_code} 货架格口`
  const size = row.box_type === null ? '' : boxTypeLabel(row.box_type)
  return size ? `${row.box_code} ${size}格口` : row.box_code
}

export function toOrderItem(row: OrderListRow, { hours, now }: OverdueRule): OrderItem {
  const overdueAt = row.stored_at + hours * HOUR
  return {
    id: row.id,
    order_id: row.id,
    state: row.state,
    timeout: row.state === 0 && overdueAt < now ? 1 : 0,
    timeout_at: displayTime(overdueAt),
    password: row.pickup_code,
    delivery_at: displayTime(row.stored_at),
    fetch_at: displayTime(row.picked_up_at),
    recycle_description: row.recycle_description,
    msisdn: row.msisdn,
    real_name: row.real_name,
    item_id: row.item_id,
    orgnization_id: row.orgnization_id,
    orgnization_name: row.orgnization_name,
    terminal: { terminal_name: row.terminal_name, code: row.terminal_code },
    terminal_code: row.terminal_code,
    box: { code: row.box_code },
    box_verbose: boxVerbose(row),
    box_id: row.box_id,
    notify: { channel: row.notify_channel, state: row.notify_state, resend_channel: row.resend_channel, resend_state: row.resend_state },
    order_type: row.order_type,
    pickup_id: row.id,
    shelf_id: row.box_id,
    hardware_no: row.order_type === LED_SHELF_ORDER ? row.box_code : '',
    operator_username: row.operator_name ?? row.operator_phone,
    one_box_more: row.one_box_more === 1 ? 1 : 0,
    typed_mobile: row.typed_mobile === 1 ? 1 : 0,
  }
}
