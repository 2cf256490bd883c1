import { type Kysely, sql } from 'kysely'

/**
 * Rack delivery and LED strips: every door opened or shut with who and why, the rack saves that wait for a door
 * of their group to close, who holds a group while its doors stand open, and who a strip is lit for.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('door_events')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('terminal_code', 'text', c => c.notNull().references('terminals.terminal_code'))
    .addColumn('box_code', 'text', c => c.notNull())
    .addColumn('open', 'integer', c => c.notNull().check(sql`open in (0, 1)`))
    // Null when nobody signed in did it (a door pushed shut by hand, or closing by itself).
    .addColumn('user_id', 'integer', c => c.references('users.id'))
    .addColumn('reason', 'text', c => c.notNull())
    // A close names the open it ends, so a rack save can tell whose door it was.
    .addColumn('open_event_id', 'integer', c => c.references('door_events.id'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('door_events_box').on('door_events').columns(['terminal_code', 'box_code', 'id']).execute()
  await db.schema.createIndex('door_events_terminal').on('door_events').columns(['terminal_code', 'open', 'id']).execute()

  await db.schema
    .createTable('rack_saves')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id'))
    .addColumn('terminal_code', 'text', c => c.notNull().references('terminals.terminal_code'))
    .addColumn('rack_code', 'text', c => c.notNull())
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('item_id', 'text', c => c.notNull())
    // The store form as the request sent it, kept with the record of the save.
    .addColumn('form', 'text', c => c.notNull())
    .addColumn('state', 'text', c => c.notNull().check(sql`state in ('waiting', 'stored', 'confirming', 'settled', 'expired', 'cancelled', 'aborted')`))
    // Only doors closed after this event count for the save.
    .addColumn('after_event_id', 'integer', c => c.notNull())
    // The server process that began the save: one begun before a restart is not matched blindly.
    .addColumn('boot_id', 'text', c => c.notNull())
    .addColumn('close_event_id', 'integer', c => c.references('door_events.id').unique())
    .addColumn('box_code', 'text')
    .addColumn('started_at', 'integer', c => c.notNull())
    .addColumn('updated_at', 'integer', c => c.notNull())
    .execute()
  // One save waits per waybill, and one per group: a door that closes then belongs to exactly one parcel.
  await db.schema.createIndex('rack_saves_item_waiting').on('rack_saves').columns(['station_id', 'item_id']).unique().where(sql<boolean>`state = 'waiting'`).execute()
  await db.schema.createIndex('rack_saves_rack_waiting').on('rack_saves').columns(['terminal_code', 'rack_code']).unique().where(sql<boolean>`state = 'waiting'`).execute()
  await db.schema.createIndex('rack_saves_item').on('rack_saves').columns(['station_id', 'item_id', 'id']).execute()
  await db.schema.createIndex('rack_saves_confirming').on('rack_saves').column('state').where(sql<boolean>`state = 'confirming'`).execute()

  await db.schema
    .createTable('rack_holds')
    .addColumn('terminal_code', 'text', c => c.notNull().references('terminals.terminal_code'))
    .addColumn('rack_code', 'text', c => c.notNull())
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('updated_at', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('rack_holds_pk', ['terminal_code', 'rack_code'])
    .execute()

  await db.schema.alterTable('boxes').addColumn('lit_by', 'integer', c => c.references('users.id')).execute()
}
