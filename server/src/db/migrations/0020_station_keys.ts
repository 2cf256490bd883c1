import { randomUUID } from 'node:crypto'
import { type Kysely, sql } from 'kysely'
import { isPostgres, lastChars } from '../dialect.js'
import { reversedKey } from './0004_waybill_search.js'

/**
 * Every table ready to be distributed by station (Citus-style: one distribution column, part of every primary and
 * unique key, and of every foreign key between distributed tables).
 *
 * - Distributed by `station_id`: every table that has the column, which from here on is every table of a station's
 *   own rows, its child rows too (the rows below fill it from their parent).
 * - Reference tables (one copy on every node, shared by all stations): `stations`, `menus`, `organizations`,
 *   `waybill_patterns`, `waybill_registry`, `app_versions`, `news`, `banners`.
 * - Global tables, looked up before any station is known: `staff_directory` (which stations a mobile signs in
 *   at), `login_failures` (counted per number and address across stations), `upload_token_uses`. `change_counts`
 *   is SQLite's own.
 *
 * On PostgreSQL the primary key of a station table becomes (station_id, id) and each of its unique keys leads with
 * station_id, and so do the foreign keys between station tables; the old key's columns keep a plain index, for the
 * queries that look a row up without its station. `stations.owner_id` loses its foreign key there: a
 * reference table may not point into a distributed one. SQLite keeps its rowid keys (a composite key would cost it
 * the rowid lookups) and its unique keys, which are stricter than these: a SQLite file holds one station.
 */

/** Child rows, with the parent whose station they take: table → [its key, parent table, the parent's key]. */
const CHILD_ROWS: Record<string, readonly [string, string, string]> = {
  user_menus: ['user_id', 'users', 'id'],
  sessions: ['user_id', 'users', 'id'],
  racks: ['terminal_code', 'terminals', 'terminal_code'],
  boxes: ['terminal_code', 'terminals', 'terminal_code'],
  order_images: ['order_id', 'orders', 'id'],
  notices: ['order_id', 'orders', 'id'],
  terminal_commands: ['terminal_code', 'terminals', 'terminal_code'],
  door_events: ['terminal_code', 'terminals', 'terminal_code'],
  door_sequences: ['terminal_code', 'terminals', 'terminal_code'],
  rack_holds: ['terminal_code', 'terminals', 'terminal_code'],
  door_commands: ['terminal_code', 'terminals', 'terminal_code'],
}

/** Tables with a station_id that are not distributed by it. */
const NOT_DISTRIBUTED = new Set(['staff_directory'])

