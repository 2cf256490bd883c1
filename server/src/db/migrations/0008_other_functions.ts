/*
 * Creates two tables that do not refer to each other but both belong to a station, so deleting the
 * station deletes their rows. The tables they reference must exist before this runs.
 */
import { type Kysely, sql } from 'kysely'
import { globCheck } from '../dialect.js'

/** Batch resends of pickup notices and the station's cooperating couriers with their balances. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The terminal and user references have no cascade: while a batch names one, the database
  // refuses to delete it.
  await db.schema
    .createTable('sms_batches')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('terminal_code', 'text', c => c.notNull().references('terminals.terminal_code'))
    .addColumn('save_hour', 'integer', c => c.notNull().check(sql`save_hour > 0`))
    .addColumn('order_count', 'integer', c => c.notNull())
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  // Station and terminal are matched first, so one terminal's batches come out in id order without
  // a sort.
  await db.schema.createIndex('sms_batches_terminal').on('sms_batches').columns(['station_id', 'terminal_code', 'id']).execute()

  // A mobile may appear once per station, yet again at another station. SQLite would keep 12.5 in
  // an integer column; the cast makes it 12, so the balance check refuses the row.
  await db.schema
    .createTable('station_operators')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('operator_name', 'text', c => c.notNull().check(sql`length(trim(operator_name)) > 0`))
    .addColumn('operator_mobile', 'text', c => c.notNull().check(globCheck(db, 'operator_mobile', '1[3-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]')))
    .addColumn('organization_id', 'integer', c => c.notNull().references('organizations.id'))
    // 0 normal, 1 disabled.
    .addColumn('status', 'integer', c => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
    // Whole fen; never below zero.
    .addColumn('balance', 'integer', c => c.notNull().defaultTo(0).check(sql`balance >= 0 and balance = cast(balance as integer)`))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addUniqueConstraint('station_operators_mobile', ['station_id', 'operator_mobile'])
    .execute()
}
