import { type Kysely, sql } from 'kysely'

/**
 * Each station's owner account: nobody else may disable it, change its menus or its password. It is the
 * station's first account, which on a seeded station is its manager.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('stations').addColumn('owner_id', 'integer', c => c.references('users.id')).execute()
  await sql`update stations set owner_id = (select min(users.id) from users where users.station_id = stations.id)`.execute(db)
}
