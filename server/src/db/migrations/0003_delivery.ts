/*
 * Adds the tables a delivery reads and writes, then changes orders, terminals and boxes to match.
 * New tables come first, with uploads ahead of waybill_images, which references it. The flag
 * columns on orders must exist before orders_box_waiting is built again, because its new condition
 * names one_box_more. Partial unique indexes over waiting orders carry the main rules: they bind a
 * parcel only while its state is 0, so a box or waybill number can be used again afterwards.
 */
import { type Kysely, sql } from 'kysely'
import { globCheck, lastChars } from '../dialect.js'

/**
 * Delivery: waybill recognition patterns, couriers, customers, the waybill registry, interceptions,
 * pending stores, uploaded photos, the terminals' delivery switches and the simulated door faults.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The negated glob refuses a prefix holding any other character: 'YT' passes, 'yt' and 'Y-T'
  // fail. The digit range must not be reversed: 10 to 13 is accepted, 13 to 10 is not. The unique
  // rule leaves out organization_id, so two organizations can't both own the same prefix with the
  // same range.
  await db.schema
    .createTable('waybill_patterns')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('organization_id', 'integer', c => c.notNull().references('organizations.id').onDelete('cascade'))
    // Compared as plain text, never as a pattern: upper-case letters and digits only.
    .addColumn('prefix', 'text', c => c.notNull().check(sql`length(prefix) between 1 and 8 and ${globCheck(db, 'prefix', '*[^0-9A-Z]*', { not: true })}`))
    .addColumn('digits_min', 'integer', c => c.notNull().check(sql`digits_min between 1 and 30`))
    .addColumn('digits_max', 'integer', c => c.notNull())
    .addCheckConstraint('waybill_patterns_digits', sql`digits_max between digits_min and 30`)
    .addUniqueConstraint('waybill_patterns_rule', ['prefix', 'digits_min', 'digits_max'])
    .execute()

  // One mobile may appear under several organizations of a station, but once only within each.
  // Unlike a customer's, the number's format isn't checked here.
  await db.schema
    .createTable('couriers')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('organization_id', 'integer', c => c.notNull().references('organizations.id').onDelete('cascade'))
    .addColumn('mobile', 'text', c => c.notNull())
    .addColumn('name', 'text', c => c.notNull())
    .addUniqueConstraint('couriers_mobile', ['station_id', 'organization_id', 'mobile'])
    .execute()

  // The mobile must be 11 digits starting with 1, so a masked number such as '135****5678' can't
  // be stored as a customer. Each station keeps its own row for a number. The text fields default
  // to empty rather than null, so readers needn't handle both.
  await db.schema
    .createTable('customers')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('mobile', 'text', c => c.notNull().check(globCheck(db, 'mobile', '1[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]')))
    .addColumn('realname', 'text', c => c.notNull().defaultTo(''))
    .addColumn('multi_name', 'text', c => c.notNull().defaultTo(''))
    .addColumn('addr', 'text', c => c.notNull().defaultTo(''))
    .addColumn('house', 'text', c => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', c => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', c => c.notNull().defaultTo(0).check(sql`status between 0 and 3`))
    .addColumn('mobile_last4', 'text', c => c.generatedAlwaysAs(lastChars(db, 'mobile', 4)))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addUniqueConstraint('customers_mobile', ['station_id', 'mobile'])
    .execute()
  // Not unique, since different customers of a station can share their last four digits.
  await db.schema.createIndex('customers_last4').on('customers').columns(['station_id', 'mobile_last4']).execute()

  // What the courier companies' systems know about a waybill: the recipient's number as printed (masked on privacy waybills).
  await db.schema
    .createTable('waybill_registry')
    .addColumn('item_id', 'text', c => c.primaryKey())
    .addColumn('organization_id', 'integer', c => c.references('organizations.id'))
    .addColumn('msisdn', 'text')
    .addColumn('real_name', 'text', c => c.notNull().defaultTo(''))
    .execute()

  // The default status of 0 means a new interception is on at once. The unique constraint ignores
  // status, so a row switched off still takes the place of its waybill: switching it on again has
  // to update that row, as a second insert would fail.
  await db.schema
    .createTable('waybill_intercepts')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('item_id', 'text', c => c.notNull())
    // 0 on, 1 off.
    .addColumn('status', 'integer', c => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
    .addColumn('can_continue', 'integer', c => c.notNull().defaultTo(0).check(sql`can_continue in (0, 1)`))
    .addColumn('msg_title', 'text', c => c.notNull().defaultTo(''))
    .addColumn('msg_content', 'text', c => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addUniqueConstraint('waybill_intercepts_item', ['station_id', 'item_id'])
    .execute()

  // A parcel put into an opened box that waits for the courier to confirm or give it up.
  await db.schema
    .createTable('pending_orders')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id'))
    .addColumn('terminal_code', 'text', c => c.notNull().references('terminals.terminal_code'))
    .addColumn('box_code', 'text', c => c.notNull())
    .addColumn('item_id', 'text', c => c.notNull())
    .addColumn('orgnization_id', 'integer', c => c.notNull().references('organizations.id'))
    .addColumn('operator_phone', 'text', c => c.notNull())
    .addColumn('msisdn', 'text', c => c.notNull())
    .addColumn('real_name', 'text', c => c.notNull().defaultTo(''))
    .addColumn('is_forbiden', 'integer', c => c.notNull().defaultTo(0).check(sql`is_forbiden in (0, 1)`))
    .addColumn('no_trace_sync', 'integer', c => c.notNull().defaultTo(0).check(sql`no_trace_sync in (0, 1)`))
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addUniqueConstraint('pending_orders_item', ['station_id', 'item_id'])
    .addUniqueConstraint('pending_orders_box', ['terminal_code', 'box_code'])
    .execute()

  // The name is the key that waybill_images points at, so an upload's row must be inserted before
  // the image row naming it, and can't be deleted while one does. The check limits mime to three
  // image types; it tests the recorded text, not the file's bytes.
  await db.schema
    .createTable('uploads')
    // Made by the server; the uploader's file name is never used.
    .addColumn('name', 'text', c => c.primaryKey())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id'))
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('mime', 'text', c => c.notNull().check(sql`mime in ('image/jpeg', 'image/png', 'image/webp')`))
    .addColumn('size', 'integer', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()

  // The waybill photo, recorded before the parcel is stored (the upload runs beside the delivery).
  await db.schema
    .createTable('waybill_images')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id'))
    .addColumn('terminal_code', 'text', c => c.notNull())
    .addColumn('item_id', 'text', c => c.notNull())
    .addColumn('type', 'integer', c => c.notNull())
    .addColumn('upload_name', 'text', c => c.notNull().references('uploads.name'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addUniqueConstraint('waybill_images_item', ['station_id', 'item_id', 'type'])
    .execute()

  // One ALTER TABLE per column, as SQLite can't add several in one statement. The default of 0
  // fills the orders already stored.
  for (const column of ['is_forbiden', 'no_trace_sync', 'one_box_more'] as const) {
    // sql.ref writes the name into the check as a quoted identifier. A plain interpolation would
    // become a bound parameter, which a column definition can't contain.
    await db.schema
      .alterTable('orders')
      .addColumn(column, 'integer', c => c.notNull().defaultTo(0).check(sql`${sql.ref(column)} in (0, 1)`))
      .execute()
  }
  // A cabinet box holds one parcel of its own; parcels of the same recipient may be appended to it.
  await db.schema.dropIndex('orders_box_waiting').execute()
  // Say M0101 holds a waiting cabinet parcel with one_box_more 0. A second such row for that box
  // fails, while one with one_box_more 1 is outside the index and goes in. Once the first parcel's
  // state leaves 0, its entry disappears and the box can take a new one. The index doesn't check
  // that an appended parcel has a first one beside it, nor that the recipients match; that is left
  // to the code that writes orders.
  await db.schema
    .createIndex('orders_box_waiting')
    .on('orders')
    .columns(['terminal_code', 'box_code'])
    .unique()
    .where(sql<boolean>`state = 0 and order_type = 1 and one_box_more = 0`)
    .execute()
  // Every store draws a pickup code no waiting parcel of the terminal has.
  await db.schema.createIndex('orders_pickup_waiting').on('orders').columns(['terminal_code', 'pickup_code']).where(sql<boolean>`state = 0`).execute()
  // A waybill waits at a station once at most, whatever is sent twice.
  await db.schema
    .createIndex('orders_waybill_waiting')
    .on('orders')
    .columns(['station_id', 'item_id'])
    .unique()
    .where(sql<boolean>`state = 0`)
    .execute()

  // Both switches start at 0, so a terminal already in the table has them off until it is updated.
  for (const column of ['enable_one_box_more_order', 'enable_without_trace_deposit'] as const) {
    await db.schema
      .alterTable('terminals')
      .addColumn(column, 'integer', c => c.notNull().defaultTo(0).check(sql`${sql.ref(column)} in (0, 1)`))
      .execute()
  }
  // The check allows only 0 and 1, so this is a flag and can't count several failures ahead.
  // Existing boxes start at 0.
  await db.schema
    .alterTable('boxes')
    .addColumn('fail_next_open', 'integer', c => c.notNull().defaultTo(0).check(sql`fail_next_open in (0, 1)`))
    .execute()
}
