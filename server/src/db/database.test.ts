import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from './database.js'

describe('the station database', () => {
  it('creates its folder, runs in WAL mode with foreign keys, and migrates twice without harm', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tessavo-db-')), 'nested', 'station.db')
    const db = openDatabase(file)
    try {
      await migrateToLatest(db)
      await migrateToLatest(db)
      const pragma = async (name: string) => (await sql.raw(`pragma ${name}`).execute(db)).rows[0]
      expect(await pragma('journal_mode')).toEqual({ journal_mode: 'wal' })
      expect(await pragma('foreign_keys')).toEqual({ foreign_keys: 1 })
      await expect(
        db.insertInto('users').values({ station_id: 42, mobile: '1', realname: 'x', password_hash: 'x', created_at: 0 }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/)
    }
    finally {
      await db.destroy()
    }
  })

  it('refuses a banner path longer than the app reads', async () => {
    const db = openDatabase(':memory:')
    try {
      await migrateToLatest(db)
      await db.insertInto('banners').values({ image: 'b'.repeat(28), sort: 0 }).execute()
      await expect(db.insertInto('banners').values({ image: 'b'.repeat(29), sort: 0 }).execute()).rejects.toThrow(/CHECK/)
    }
    finally {
      await db.destroy()
    }
  })
})
