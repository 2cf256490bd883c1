import { type Kysely, sql } from 'kysely'
import type { Database } from '../schema.js'

/**
 * The station statistics' counts per station day and company and per station day and staff member, kept with each
 * write to the orders, and made here for the orders already stored.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_day_counts')
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id'))
    .addColumn('kind', 'text', c => c.notNull().check(sql`kind in ('org', 'staff')`))
    .addColumn('day', 'integer', c => c.notNull())
    .addColumn('subject_id', 'integer', c => c.notNull())
    .addColumn('stored', 'integer', c => c.notNull())
    .addColumn('taken', 'integer', c => c.notNull())
    .addColumn('picked', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('order_day_counts_pk', ['station_id', 'kind', 'day', 'subject_id'])
    .execute()
  await db.schema
    .createTable('order_count_zones')
    .addColumn('station_id', 'integer', c => c.primaryKey().references('stations.id'))
    .addColumn('zone', 'text', c => c.notNull())
    .execute()
  // Loaded here: the repository's module needs the database module, which needs this one.
  const { StatisticsRepository } = await import('../repositories/statistics.js')
  const counts = new StatisticsRepository(db as Kysely<Database>)
  for (const { id } of await (db as Kysely<Database>).selectFrom('stations').select('id').execute()) await counts.recount(id)
}
