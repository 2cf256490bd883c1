import Type, { type Static } from 'typebox'
import { OrNull } from './envelope.js'
import { CursorPageOf } from './pages.js'

/** One parcel as the package screens read it (`getOrders`, the overdue list). */
export const OrderItem = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  /** 0 waiting; 4, 5, 6 taken out. */
  state: Type.Integer(),
  /** 1 while the parcel has waited longer than the overdue hours. */
  timeout: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** When a waiting parcel became (or becomes) overdue. */
  timeout_at: Type.String(),
  /** The pickup code. */
  password: Type.String(),
  delivery_at: Type.String(),
  fetch_at: Type.String(),
  recycle_description: Type.String(),
  msisdn: Type.String(),
  real_name: Type.String(),
  item_id: Type.String(),
  orgnization_id: Type.Integer(),
  orgnization_name: Type.String(),
  terminal: Type.Object({ terminal_name: Type.String(), code: Type.String() }),
  terminal_code: Type.String(),
  box: Type.Object({ code: Type.String() }),
  box_verbose: Type.String(),
  box_id: OrNull(Type.Integer()),
  notify: Type.Object({
    channel: Type.String(),
    state: OrNull(Type.Integer()),
    resend_channel: OrNull(Type.String()),
    resend_state: OrNull(Type.Integer()),
  }),
  /** 3 for parcels on LED shelves. */
  order_type: Type.Integer(),
  pickup_id: Type.Integer(),
  shelf_id: OrNull(Type.Integer()),
  /** The slot code of a parcel on an LED shelf, "" otherwise. */
  hardware_no: Type.String(),
  operator_username: Type.String(),
  /** 1 when appended into a box that held the recipient's parcels (one box, more orders). */
  one_box_more: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 1 when that append was made with a number the courier typed rather than one the server gave for the waybill. */
  typed_mobile: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type OrderItem = Static<typeof OrderItem>

export const OrderPage = CursorPageOf(OrderItem)
export type OrderPage = Static<typeof OrderPage>

/** A parcel's detail: the list's fields plus how many more parcels its recipient may collect. */
export const OrderDetail = Type.Object({ ...OrderItem.properties, other_order_for_pickup_cnt: Type.Integer() })
export type OrderDetail = Static<typeof OrderDetail>

/** The photos taken when the parcel went in and when it went out. */
export const OrderImages = Type.Object({ store_images: Type.Array(Type.String()), fetch_images: Type.Array(Type.String()) })
export type OrderImages = Static<typeof OrderImages>

/** `pickup`: the state the parcel is in now (handed out or recycled) and when it went out, as the list shows it. */
export const PickupReply = Type.Object({ state: Type.Integer(), fetch_at: Type.String() })
export type PickupReply = Static<typeof PickupReply>

/** A door opened into a box holding parcels for an append (or its reopen), as the box's history shows it. */
export const BoxAppend = Type.Object({
  created_at: Type.String(),
  item_id: Type.String(),
  msisdn: Type.String(),
  /** 1 when the courier typed the number rather than take the one the server gave for the waybill. */
  typed_mobile: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 1 when the door did open. */
  opened: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 1 for a reopen from the open-door result. */
  reopen: Type.Union([Type.Literal(0), Type.Literal(1)]),
  operator_username: Type.String(),
})
export type BoxAppend = Static<typeof BoxAppend>

export const BoxAppends = Type.Array(BoxAppend)
export type BoxAppends = Static<typeof BoxAppends>
