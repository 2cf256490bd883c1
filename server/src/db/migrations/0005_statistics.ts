import type { Kysely } from 'kysely'

/**
 * Who stored each parcel, the indexes that let the station statistics count a date range without reading the orders,
 * and the customer list's newest-first order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('stored_by', 'integer', c => c.references('users.id'))
    .execute()
  // Covering: a day's stores, how many of them are out again, and by company and staff member, from the index alone.
  await db.schema
    .createIndex('orders_station_stored_stats')
    .on('orders')
    .columns(['station_id', 'stored_at', 'state', 'orgnization_id', 'stored_by'])
    .execute()
  await db.schema
    .createIndex('orders_station_pickup_stats')
    .on('orders')
    .columns(['station_id', 'picked_up_at', 'orgnization_id', 'picked_up_by'])
    .execute()
  // The whole customer list pages newest first without sorting the station's customers.
  await db.schema.createIndex('customers_station_id').on('customers').columns(['station_id', 'id']).execute()
}
