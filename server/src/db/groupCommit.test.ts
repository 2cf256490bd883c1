/*
 * Exercises GroupCommit against a real SQLite database in memory, built by the real migrations.
 * The tests hand it callbacks that insert banners, then compare what each caller hears with what
 * the table holds. Calls to run made without an await between them form one batch, because the
 * flush waits for setImmediate; a single call takes the path without savepoints.
 */
import { type Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from './database.js'
import { GroupCommit } from './groupCommit.js'
import { preparedInsert } from './prepared.js'
import type { Database } from './schema.js'

const insertBanner = preparedInsert('banners')

describe('transactions that come together', () => {
  let db: Kysely<Database>
  let transactions: GroupCommit
  // A fresh database for each test, so images() finds only what that test stored. The banners
  // table must exist before the first run.
  beforeEach(async () => {
    db = openDatabase(':memory:')
    await migrateToLatest(db)
    transactions = new GroupCommit(db)
  })
  afterEach(() => db.destroy())

  const images = async () => (await db.selectFrom('banners').select('image').orderBy('id').execute()).map(b => b.image)
  // Prepared statements run at once on the connection inside the shared transaction; Kysely's queries through it.
  const insert = (trx: Kysely<Database>, image: string) => insertBanner(trx, { image, sort: 0 })
  const insertThroughKysely = (trx: Kysely<Database>, image: string) => trx.insertInto('banners').values({ image, sort: 0 }).execute()

  it('run in turn in one transaction: a failing one is rolled back alone, and each caller hears after the commit', async () => {
    // Set only when first resolves, which lets the third callback observe whether that caller has
    // already heard.
    let firstHeard = false
    const first = transactions.run(trx => insert(trx, 'a')).then(() => firstHeard = true)
    const failing = transactions.run(async (trx) => {
      await insert(trx, 'b')
      throw new Error('no room')
    })
    // Runs after b's savepoint was rolled back, so it sees a and not b, though nothing is
    // committed yet.
    const third = transactions.run(async (trx) => {
      const seen = (await trx.selectFrom('banners').select('image').execute()).map(b => b.image)
      await insertThroughKysely(trx, 'c')
      return { seen, firstHeard }
    })
    await expect(failing).rejects.toThrow('no room')
    expect(await third).toEqual({ seen: ['a'], firstHeard: false })
    expect(await first).toBe(true)
    expect(await images()).toEqual(['a', 'c'])
  })

  it('all fail, and none is stored, when their commit fails', async () => {
    // The deferred key matters: an immediate one would fail inside the savepoint and undo that
    // callback alone, never reaching the commit.
    await sql`create table stickers (banner_id integer references banners (id) deferrable initially deferred)`.execute(db)
    const stored = transactions.run(trx => insert(trx, 'a'))
    // Checked only at the commit: a sticker of a banner that does not exist.
    const dangling = transactions.run(trx => sql`insert into stickers (banner_id) values (999)`.execute(trx))
    // Its own insert was valid, yet it gets the commit's error, since flush rejects the whole
    // batch.
    await expect(stored).rejects.toThrow(/FOREIGN KEY/)
    await expect(dangling).rejects.toThrow(/FOREIGN KEY/)
    expect(await images()).toEqual([])
  })

  it('a lone transaction that fails is rolled back', async () => {
    await expect(transactions.run(async (trx) => {
      await insert(trx, 'a')
      throw new Error('no room')
    })).rejects.toThrow('no room')
    expect(await images()).toEqual([])
  })
})
