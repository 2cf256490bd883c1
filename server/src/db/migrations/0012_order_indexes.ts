import type { Kysely } from 'kysely'

/**
 * Every store writes a page of each index of the orders, so the indexes no query plan needs go. What reads
 * through the others instead:
 * - a store-time range and a day's pickups: the statistics indexes, which lead with the same columns;
 * - the overdue list and the batch resend: `orders_station_state_id`, walking the station's waiting parcels,
 *   which its boxes and shelves bound;
 * - whether a waybill has left the station: `orders_station_item_key`, the search index, with the whole number;
 * - a recipient's parcels: the waiting parcels as above; the search by a whole number: `orders_station_last4`;
 * - one box's parcels in the package list: `orders_box`, sorting that box's history, which stays short.
 */
const UNUSED = [
  'orders_station_stored',
  'orders_station_pickup',
  'orders_station_state',
  'orders_item',
  'orders_station_item',
  'orders_station_msisdn',
  'orders_station_box',
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of UNUSED) await db.schema.dropIndex(index).execute()
}
