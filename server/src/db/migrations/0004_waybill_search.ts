import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.js'

/** Waybill numbers are at most this long (the delivery input's limit). */
export const WAYBILL_MAX = 64

/**
 * The waybill number upper-cased and reversed, spelled out character by character because SQLite has no
 * reverse(): a number's ending becomes the key's beginning, so a search by the last characters is an
 * index range. Taking characters beyond the start of a shorter number gives empty text.
 */
export const reversedKey = sql.raw(`upper(${Array.from({ length: WAYBILL_MAX }, (_, i) => `substr(item_id, ${-(i + 1)}, 1)`).join(' || ')})`)

/** The package search by a waybill's ending, in any letter case. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL has reverse(); the key holds the same last characters, and compares byte by byte there too,
  // whatever the database's collation.
  if (isPostgres(db)) await sql.raw(`alter table orders add column item_key text collate "C" generated always as (upper(reverse(right(item_id, ${WAYBILL_MAX})))) stored`).execute(db)
  else await db.schema.alterTable('orders').addColumn('item_key', 'text', c => c.generatedAlwaysAs(reversedKey)).execute()
  await db.schema.createIndex('orders_station_item_key').on('orders').columns(['station_id', 'item_key']).execute()
}
