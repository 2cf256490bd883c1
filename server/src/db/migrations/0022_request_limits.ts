import type { Kysely } from 'kysely'

/**
 * Request counts of the rate limits, for servers that share one database: each process counts into the same row,
 * so N processes allow what one does. Shared by every station (a key is a session or an address, not a station's).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_limits')
    // A digest of the route and the limit's key (a session cookie or an address), never the key itself.
    .addColumn('key', 'text', c => c.primaryKey())
    .addColumn('window_start', 'integer', c => c.notNull())
    .addColumn('hits', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('request_limits_window').on('request_limits').column('window_start').execute()
}
