/*
 * Extends the base schema so that parcels can be tied to a physical box and listed quickly. The
 * steps run in order and some lean on earlier ones: racks come before the boxes that reference
 * them, and the generated msisdn_last4 column comes before the index over it. Columns added to
 * existing tables either have a default or allow null, so rows already there stay valid. Much of
 * the data's integrity is kept by checks, foreign keys and unique indexes, so a bad write fails in
 * the database whatever code sent it.
 */
import { type Kysely, sql } from 'kysely'
import { globCheck, lastChars } from '../dialect.js'

/**
 * Racks and boxes of the cabinets and LED shelves, terminal state and commands, order photos,
 * pickup notices, the event log, and the indexes that serve the package list.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A NOT NULL column added to a table that may hold rows needs a default; terminals already there
  // get 0.
  await db.schema
    .alterTable('terminals')
    .addColumn('status', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  // A statement of its own, since SQLite adds one column per ALTER TABLE. Existing terminals start
  // as online.
  await db.schema
    .alterTable('terminals')
    .addColumn('online', 'integer', c => c.notNull().defaultTo(1).check(sql`online in (0, 1)`))
    .execute()

  // Codes are two digits kept as text, so '07' passes and '7' fails. They are unique within a
  // terminal only: two terminals may both have a rack '01'.
  await db.schema
    .createTable('racks')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('terminal_code', 'text', c => c.notNull().references('terminals.terminal_code'))
    .addColumn('rack_code', 'text', c => c.notNull().check(globCheck(db, 'rack_code', '[0-9][0-9]')))
    .addColumn('rack_name', 'text', c => c.notNull())
    // 1 cabinet boxes, 3 LED-strip shelf slots.
    .addColumn('rack_type', 'integer', c => c.notNull().check(sql`rack_type in (1, 3)`))
    .addUniqueConstraint('racks_code', ['terminal_code', 'rack_code'])
    // Lets boxes name their terminal and have the database keep it equal to the rack's.
    .addUniqueConstraint('racks_terminal', ['id', 'terminal_code'])
    .execute()

  // The foreign key covers the pair, so a box whose terminal_code differs from its rack's is
  // refused. A box_code is unique across the whole terminal, not just its rack: 'M0101' can't
  // appear on two racks of one terminal.
  await db.schema
    .createTable('boxes')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('rack_id', 'integer', c => c.notNull())
    .addColumn('terminal_code', 'text', c => c.notNull())
    .addColumn('box_code', 'text', c => c.notNull().check(globCheck(db, 'box_code', 'M[0-9][0-9][0-9][0-9]')))
    .addColumn('box_type', 'integer', c => c.notNull().check(sql`box_type between 1 and 6`))
    .addColumn('door_open', 'integer', c => c.notNull().defaultTo(0).check(sql`door_open in (0, 1)`))
    .addColumn('locked', 'integer', c => c.notNull().defaultTo(0).check(sql`locked in (0, 1)`))
    // Shelf slots only: the strip is lit while this lies in the future.
    .addColumn('lit_until', 'integer')
    .addColumn('lit_color', 'integer')
    .addForeignKeyConstraint('boxes_rack', ['rack_id', 'terminal_code'], 'racks', ['id', 'terminal_code'])
    .addUniqueConstraint('boxes_code', ['terminal_code', 'box_code'])
    .execute()
  // SQLite doesn't index foreign key columns by itself. Box codes have a fixed width, so their
  // text order is also their number order: M0102 comes before M0110.
  await db.schema.createIndex('boxes_rack').on('boxes').columns(['rack_id', 'box_code']).execute()

  // The database computes this from msisdn, so writers must not set it: '13512345678' gives
  // '5678'. An ending search becomes an equality test, which an index can serve; a LIKE with a
  // leading wildcard could not use one.
  await db.schema
    .alterTable('orders')
    .addColumn('msisdn_last4', 'text', c => c.generatedAlwaysAs(lastChars(db, 'msisdn', 4)))
    .execute()
  // Stays nullable: existing orders have no value for it, and with foreign keys enforced SQLite
  // only adds a REFERENCES column whose default is null.
  await db.schema
    .alterTable('orders')
    .addColumn('picked_up_by', 'integer', c => c.references('users.id'))
    .execute()
  // Newest first by id within each filter the package list offers, so every page is an index range.
  await db.schema.createIndex('orders_station_id').on('orders').columns(['station_id', 'id']).execute()
  // With station and state fixed, the entries lie in id order, so a page can be read backwards and
  // stop at its limit without a sort.
  await db.schema.createIndex('orders_station_state_id').on('orders').columns(['station_id', 'state', 'id']).execute()
  await db.schema.createIndex('orders_station_last4').on('orders').columns(['station_id', 'msisdn_last4', 'id']).execute()
  // Serves the whole number; the last four digits have the index above.
  await db.schema.createIndex('orders_station_msisdn').on('orders').columns(['station_id', 'msisdn', 'id']).execute()
  await db.schema.createIndex('orders_station_item').on('orders').columns(['station_id', 'item_id', 'id']).execute()
  await db.schema.createIndex('orders_station_org').on('orders').columns(['station_id', 'orgnization_id', 'id']).execute()
  await db.schema.createIndex('orders_station_terminal').on('orders').columns(['station_id', 'terminal_code', 'id']).execute()
  // A store-time range (the filter's "today") reads only the parcels of those days.
  await db.schema.createIndex('orders_station_stored').on('orders').columns(['station_id', 'stored_at']).execute()
  // The terminal comes before the box because box codes repeat between terminals.
  await db.schema.createIndex('orders_station_box').on('orders').columns(['station_id', 'terminal_code', 'box_code', 'id']).execute()
  // What a box holds, looked up from the box's side.
  await db.schema.createIndex('orders_box').on('orders').columns(['terminal_code', 'box_code', 'state']).execute()
  // A cabinet box holds one waiting parcel at most; a shelf slot may hold several.
  await db.schema
    .createIndex('orders_box_waiting')
    .on('orders')
    .columns(['terminal_code', 'box_code'])
    .unique()
    .where(sql<boolean>`state = 0 and order_type = 1`)
    .execute()

  // Deleting an order removes its photo rows by cascade, but a row only holds a path, so the image
  // itself is untouched by that delete.
  await db.schema
    .createTable('order_images')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', c => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', c => c.notNull().check(sql`kind in ('store', 'fetch')`))
    // A path on the image server.
    .addColumn('image', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  // Leading with order_id also lets the cascade find an order's photos without scanning the table.
  await db.schema.createIndex('order_images_order').on('order_images').columns(['order_id', 'kind', 'id']).execute()

  // An order may have many notices, as nothing makes order_id unique. user_id may be null, so a
  // notice needs no staff member behind it.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', c => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', c => c.notNull().check(sql`kind in ('store', 'resend', 'recipient_changed')`))
    .addColumn('channel', 'text', c => c.notNull())
    .addColumn('mobile', 'text', c => c.notNull())
    .addColumn('content', 'text', c => c.notNull())
    .addColumn('state', 'integer', c => c.notNull())
    .addColumn('user_id', 'integer', c => c.references('users.id'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('notices_order').on('notices').columns(['order_id', 'id']).execute()

  await db.schema
    .createTable('terminal_commands')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('terminal_code', 'text', c => c.notNull().references('terminals.terminal_code'))
    .addColumn('command', 'text', c => c.notNull())
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  // Ids grow with each insert, so a terminal's commands after a known id are one index range.
  await db.schema.createIndex('terminal_commands_terminal').on('terminal_commands').columns(['terminal_code', 'id']).execute()

  // Neither reference cascades: with foreign keys enforced, a station or user that has log rows
  // can't be deleted.
  await db.schema
    .createTable('event_logs')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id'))
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('event', 'text', c => c.notNull())
    .addColumn('record', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('event_logs_station').on('event_logs').columns(['station_id', 'created_at']).execute()
}
