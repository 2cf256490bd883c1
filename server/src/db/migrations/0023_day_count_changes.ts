import type { Kysely } from 'kysely'

/**
 * A station's day counts are made again beside the running server when its zone changes: meanwhile the zone being
 * counted in is kept (`next_zone`), and what the writes add to the days of that zone waits beside the old counts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('order_count_zones').addColumn('next_zone', 'text').execute()
  await db.schema
    .createTable('order_day_count_changes')
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id'))
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('day', 'integer', c => c.notNull())
    .addColumn('subject_id', 'integer', c => c.notNull())
    .addColumn('stored', 'integer', c => c.notNull())
    .addColumn('taken', 'integer', c => c.notNull())
    .addColumn('picked', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('order_day_count_changes_pk', ['station_id', 'kind', 'day', 'subject_id'])
    .execute()
}
