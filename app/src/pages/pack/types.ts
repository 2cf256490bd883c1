import type { OrderDetail as OrderDetailReply, OrderImages as OrderImagesReply, OrderItem as OrderReply, Organizations, PickupReply } from '@tessavo/contracts'
import type { Lenient } from '../../common/lenient'
import type { CursorPageReply } from '../../common/cursorPaging'
import { PackState } from '../../domain/parcel'

export type Id = number | string

/** The pickup message of a parcel and its resend, as codes of `notify_channel` and `notify_state`. */
export type OrderNotify = Partial<OrderReply['notify']>

/** One parcel as `getOrders` lists it (`msisdn` may come masked with "*"). */
export type OrderItem = Lenient<Omit<OrderReply, 'terminal' | 'box' | 'notify'>, 'id' | 'order_id' | 'state' | 'password' | 'msisdn' | 'item_id'> & {
  terminal?: Partial<OrderReply['terminal']>
  box?: Partial<OrderReply['box']>
  notify?: OrderNotify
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
  { value: PackState.awaitingNumber, text: '待补手机号' },
] as const

/** What the package list sends with every page request. */
export interface OrderQuery {
  state: number
  search: string
  orgnization_id: number
  terminal_code: string
  box_id: string
}

/** A choice of the filter panel, such as a courier company ("所有" is 0). */
export interface Choice {
  value: number
  text: string
}

/** The pickup's answer: the state the parcel took and when it went out. */
export type PickedUp = PickupReply

export type Company = Organizations[number]

/** A parcel's detail: the list's fields plus how many more parcels its recipient may collect. */
export type OrderDetail = OrderItem & Partial<Pick<OrderDetailReply, 'other_order_for_pickup_cnt'>>

export type OrderImages = Partial<OrderImagesReply>

export interface RecipientForm {
  mobile: string
  real_name: string
  /** Always empty. */
  id: string
}