export async function up(db: Kysely<unknown>): Promise<void> {
  // The station's own name in a network of stations, whatever ids a copy of it is given there.
  await db.schema.alterTable('stations').addColumn('code', 'text', c => c.notNull().defaultTo('')).execute()
  const stations = await sql<{ id: number }>`select id from stations`.execute(db)
  for (const { id } of stations.rows) await sql`update stations set code = ${randomUUID()} where id = ${id}`.execute(db)
  await db.schema.createIndex('stations_code').on('stations').column('code').unique().execute()

  await db.schema
    .createTable('staff_directory')
    .addColumn('mobile', 'text', c => c.notNull())
    .addColumn('station_id', 'integer', c => c.notNull())
    .addColumn('user_id', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('staff_directory_pk', ['mobile', 'station_id'])
    .execute()
  await sql`insert into staff_directory (mobile, station_id, user_id) select mobile, station_id, id from users`.execute(db)

  for (const [table, [key, parent, parentKey]] of Object.entries(CHILD_ROWS)) {
    await db.schema.alterTable(table).addColumn('station_id', 'integer', c => c.notNull().defaultTo(0)).execute()
    await sql`update ${sql.table(table)} set station_id = (select p.station_id from ${sql.table(parent)} as p where p.${sql.ref(parentKey)} = ${sql.ref(`${table}.${key}`)})`.execute(db)
  }

  if (isPostgres(db)) await distributablePostgres(db)
  else await rebuildSqliteOrders(db)
  // The waybill-tail search, newest first inside one key.
  await db.schema.dropIndex('orders_station_item_key').execute()
  await db.schema.createIndex('orders_station_item_key').on('orders').columns(['station_id', 'item_key', 'id']).execute()
}

async function distributablePostgres(db: Kysely<unknown>): Promise<void> {
  for (const table of Object.keys(CHILD_ROWS)) {
    // Every writer names the station from now on.
    await sql`alter table ${sql.table(table)} alter column station_id drop default`.execute(db)
    await sql`alter table ${sql.table(table)} add constraint ${sql.id(`${table}_station`)} foreign key (station_id) references stations (id)`.execute(db)
  }
  await sql`alter table stations drop constraint stations_owner_id_fkey`.execute(db)

  const distributed = new Set((await sql<{ table: string }>`
    select table_name as table from information_schema.columns where table_schema = current_schema() and column_name = 'station_id'`.execute(db))
    .rows.map(r => r.table).filter(t => !NOT_DISTRIBUTED.has(t)))

  // Definitions and names come from the catalog of our own schema, never from input.
  const foreignKeys = (await sql<{ table: string, name: string, def: string, ref: string }>`
    select conrelid::regclass::text as table, conname as name, pg_get_constraintdef(oid) as def, confrelid::regclass::text as ref
    from pg_constraint where contype = 'f' and connamespace = current_schema()::regnamespace`.execute(db))
    .rows.filter(fk => distributed.has(fk.table) && distributed.has(fk.ref) && !leadsWithStation(fk.def, 'FOREIGN KEY ('))
  for (const fk of foreignKeys) await sql`alter table ${sql.table(fk.table)} drop constraint ${sql.id(fk.name)}`.execute(db)

  const keys = (await sql<{ table: string, name: string, def: string }>`
    select conrelid::regclass::text as table, conname as name, pg_get_constraintdef(oid) as def
    from pg_constraint where contype in ('p', 'u') and connamespace = current_schema()::regnamespace`.execute(db))
    .rows.filter(key => distributed.has(key.table) && !leadsWithStation(key.def, ' ('))
  for (const key of keys) {
    await sql`alter table ${sql.table(key.table)} drop constraint ${sql.id(key.name)}`.execute(db)
    await sql.raw(`alter table ${key.table} add constraint ${key.name} ${stationFirst(key.def, ' (')}`).execute(db)
    // Rows are still looked up by these columns alone (an id, a terminal code, a session): an index of them stays.
    await sql.raw(`create index ${key.name}_lookup on ${key.table} (${columnsAfter(key.def, ' (').join(', ')})`).execute(db)
  }

  const indexes = (await sql<{ table: string, name: string, def: string }>`
    select i.indrelid::regclass::text as table, c.relname as name, pg_get_indexdef(i.indexrelid) as def
    from pg_index i join pg_class c on c.oid = i.indexrelid
    where i.indisunique and c.relnamespace = current_schema()::regnamespace
      and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid)`.execute(db))
    .rows.filter(index => distributed.has(index.table) && !leadsWithStation(index.def, 'btree ('))
  for (const index of indexes) {
    await sql`drop index ${sql.id(index.name)}`.execute(db)
    await sql.raw(stationFirst(index.def, 'btree (')).execute(db)
  }

  for (const fk of foreignKeys) {
    const referenced = / REFERENCES [\w.]+\(/.exec(fk.def)![0]
    await sql.raw(`alter table ${fk.table} add constraint ${fk.name} ${stationFirst(stationFirst(fk.def, 'FOREIGN KEY ('), referenced)}`).execute(db)
  }
}

/** The column list that follows `opening` in a key's definition. */
function columnsAfter(def: string, opening: string): string[] {
  const start = def.indexOf(opening) + opening.length
  return def.slice(start, def.indexOf(')', start)).split(',').map(c => c.trim())
}

const leadsWithStation = (def: string, opening: string): boolean => columnsAfter(def, opening)[0] === 'station_id'

/** The definition with station_id first in the column list after `opening` (and nowhere else in it). */
function stationFirst(def: string, opening: string): string {
  const start = def.indexOf(opening) + opening.length
  const end = def.indexOf(')', start)
  const columns = ['station_id', ...columnsAfter(def, opening).filter(c => c !== 'station_id')]
  return `${def.slice(0, start)}${columns.join(', ')}${def.slice(end)}`
}

/**
 * SQLite cannot turn a column STORED in place: the orders are written anew with `item_key` stored, so its index
 * answers the tail search alone. The table keeps its name, indexes and triggers; no foreign key is checked while
 * the old table goes (its children would be deleted with it) and every one is checked before the commit.
 */
async function rebuildSqliteOrders(db: Kysely<unknown>): Promise<void> {
  const kept = await sql<{ sql: string }>`select sql from sqlite_master where tbl_name = 'orders' and type in ('index', 'trigger') and sql is not null`.execute(db)
  const issued = (await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'orders'`.execute(db)).rows[0]?.seq ?? 0
  await sql`pragma foreign_keys = off`.execute(db)
  // The migrator runs SQLite's migrations outside a transaction, on its one connection: this one makes its own.
  await sql`begin`.execute(db)
  try {
    await db.schema
      .createTable('orders_rebuilt')
      .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
      .addColumn('station_id', 'integer', c => c.notNull().references('stations.id'))
      .addColumn('terminal_code', 'text', c => c.notNull().references('terminals.terminal_code'))
      .addColumn('box_code', 'text', c => c.notNull())
      .addColumn('item_id', 'text', c => c.notNull())
      .addColumn('orgnization_id', 'integer', c => c.notNull().references('organizations.id'))
      .addColumn('operator_phone', 'text', c => c.notNull())
      .addColumn('msisdn', 'text', c => c.notNull())
      .addColumn('real_name', 'text', c => c.notNull().defaultTo(''))
      .addColumn('pickup_code', 'text', c => c.notNull())
      .addColumn('state', 'integer', c => c.notNull().check(sql`state in (0, 4, 5, 6)`))
      .addColumn('order_type', 'integer', c => c.notNull().defaultTo(1))
      .addColumn('stored_at', 'integer', c => c.notNull())
      .addColumn('picked_up_at', 'integer')
      .addColumn('recycle_description', 'text', c => c.notNull().defaultTo(''))
      .addColumn('notify_channel', 'text', c => c.notNull().defaultTo('sms'))
      .addColumn('notify_state', 'integer')
      .addColumn('resend_channel', 'text')
      .addColumn('resend_state', 'integer')
      .addColumn('msisdn_last4', 'text', c => c.generatedAlwaysAs(lastChars(db, 'msisdn', 4)))
      .addColumn('picked_up_by', 'integer', c => c.references('users.id'))
      .addColumn('is_forbiden', 'integer', c => c.notNull().defaultTo(0).check(sql`is_forbiden in (0, 1)`))
      .addColumn('no_trace_sync', 'integer', c => c.notNull().defaultTo(0).check(sql`no_trace_sync in (0, 1)`))
      .addColumn('one_box_more', 'integer', c => c.notNull().defaultTo(0).check(sql`one_box_more in (0, 1)`))
      .addColumn('item_key', 'text', c => c.generatedAlwaysAs(reversedKey).stored())
      .addColumn('stored_by', 'integer', c => c.references('users.id'))
      .addColumn('typed_mobile', 'integer', c => c.notNull().defaultTo(0).check(sql`typed_mobile in (0, 1)`))
      .addCheckConstraint('orders_pickup_time', sql`(state = 0) = (picked_up_at is null)`)
      .execute()
    const columns = sql.raw(ORDER_COLUMNS.join(', '))
    await sql`insert into orders_rebuilt (${columns}) select ${columns} from orders`.execute(db)
    await sql`drop table orders`.execute(db)
    await sql`alter table orders_rebuilt rename to orders`.execute(db)
    // Ids of orders deleted at the top are not handed out again.
    await sql`update sqlite_sequence set seq = max(seq, ${issued}) where name = 'orders'`.execute(db)
    for (const { sql: statement } of kept.rows) await sql.raw(statement).execute(db)
    const broken = await sql`pragma foreign_key_check`.execute(db)
    if (broken.rows.length > 0) throw new Error(`foreign keys broken by the rebuild of the orders: ${JSON.stringify(broken.rows)}`)
    await sql`commit`.execute(db)
  }
  catch (error) {
    await sql`rollback`.execute(db)
    throw error
  }
  finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
  // The conflict targets of these upserts lead with the station, as their keys do on PostgreSQL.
  await db.schema.createIndex('rack_holds_station').on('rack_holds').columns(['station_id', 'terminal_code', 'rack_code']).unique().execute()
  await db.schema.createIndex('door_sequences_station').on('door_sequences').columns(['station_id', 'terminal_code']).unique().execute()
}

const ORDER_COLUMNS = [
  'id', 'station_id', 'terminal_code', 'box_code', 'item_id', 'orgnization_id', 'operator_phone', 'msisdn', 'real_name', 'pickup_code', 'state',
  'order_type', 'stored_at', 'picked_up_at', 'recycle_description', 'notify_channel', 'notify_state', 'resend_channel', 'resend_state',
  'picked_up_by', 'is_forbiden', 'no_trace_sync', 'one_box_more', 'stored_by', 'typed_mobile',
]
