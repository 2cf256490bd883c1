import { type Kysely, sql } from 'kysely'

/**
 * What deliveries asked of the doors, with who, why, the waybill and whether the door opened, and every pending
 * store that was given up. The doors' own history (every open and close, also by hand) is `door_events`.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('delivery_events')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id'))
    .addColumn('terminal_code', 'text', c => c.notNull())
    .addColumn('box_code', 'text', c => c.notNull())
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('kind', 'text', c => c.notNull().check(sql`kind in ('door_open', 'give_up')`))
    // Why the door opened: a batch for single-cabinet delivery, a temporary store, an append, a reopen.
    .addColumn('reason', 'text', c => c.notNull().check(sql`reason in ('open_empty', 'tmp_store', 'append', 'reopen', 'give_up')`))
    .addColumn('item_id', 'text')
    .addColumn('opened', 'integer', c => c.notNull().check(sql`opened in (0, 1)`))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('delivery_events_box').on('delivery_events').columns(['terminal_code', 'box_code', 'created_at']).execute()
}
