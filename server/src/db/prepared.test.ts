import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from './database.js'
import { prepared, slot } from './prepared.js'
import type { Database } from './schema.js'

const bannersFrom = prepared('bannersFrom', (db: Kysely<Database>) => db.selectFrom('banners').select('image').where('sort', '>=', slot<number>('from')).orderBy('sort'))

describe('a prepared query', () => {
  let db: Kysely<Database>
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
      expect(await bannersFrom(trx, { from: 3 })).toEqual([{ image: 'c' }])
    })
    await expect(bannersFrom(db, {})).rejects.toThrow(/no value for from/)
  })
})
