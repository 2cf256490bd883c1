import { Api, type OrderDetail, type OrderItem, type OrderPage, PackListState, type RequestOf } from '@tessavo/contracts'
import { expect } from 'vitest'
import type { Envelope, StationApi } from './stationApi.js'

export const ORDERS_PATH = Api.getOrders.path
export const PICKUP_PATH = Api.pickup.path

/** The package list's status filter: all, waiting, overdue, picked up, notice failed, waiting for a number. */
export const ListState = PackListState

export type { OrderDetail, OrderItem as Order, OrderPage } from '@tessavo/contracts'
export type PickType = RequestOf<'pickup'>['pick_type']

export async function orderPage(api: StationApi, query: RequestOf<'getOrders'>): Promise<OrderPage> {
  const reply = await api.call('getOrders', query)
  expect(reply.status, reply.msg).toBe(0)
  return reply.data
}

/** Every parcel the query matches, page after page. */
export async function allOrders(api: StationApi, query: RequestOf<'getOrders'> = { state: ListState.all }): Promise<OrderItem[]> {
  const orders: OrderItem[] = []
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
  const reply = await api.call('getOrderDetail', undefined, id)
  expect(reply.status, reply.msg).toBe(0)
  return reply.data
}

/** Takes a parcel out as the package list does, without a screen. */
export function pickupByApi(api: StationApi, order: OrderItem, pickType: PickType, description = ''): Promise<Envelope<unknown>> {
  return api.call('pickup', {
    pickup_id: order.pickup_id,
    // A parcel whose box is gone has none; the server refuses it as the app's call would be.
    shelf_id: order.shelf_id as number,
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
  return async (where: (order: OrderItem) => boolean = () => true): Promise<OrderItem> => {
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
