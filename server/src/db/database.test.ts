/*
 * Checks that opening and migrating a station database gives the settings, constraints and
 * rewritten rows the server relies on. Each test opens a database of its own: a file in a fresh
 * temporary folder where WAL and the checkpoint worker matter, memory elsewhere. The two upgrade
 * tests stop the migrator at a named step, insert rows as they stood then, and let migrateToLatest
 * carry them forward. Where statements are run, the database is destroyed in a finally block, so a
 * failed expectation does not leave it open.
 */
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Insertable, type Kysely, Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { CHECKPOINT_INTERVAL_MS } from './checkpointer.js'
import { BACKSTOP_CHECKPOINT_PAGES, migrateToLatest, openDatabase } from './database.js'
import { migrationProvider } from './migrations/index.js'
import { DoorEventsRepository } from './repositories/doorEvents.js'
import type { StationsTable } from './schema.js'

describe('the station database', () => {
  it('creates its folder, runs in WAL mode with foreign keys, and migrates twice without harm', async () => {
    // The 'nested' folder does not exist yet, so opening the file succeeds only if openDatabase
    // creates it first.
    const file = join(mkdtempSync(join(tmpdir(), 'tessavo-db-')), 'nested', 'station.db')
    const db = openDatabase(file)
    try {
      await migrateToLatest(db)
      await migrateToLatest(db)
      const pragma = async (name: string) => (await sql.raw(`pragma ${name}`).execute(db)).rows[0]
      expect(await pragma('journal_mode')).toEqual({ journal_mode: 'wal' })
      expect(await pragma('foreign_keys')).toEqual({ foreign_keys: 1 })
      // No station has been inserted, so station_id 42 points at nothing; SQLite rejects that only
      // on a connection with foreign_keys switched on.
      await expect(
        db.insertInto('users').values({ station_id: 42, mobile: '1', realname: 'x', password_hash: 'x', created_at: 0 }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/)
    }
    finally {
      // For a file, destroy first waits for the checkpoint worker's last checkpoint and exit, then
      // closes the connection.
      await db.destroy()
    }
  })

  it('makes the first account of each existing station its owner, and of none a station without accounts', async () => {
    const db = openDatabase(':memory:')
    try {
      await new Migrator({ db, provider: migrationProvider }).migrateTo('0013_empty_box_changes')
      const stations = await db.insertInto('stations').values([{ name: 'a', created_at: 0 } as Insertable<StationsTable>, { name: 'b', created_at: 0 } as Insertable<StationsTable>, { name: 'c', created_at: 0 } as Insertable<StationsTable>]).returning('id').execute()
      const account = (stationId: number, mobile: string) => ({ station_id: stationId, mobile, realname: 'x', password_hash: 'x', created_at: 0 })
      // The accounts are inserted out of station order on purpose: station b gets users[0] and
      // users[2], station a gets users[1]. Expecting b to be owned by users[0] shows that the
      // earliest account wins, and a's owner shows that accounts are matched by station, not by
      // position.
      const users = await db.insertInto('users').values([account(stations[1]!.id, '2'), account(stations[0]!.id, '1'), account(stations[1]!.id, '3')]).returning('id').execute()
      await migrateToLatest(db)
      expect(await db.selectFrom('stations').select('owner_id').orderBy('id').execute()).toEqual([{ owner_id: users[1]!.id }, { owner_id: users[0]!.id }, { owner_id: null }])
    }
    finally {
      await db.destroy()
    }
  })

  it('numbers an existing station\'s door events per terminal on from their ids, so a save waiting since before still takes a door shut after', async () => {
    const db = openDatabase(':memory:')
    try {
      await new Migrator({ db, provider: migrationProvider }).migrateTo('0017_station_owner')
      const [station] = await db.insertInto('stations').values({ name: 'a', created_at: 0 } as Insertable<StationsTable>).returning('id').execute()
      await db.insertInto('terminals').values(['T1', 'T2'].map(terminal_code => ({ terminal_code, name: terminal_code, kind: 'cabinet' as const, station_id: station!.id, created_at: 0 }))).execute()
      // T2's doors moved last: a save of T1 begun then marked T2's newest event.
      const events = ['T1', 'T1', 'T2', 'T2'].map(terminal_code => ({ terminal_code, box_code: 'M0101', open: 0, user_id: null, reason: 'by_hand' as const, open_event_id: null, created_at: 0 }))
      // Typed loosely: the rows as they were before the events had a number.
      await (db as unknown as Kysely<Record<string, Record<string, unknown>>>).insertInto('door_events').values(events).execute()
      await migrateToLatest(db)
      expect(await db.selectFrom('door_events').select(['id', 'seq']).orderBy('id').execute()).toEqual([1, 2, 3, 4].map(id => ({ id, seq: id })))
      const doors = new DoorEventsRepository(db)
      // Event 4 belongs to T2, while T1's own newest is 2. Had T1 counted on from 2, its next
      // event would be 3, below the mark, and the waiting save would miss it; the event recorded
      // next gets 5 instead.
      const waitingSince = 4
      await doors.record({ terminal_code: 'T1', box_codes: ['M0102'], open: false, user_id: null, reason: 'by_hand', created_at: 1 })
      expect(await doors.mark('T1')).toBeGreaterThan(waitingSince)
      expect(await db.selectFrom('door_events').select('seq').where('box_code', '=', 'M0102').executeTakeFirstOrThrow()).toEqual({ seq: 5 })
    }
    finally {
      await db.destroy()
    }
  })

  it('states its durability settings and copies the WAL back outside any statement', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tessavo-db-')), 'station.db')
    const db = openDatabase(file)
    try {
      const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0] as unknown
      // synchronous 1 = NORMAL, temp_store 2 = MEMORY
      expect([await pragma('synchronous'), await pragma('temp_store'), await pragma('wal_autocheckpoint')]).toEqual([1, 2, BACKSTOP_CHECKPOINT_PAGES])
      await sql`create table filler (data blob)`.execute(db)
      await sql`insert into filler values (zeroblob(${2_000_000}))`.execute(db)
      // The commit sits in the WAL: about 500 pages, far below the connection's own checkpoint, so only the worker copies it back.
      expect(statSync(file).size).toBeLessThan(1_000_000)
      // This insert does not go through beforeBatch, so nothing wakes an idle worker and it sees
      // the new frames only when its timer fires, up to one interval later. Two and a half
      // intervals leave time for that and for the copying.
      await new Promise(resolve => setTimeout(resolve, CHECKPOINT_INTERVAL_MS * 2.5))
      expect(statSync(file).size).toBeGreaterThan(2_000_000)
    }
    finally {
      await db.destroy()
    }
  })

  it('writes integer flags of partial indexes and LIMITs into the SQL, and binds everything else', () => {
    const db = openDatabase(':memory:')
    // SQLite can use a partial index only when the query text itself proves the index's condition,
    // which a placeholder cannot do. The station id stays bound, so one cached statement serves
    // every station.
    const orders = db.selectFrom('orders').select('id').where('station_id', '=', 7).where('orders.state', 'in', [4, 5]).where('one_box_more', '=', 0).limit(20).compile()
    expect(orders.sql).toBe('select "id" from "orders" where "station_id" = ? and "orders"."state" in (4, 5) and "one_box_more" = 0 limit 20')
    expect(orders.parameters).toEqual([7])
    // This column is also called state but holds text, and its value stays a parameter.
    const saves = db.selectFrom('rack_saves').select('id').where('state', '=', 'waiting').compile()
    expect(saves.parameters).toEqual(['waiting'])
  })

  it('refuses a banner path longer than the app reads', async () => {
    const db = openDatabase(':memory:')
    try {
      await migrateToLatest(db)
      // Exactly 28 characters must still be accepted; the next insert, one longer, must fail the
      // table's CHECK.
      await db.insertInto('banners').values({ image: 'b'.repeat(28), sort: 0 }).execute()
      await expect(db.insertInto('banners').values({ image: 'b'.repeat(29), sort: 0 }).execute()).rejects.toThrow(/CHECK/)
    }
    finally {
      await db.destroy()
    }
  })
})
