import { expect } from 'vitest'
import type { Envelope, Params, StationApi } from './stationApi.js'

export const ORDERS_PATH = '/v1/terminal/order/his'
export const PICKUP_PATH = '/v1/terminal/order/pickup'

/** The package list's status filter: all, waiting, overdue, picked up, notice failed, waiting for a number. */
export const ListState = { all: 100, waiting: 0, overdue: 3, pickedUp: 200, noticeFailed: 300, awaitingNumber: 400 } as const

/** The fields of a listed parcel the tests read. */
export interface Order {
  id: number
  order_id: number
  /** 0 waiting; 4, 5, 6 taken out by the courier, the recipient, the station. */
  state: number
  timeout: 0 | 1
  password: string
  delivery_at: string
  fetch_at: string
  recycle_description: string
  msisdn: string
  item_id: string
  orgnization_id: number
  orgnization_name: string
  terminal_code: string
  box: { code: string }
  box_id: number | null
  notify: { channel: string, state: number | null, resend_channel: string | null, resend_state: number | null }
  order_type: number
  pickup_id: number
  shelf_id: number | null
}

export interface OrderPage {
  items: Order[]
  next_cursor: string
  page_size: number
}

export interface OrderDetail extends Order {
  other_order_for_pickup_cnt: number
}

export type PickType = 'customer' | 'manager'

export async function orderPage(api: StationApi, query: Params): Promise<OrderPage> {
  const reply = await api.get<OrderPage>(ORDERS_PATH, query)
  expect(reply.status, reply.msg).toBe(0)
  return reply.data
}

/** Every parcel the query matches, page after page. */
export async function allOrders(api: StationApi, query: Params = { state: ListState.all }): Promise<Order[]> {
  const orders: Order[] = []
  let cursor = ''
  for (;;) {
    const page = await orderPage(api, cursor ? { ...query, cursor } : query)
    orders.push(...page.items)
    if (page.items.length < page.page_size)
      return orders
    cursor = page.next_cursor
  }
}

export async function orderDetail(api: StationApi, id: number): Promise<OrderDetail> {
  const reply = await api.get<OrderDetail>(`/v1/terminal/order/${id}`)
  expect(reply.status, reply.msg).toBe(0)
  return reply.data
}

/** Takes a parcel out as the package list does, without a screen. */
export function pickupByApi(api: StationApi, order: Order, pickType: PickType, description = ''): Promise<Envelope<unknown>> {
  return api.post(PICKUP_PATH, {
    pickup_id: order.pickup_id,
    shelf_id: order.shelf_id,
    password: order.password,
    msisdn: order.msisdn,
    pick_type: pickType,
    description,
  })
}

// Cabinet parcels only: taking one out opens its box and frees it, which the tests check.
const CABINETS = new Set(['T0001', 'T0002', 'T0003'])

/**
 * Waiting parcels handed to one test each: the tests of a file share a station, so none may pick a
 * parcel an earlier test already used (or left for later).
 */
export function parcelPicker(api: StationApi) {
  const used = new Set<number>()
  return async (where: (order: Order) => boolean = () => true): Promise<Order> => {
    const waiting = await allOrders(api, { state: ListState.waiting })
    const order = waiting.find(o => !used.has(o.id) && o.timeout === 0 && CABINETS.has(o.terminal_code) && where(o))
    if (!order)
      throw new Error('the demo station has no waiting parcel left for this test')
    used.add(order.id)
    return order
  }
}

/** The display date ("YYYY-MM-DD") of today on this machine, as the server writes store times. */
export function today(): string {
  const now = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}
