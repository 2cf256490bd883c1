import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs'
import { endianness, tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WAL_WRAP_PAGES } from './checkpointer.js'
import { BACKSTOP_CHECKPOINT_PAGES, migrateToLatest, openDatabase } from './database.js'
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

/** Frames in the WAL now: `mxFrame` of the WAL-index header at the start of the `-shm` file (in native byte order). */
function walFrames(file: string): number {
  const header = Buffer.alloc(20)
  const fd = openSync(`${file}-shm`, 'r')
  try {
    readSync(fd, header, 0, 20, 0)
  }
  finally {
    closeSync(fd)
  }
  return endianness() === 'LE' ? header.readUInt32LE(16) : header.readUInt32BE(16)
}

describe('stores without a pause in a database file', () => {
  let dir: string
  let db: Kysely<Database> | undefined
  afterEach(async () => {
    await db?.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keep the WAL bounded while nothing checkpoints on the server\'s connection', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-wal-'))
    const file = join(dir, 'station.db')
    const checkpointsHere: string[] = []
    db = openDatabase(file, undefined, text => /wal_checkpoint/i.test(text) && checkpointsHere.push(text))
    const open = db
    // Like parcels going into a cabinet's boxes: new rows, and the same few hundred pages rewritten.
    await sql`create table boxes (id integer primary key, label blob)`.execute(open)
    await sql`with recursive n(id) as (select 1 union all select id + 1 from n where id < 4000) insert into boxes select id, randomblob(500) from n`.execute(open)
    await sql`create table parcels (id integer primary key, box_id integer, label blob)`.execute(open)
    const transactions = new GroupCommit(open)
    const store = () => transactions.run(async (trx) => {
      const box = 1 + Math.floor(Math.random() * 4000)
      await sql`update boxes set label = randomblob(500) where id = ${box}`.execute(trx)
      await sql`insert into parcels (box_id, label) values (${box}, randomblob(300))`.execute(trx)
    })
    const started = Date.now()
    let written = 0
    let frames = 0
    let longest = 0
    // Ten couriers storing back to back, faster than over HTTP.
    await Promise.all(Array.from({ length: 10 }, async () => {
      while (Date.now() - started < 5000) {
        await store()
        const now = walFrames(file)
        written += now >= frames ? now - frames : now
        frames = now
        longest = Math.max(longest, now)
      }
    }))
    // Enough written for the WAL to have started again several times, or the bound below proves nothing.
    expect(written).toBeGreaterThan(4 * WAL_WRAP_PAGES)
    // The connection's own checkpoint runs only once its WAL has reached the backstop, which it never did.
    expect({ reachedBackstop: longest >= BACKSTOP_CHECKPOINT_PAGES, checkpointsHere }).toEqual({ reachedBackstop: false, checkpointsHere: [] })
    expect(longest).toBeLessThan(2 * WAL_WRAP_PAGES)
  }, 20_000)
})
