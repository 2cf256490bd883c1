import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.js'
import { clusterUrl } from '../test/postgresDatabases.js'
import { migratedStationKeepsItsRows, stationAt0019 } from '../test/stationAt0019.js'
import { openPostgres } from './postgres.js'

// Shared by every station: one copy on every node of a distributed database.
const REFERENCE = ['stations', 'menus', 'organizations', 'waybill_patterns', 'waybill_registry', 'app_versions', 'news', 'banners']
// Looked up before a station is known; kept on one node. `request_limits` counts by session or address.
// terminal_changes is a counter per terminal code, and a terminal's code names it in the whole network.
const GLOBAL = ['staff_directory', 'login_failures', 'upload_token_uses', 'change_counts', 'request_limits', 'terminal_changes']

/** The schema as PostgreSQL has it after every migration: what a distributed engine would be asked to accept. */
describe('the tables, ready to be distributed by station', () => {
  let t: TestApp
  let distributed: string[]
  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const rows = await sql<{ table: string }>`select table_name as table from information_schema.columns
      where table_schema = current_schema() and column_name = 'station_id' order by table_name`.execute(t.app.db)
    distributed = rows.rows.map(r => r.table).filter(table => !GLOBAL.includes(table))
  })
  afterAll(() => t?.app.close())

  it('has every table distributed by station, or named as shared', async () => {
    const tables = await sql<{ table: string }>`select table_name as table from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'`.execute(t.app.db)
    expect(tables.rows.map(r => r.table).filter(table => !distributed.includes(table) && !REFERENCE.includes(table) && !GLOBAL.includes(table))).toEqual([])
    // The child rows too: a box carries its terminal's station.
    expect(distributed).toEqual(expect.arrayContaining(['boxes', 'racks', 'order_images', 'notices', 'door_events', 'user_menus', 'sessions']))
  })

  it('leads every primary and unique key of a station table with station_id', async () => {
    const keys = await sql<{ table: string, name: string, first: string }>`
      select i.indrelid::regclass::text as table, c.relname as name, a.attname as first
      from pg_index i join pg_class c on c.oid = i.indexrelid
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
      where i.indisunique and c.relnamespace = current_schema()::regnamespace`.execute(t.app.db)
    expect(keys.rows.filter(k => distributed.includes(k.table) && k.first !== 'station_id')).toEqual([])
  })

  it('keeps an index for the look-ups without the station: by id, terminal code or session', async () => {
    const leading = await sql<{ table: string, first: string }>`
      select i.indrelid::regclass::text as table, a.attname as first
      from pg_index i join pg_class c on c.oid = i.indexrelid
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
      where c.relnamespace = current_schema()::regnamespace`.execute(t.app.db)
    const indexed = new Set(leading.rows.map(r => `${r.table}.${r.first}`))
    const ids = await sql<{ table: string }>`select table_name as table from information_schema.columns
      where table_schema = current_schema() and column_name = 'id'`.execute(t.app.db)
    const lookups = [...ids.rows.filter(r => distributed.includes(r.table)).map(r => `${r.table}.id`), 'terminals.terminal_code', 'sessions.id_hash', 'boxes.terminal_code']
    expect(lookups.filter(column => !indexed.has(column))).toEqual([])
  })

  it('joins station tables only by keys that hold the station', async () => {
    const foreignKeys = await sql<{ table: string, ref: string, def: string }>`
      select conrelid::regclass::text as table, confrelid::regclass::text as ref, pg_get_constraintdef(oid) as def
      from pg_constraint where contype = 'f' and connamespace = current_schema()::regnamespace`.execute(t.app.db)
    const between = foreignKeys.rows.filter(fk => distributed.includes(fk.table) && distributed.includes(fk.ref))
    expect(between.length).toBeGreaterThan(20)
    expect(between.filter(fk => !/^FOREIGN KEY \(station_id, .*\) REFERENCES \w+\(station_id, /.test(fk.def))).toEqual([])
    // A shared table never points into a station's rows.
    expect(foreignKeys.rows.filter(fk => !distributed.includes(fk.table) && distributed.includes(fk.ref))).toEqual([])
  })

  it('makes every writer of a child row name its station', async () => {
    const loose = await sql<{ table: string }>`select table_name as table from information_schema.columns
      where table_schema = current_schema() and column_name = 'station_id' and (is_nullable = 'YES' or column_default is not null)`.execute(t.app.db)
    expect(loose.rows).toEqual([])
  })
})

describe('a database from before the station keys', () => {
  const name = `pre_keys_${process.pid}`
  let admin: pg.Pool | undefined
  let t: TestApp
  beforeAll(async () => {
    admin = new pg.Pool({ connectionString: `${clusterUrl}postgres`, max: 1 })
    await admin.query(`create database ${name}`)
    const old = await openPostgres(`${clusterUrl}${name}`, 1)
    await stationAt0019(old).finally(() => old.destroy())
    t = await startApp({ settings: { SEED: 0, DATABASE_URL: `${clusterUrl}${name}` } })
  })
  afterAll(async () => {
    await t?.app.close()
    await admin?.query(`drop database if exists ${name} with (force)`)
    await admin?.end()
  })

  migratedStationKeepsItsRows(() => t)
})
