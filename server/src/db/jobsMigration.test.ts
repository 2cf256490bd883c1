/*
 * Checks that migrating past 0023_day_count_changes turns unfinished work already in the tables
 * into rows of the jobs table. An in-memory database is stopped at the older schema, filled by
 * hand, then taken to the latest one.
 */
import { Migrator, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from './database.js'
import { migrationProvider } from './migrations/index.js'
import type { Database } from './schema.js'
import type { Kysely } from 'kysely'

let db: Kysely<Database> | undefined
afterEach(async () => {
  // The test body opens the database, so it may still be undefined here if opening failed.
  await db?.destroy()
  db = undefined
})

describe('the jobs migration', () => {
  it('gives the work the timers of a stopped server were to do a job: waiting rack confirmations and notices being sent', async () => {
    db = openDatabase(':memory:')
    await new Migrator({ db, provider: migrationProvider }).migrateTo('0023_day_count_changes')
    // The rows alone matter here, not what they point at.
    await sql`pragma foreign_keys = off`.execute(db)
    // Only the confirming save is expected to yield a job; settled and waiting are
    // counterexamples.
    for (const [id, state] of [[1, 'confirming'], [2, 'settled'], [3, 'waiting']] as const) {
      await sql`insert into rack_saves (id, station_id, terminal_code, rack_code, user_id, item_id, form, state, after_event_id, boot_id, box_code, started_at, updated_at)
        values (${id}, 7, 'T1', '01', 1, ${`YT${id}`}, '{}', ${state}, 0, 'b', 'M0101', 1000, 2000)`.execute(db)
    }
    // States 201 and 601 are expected to become jobs, 210 and 610 not.
    for (const [id, state] of [[1, 201], [2, 210], [3, 601], [4, 610]]) {
      await sql`insert into notices (id, station_id, order_id, kind, channel, mobile, content, state, created_at) values (${id}, 7, ${id}, 'store', 'sms', '13512345678', '', ${state}, 5000)`.execute(db)
    }
    await migrateToLatest(db)
    // A notice falls due at its created_at, 5000; the rack confirmation at updated_at plus 125
    // seconds, 127000.
    expect(await db.selectFrom('jobs').select(['station_id', 'kind', 'ref', 'due_at']).orderBy('kind').orderBy('ref').execute()).toEqual([
      { station_id: 7, kind: 'notice_report', ref: 1, due_at: 5000 },
      { station_id: 7, kind: 'notice_report', ref: 3, due_at: 5000 },
      { station_id: 7, kind: 'rack_confirmation', ref: 1, due_at: 2000 + 125_000 },
    ])
  })
})
