/*
 * Checks prepared queries against a real in-memory SQLite database, with the `banners` table as
 * the sample. The queries are built once at module level while each test opens a fresh database,
 * so a compiled query has to work on a connection it was not compiled with. The tests cover
 * changing values, transactions, filter shapes and inserts.
 */
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from './database.js'
import { prepared, preparedInsert, preparedShapes, slot } from './prepared.js'
import type { Database } from './schema.js'

const insertBanner = preparedInsert('banners')
/**
 * The shape name and the builder branch on the same test of `to`. If they disagreed, a cached
 * statement would run for a filter it was not built for.
 */
const bannersBetween = preparedShapes<{ to?: number }, { from: number, to?: number }, { image: string }>(
  'bannersBetween',
  filter => filter.to === undefined ? 'from' : 'from,to',
  (db, filter) => {
    const query = db.selectFrom('banners').select('image').where('sort', '>=', slot<number>('from')).orderBy('sort')
    return filter.to === undefined ? query : query.where('sort', '<=', slot<number>('to'))
  },
)
const bannersFrom = prepared('bannersFrom', (db: Kysely<Database>) => db.selectFrom('banners').select('image').where('sort', '>=', slot<number>('from')).orderBy('sort'))

describe('a prepared query', () => {
  let db: Kysely<Database>
  // Every test starts from exactly two rows, a at sort 1 and b at sort 2.
  beforeEach(async () => {
    db = openDatabase(':memory:')
    await migrateToLatest(db)
    await db.insertInto('banners').values([{ image: 'a', sort: 1 }, { image: 'b', sort: 2 }]).execute()
  })
  afterEach(() => db.destroy())

  it('runs with each call\'s values, inside a transaction too, and refuses a missing value', async () => {
    expect(await bannersFrom(db, { from: 1 })).toEqual([{ image: 'a' }, { image: 'b' }])
    expect(await bannersFrom(db, { from: 2 })).toEqual([{ image: 'b' }])
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('banners').values({ image: 'c', sort: 3 }).execute()
      // The row is not committed yet, so only a read through the transaction itself can find it.
      expect(await bannersFrom(trx, { from: 3 })).toEqual([{ image: 'c' }])
    })
    // The key is absent altogether, which makes binding throw. The run is async, so the error
    // arrives as a rejection.
    await expect(bannersFrom(db, {})).rejects.toThrow(/no value for from/)
  })

  it('waits for a transaction under way instead of reading what it has not committed', async () => {
    // Signals that the row is written, so the read below starts while the transaction is still
    // open.
    let inserted!: () => void
    const insertedYet = new Promise<void>(resolve => inserted = resolve)
    const rolledBack = db.transaction().execute(async (trx) => {
      await trx.insertInto('banners').values({ image: 'c', sort: 3 }).execute()
      inserted()
      await new Promise(resolve => setTimeout(resolve, 20))
      throw new Error('given up')
    })
    await insertedYet
    // Deliberately not awaited: it must start within the 20 ms pause. Run at once on the shared
    // connection, it would see row c; queued behind the rollback, it finds nothing.
    const read = bannersFrom(db, { from: 3 })
    await expect(rolledBack).rejects.toThrow('given up')
    expect(await read).toEqual([])
    expect(await bannersFrom(db, { from: 2 })).toEqual([{ image: 'b' }])
  })

  it('prepares each shape of filter once, every run with its own values', async () => {
    await db.insertInto('banners').values({ image: 'c', sort: 3 }).execute()
    // The same object serves as the filter, which picks the shape, and as the values for its
    // slots.
    const images = async (params: { from: number, to?: number }) => (await bannersBetween(db, params, params)).map(b => b.image)
    expect(await images({ from: 2 })).toEqual(['b', 'c'])
    expect(await images({ from: 1, to: 2 })).toEqual(['a', 'b'])
    expect(await images({ from: 2, to: 3 })).toEqual(['b', 'c'])
    // Reuses the statement first run with 2. An answer of b and c would mean the first value had
    // been frozen in.
    expect(await images({ from: 3 })).toEqual(['c'])
  })

  it('inserts rows of different sets of columns, each answering its id', async () => {
    const first = await insertBanner(db, { image: 'd', sort: 4 })
    // The columns come in another order, so this is a shape of its own: 'sort,image' instead of
    // 'image,sort'.
    const second = await insertBanner(db, { sort: 5, image: 'e' })
    // An undefined column is left out, so this row shares the first one's shape and SQLite still
    // assigns the id.
    const third = await insertBanner(db, { image: 'f', sort: 6, id: undefined })
    expect(second).toBe(first + 1)
    expect(await db.selectFrom('banners').select(['id', 'image', 'sort']).where('id', '>=', first).orderBy('id').execute())
      .toEqual([{ id: first, image: 'd', sort: 4 }, { id: second, image: 'e', sort: 5 }, { id: third, image: 'f', sort: 6 }])
  })
})
