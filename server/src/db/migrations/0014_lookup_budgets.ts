import { type Kysely, sql } from 'kysely'

/**
 * The look-ups that tell where a number's parcels are: one budget per account and station (whatever its sessions),
 * the numbers the server itself gave an account for the waybills it scanned, and what an append into a box holding
 * parcels leaves behind for the manager (the number, and whether the courier typed it).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lookup_budgets')
    .addColumn('station_id', 'integer', c => c.notNull())
    .addColumn('user_id', 'integer', c => c.notNull())
    .addColumn('window_start', 'integer', c => c.notNull())
    .addColumn('spent', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('lookup_budgets_pk', ['station_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('resolved_recipients')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull())
    .addColumn('user_id', 'integer', c => c.notNull())
    .addColumn('item_id', 'text', c => c.notNull())
    // As the registry has it (possibly masked), or a customer's number matched to it.
    .addColumn('msisdn', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('resolved_recipients_item').on('resolved_recipients').columns(['station_id', 'user_id', 'item_id']).execute()
  await db.schema.createIndex('resolved_recipients_mobile').on('resolved_recipients').columns(['station_id', 'user_id', 'msisdn']).execute()
  await db.schema.createIndex('resolved_recipients_created').on('resolved_recipients').column('created_at').execute()

  for (const table of ['orders', 'pending_orders']) {
    await db.schema.alterTable(table).addColumn('typed_mobile', 'integer', c => c.notNull().defaultTo(0).check(sql`typed_mobile in (0, 1)`)).execute()
  }
  // A door opened into a box holding parcels: an append, or the reopen of one.
  await db.schema.alterTable('delivery_events').addColumn('appends', 'integer', c => c.notNull().defaultTo(0).check(sql`appends in (0, 1)`)).execute()
  await db.schema.alterTable('delivery_events').addColumn('msisdn', 'text').execute()
  await db.schema.alterTable('delivery_events').addColumn('typed_mobile', 'integer', c => c.notNull().defaultTo(0).check(sql`typed_mobile in (0, 1)`)).execute()
}
