import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { migrationProvider } from './migrations/index.js'
import type { Database } from './schema.js'

const IN_MEMORY = ':memory:'

/** Opens the station database (creating its folder), with foreign keys on and WAL for files. */
export function openDatabase(file: string): Kysely<Database> {
  if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  if (file !== IN_MEMORY) sqlite.pragma('journal_mode = WAL')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
  const failed = results?.find(r => r.status === 'Error')
  if (error) throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error })
}
