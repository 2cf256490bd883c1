import type { PickupReply } from '@tessavo/contracts'
import type { CursorPageReply } from '../../common/cursorPaging'
import { PackState } from '../index/types'

export type Id = number | string

/** The pickup message of a parcel and its resend, as codes of `notify_channel` and `notify_state`. */
export interface OrderNotify {
  channel?: string
  state?: number
  resend_channel?: string
  resend_state?: number
}

/** One parcel as `getOrders` lists it. */
export interface OrderItem {
  id: Id
  order_id: Id
  /** 0 waiting; 4, 5, 6 taken out (`order_state`). */
  state: number
  /** 1 when the parcel is overdue. */
  timeout?: number
  /** The pickup code. */
  password: string
  delivery_at?: string
  fetch_at?: string
  recycle_description?: string
  /** May come masked with "*". */
  msisdn: string
  item_id: string
  orgnization_name?: string
  terminal?: { terminal_name?: string, code?: string }
  terminal_code?: string
  box_verbose?: string
  notify?: OrderNotify
  /** 3 for parcels on LED shelves. */
  order_type?: number
  box_id?: Id
  pickup_id?: Id
  shelf_id?: Id
  /** The slot code on an LED shelf. */
  hardware_no?: string
  /** The overdue list's extra fields. */
  box?: { code?: string }
  operator_username?: string
  timeout_at?: string
}

/** A parcel on screen, with its own show-number flag. */
export type ListedOrder = OrderItem & { eyeflag: boolean }

export type OrdersPage = CursorPageReply<OrderItem>

/** The status filter of the package list (tabs and filter panel, in this order). */
export const PackStates = [
  { value: PackState.all, text: '所有' },
  { value: PackState.waiting, text: '待出库' },
  { value: PackState.overdue, text: '滞留件' },
  { value: PackState.pickedUp, text: '已出库' },
  { value: PackState.noticeFailed, text: '发送失败' },
] as const

/** What the package list sends with every page request. */
export interface OrderQuery {
  state: number
  search: string
  orgnization_id: number
  terminal_code: string
  box_id: string
}

/** "customer": handed out to the recipient; "manager": taken out by the station (recycled). */
export type PickType = 'customer' | 'manager'

/** The fields a pickup is made of, wherever the parcel is listed. */
export interface PickupSource {
  pickup_id?: Id
  shelf_id?: Id
  password?: string
  msisdn?: string
}

export interface PickupRequest extends PickupSource {
  pick_type: PickType
  description?: string
}

/** A choice of the filter panel, such as a courier company ("所有" is 0). */
export interface Choice {
  value: number
  text: string
}

/** The pickup's answer: the state the parcel took and when it went out. */
export type PickedUp = PickupReply

export interface Company {
  id: number
  name: string
}

/** A parcel's detail: the list's fields plus how many more parcels its recipient may collect. */
export interface OrderDetail extends OrderItem {
  other_order_for_pickup_cnt?: number
}

export interface OrderImages {
  store_images?: string[]
  fetch_images?: string[]
}

export interface RecipientForm {
  mobile: string
  real_name: string
  /** Always empty. */
  id: string
}
