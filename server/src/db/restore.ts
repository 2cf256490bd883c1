import { randomBytes } from 'node:crypto'
import { constants, existsSync } from 'node:fs'
import { copyFile, link, mkdir, rename, rm } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { loadSettings, SettingsError } from '../settings.js'
import { fsync } from './backup.js'
import { migrationProvider } from './migrations/index.js'

// npm run restore -- FILE: puts a backup in the place of the station database (STATION_DB), with the server stopped.

class Refusal extends Error {}

const sidecars = (file: string) => [`${file}-wal`, `${file}-shm`]

/**
 * Whether a server has the database open: its connections keep the WAL's shared memory, so an exclusive lock
 * cannot be had. A file that is damaged or no database at all is held by nobody.
 */
function heldByServer(target: string): boolean {
  if (!existsSync(target)) return false
  let db: SQLite.Database
  try {
    db = new SQLite(target, { fileMustExist: true, timeout: 0 })
  }
  catch {
    return false
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE; COMMIT')
    return false
  }
  catch (error) {
    return (error as { code?: string }).code === 'SQLITE_BUSY'
  }
  finally {
    db.close()
  }
}

/** Why `file` is no sound Tessavo database that this version knows, or undefined when it is one. */
async function problemOf(file: string): Promise<string | undefined> {
  let db: SQLite.Database
  try {
    db = new SQLite(file, { fileMustExist: true })
  }
  catch (error) {
    return `it cannot be opened (${(error as Error).message})`
  }
  try {
    const report = (db.pragma('integrity_check') as { integrity_check: string }[]).map(row => row.integrity_check)
    if (report.join() !== 'ok') return `SQLite's integrity check fails: ${report.slice(0, 5).join('; ')}`
    const hasMigrations = db.prepare('select 1 from sqlite_master where type = \'table\' and name = \'kysely_migration\'').get()
    const applied = hasMigrations ? (db.prepare('select name from kysely_migration').all() as { name: string }[]).map(row => row.name) : []
    if (applied.length === 0) return 'it is no Tessavo database (it has no migrations)'
    const known = new Set(Object.keys(await migrationProvider.getMigrations()))
    const unknown = applied.filter(name => !known.has(name))
    if (unknown.length > 0) return `it comes from another version of Tessavo (migrations this one does not know: ${unknown.join(', ')})`
    return undefined
  }
  catch (error) {
    return `it cannot be read (${(error as Error).message})`
  }
  finally {
    db.close()
  }
}

const refuseWhileHeld = (target: string) => {
  if (heldByServer(target)) throw new Refusal(`${target} is in use by a running station server: stop the server, then restore.`)
}

/**
 * Checks a copy of the backup beside the database (so the rename is atomic, and what was checked is what is put in
 * place), then swaps it in. The old database is kept beside it under a name of its own; its WAL goes with it, as it
 * must never meet the restored file.
 */
async function restore(backup: string, target: string): Promise<string> {
  refuseWhileHeld(target)
  const candidate = `${target}.restore-${randomBytes(6).toString('hex')}`
  const discard = () => Promise.all([candidate, ...sidecars(candidate)].map(path => rm(path, { force: true })))
  await mkdir(dirname(target), { recursive: true })
  try {
    await copyFile(backup, candidate, constants.COPYFILE_EXCL)
  }
  catch (error) {
    await discard()
    throw new Refusal(`${backup} cannot be read: ${(error as Error).message}`)
  }
  const problem = await problemOf(candidate)
  await Promise.all(sidecars(candidate).map(path => rm(path, { force: true })))
  if (problem) {
    await discard()
    throw new Refusal(`${backup} was not restored, because ${problem}. ${target} is unchanged.`)
  }
  await fsync(candidate)
  try {
    refuseWhileHeld(target)
  }
  catch (error) {
    await discard()
    throw error
  }
  const aside = `${target}.before-restore-${new Date().toISOString().replace(/[-:.]/g, '')}`
  if (existsSync(target)) await link(target, aside)
  const [wal, shm] = sidecars(target)
  if (existsSync(wal)) await rename(wal, `${aside}-wal`)
  await rm(shm, { force: true })
  await rename(candidate, target)
  await fsync(dirname(target))
  return existsSync(aside) ? aside : ''
}

async function main(): Promise<number> {
  const backup = process.argv[2]
  if (!backup) {
    console.error('Usage: npm run restore -- FILE   (with the station server stopped; STATION_DB names the database to replace)')
    return 2
  }
  const settings = loadSettings()
  if (settings.STATION_DB === ':memory:') throw new Refusal('STATION_DB is :memory:, which holds nothing to restore into.')
  const target = resolve(settings.STATION_DB)
  const aside = await restore(resolve(backup), target)
  console.info(`Restored ${resolve(backup)} into ${target}.`)
  if (aside) console.info(`The database it replaced is kept as ${aside}.`)
  return 0
}

main().then(code => process.exit(code), (error: unknown) => {
  const known = error instanceof Refusal || error instanceof SettingsError
  console.error(known ? error.message : error)
  process.exit(1)
})
