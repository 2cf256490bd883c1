import type { Order } from './orders.js'
import { allOrders, ListState } from './orders.js'
import type { Params, StationApi } from './stationApi.js'

/** Every order of the station the query matches, whatever its state. */
export function storedOrders(api: StationApi, query: Params = {}): Promise<Order[]> {
  return allOrders(api, { state: ListState.all, ...query })
}

/** The orders of one waybill: a parcel is stored once, or not at all. */
export async function ordersOf(api: StationApi, waybill: string): Promise<Order[]> {
  return (await storedOrders(api, { search: waybill })).filter(order => order.item_id === waybill)
}
