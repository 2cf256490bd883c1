import { randomBytes } from 'node:crypto'
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import { basename, dirname, extname, join, resolve } from 'node:path'
import type SQLite from 'better-sqlite3'
import fp from 'fastify-plugin'
import type { Settings } from '../settings.js'
import { connectionOf } from './database.js'

declare module 'fastify' {
  interface FastifyInstance {
    backups: Backups
  }
}

const MINUTE_MS = 60_000
const PART = '.part'

export interface BackupHealth {
  /** When (epoch ms) the last backup was complete, this run or before it. */
  lastAt?: number
  /** Since when every backup has failed; undefined while they succeed. */
  failingSince?: number
}

export interface Backups {
  /** Makes a backup now and prunes the old ones; answers its file, or undefined when backups are off. */
  run: () => Promise<string | undefined>
  health: () => BackupHealth
}

interface BackupLog {
  error: (fields: object, message: string) => void
  info: (fields: object, message: string) => void
}

/** A backup's name: the database's own, then its time in UTC, so names sort as the backups were made. */
function backupName(prefix: string, at: number): string {
  const stamp = new Date(at).toISOString().replace(/[-:]/g, '').replace('T', '-').replace('.', '-').replace('Z', '')
  return `${prefix}-${stamp}.db`
}

const isBackupOf = (prefix: string) => (name: string) => name.startsWith(prefix) && /^-\d{8}-\d{6}-\d{3}\.db$/.test(name.slice(prefix.length))

/** Flushes a file, or a folder's entries, to the disk. */
export async function fsync(path: string): Promise<void> {
  const handle = await open(path, 'r')
  try {
    await handle.sync()
  }
  finally {
    await handle.close()
  }
}

/**
 * Copies the database online with SQLite's backup API, which sees every commit made meanwhile on the same
 * connection. The copy is written under a unique hidden name and renamed once flushed, so a backup cut short by a
 * crash or a full disk never lies under a backup's name.
 */
async function writeBackup(sqlite: SQLite.Database, folder: string, name: string): Promise<string> {
  const final = join(folder, name)
  const partial = join(folder, `.${name}.${randomBytes(6).toString('hex')}${PART}`)
  try {
    await sqlite.backup(partial)
    await fsync(partial)
    await rename(partial, final)
  }
  catch (error) {
    await rm(partial, { force: true })
    throw error
  }
  await fsync(folder)
  return final
}

/** Deletes all but the newest `keep` backups, and what a backup cut short by a crash left. */
async function prune(folder: string, prefix: string, keep: number): Promise<void> {
  const names = await readdir(folder)
  const backups = names.filter(isBackupOf(prefix)).sort()
  const leftovers = names.filter(name => name.startsWith(`.${prefix}-`) && name.endsWith(PART))
  await Promise.all([...backups.slice(0, -keep), ...leftovers].map(name => rm(join(folder, name), { force: true })))
}

/** The folder of the backups: BACKUP_DIR, or "backups" beside the database file. */
export function backupFolder(settings: Pick<Settings, 'BACKUP_DIR' | 'STATION_DB'>): string {
  return resolve(settings.BACKUP_DIR || join(dirname(settings.STATION_DB), 'backups'))
}

/**
 * Backs up a file database every BACKUP_EVERY_MINUTES, keeping BACKUP_KEEP: the first one when the interval has
 * passed since the newest backup already there, so restarts do not put backups off for ever.
 */
export function scheduleBackups(sqlite: SQLite.Database, settings: Settings, log: BackupLog): Backups & { stop: () => Promise<void> } {
  const folder = backupFolder(settings)
  const prefix = basename(settings.STATION_DB, extname(settings.STATION_DB))
  const everyMs = settings.BACKUP_EVERY_MINUTES * MINUTE_MS
  let health: BackupHealth = {}
  let running: Promise<string> | undefined
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  let lastStamp = 0

  const backup = async (): Promise<string> => {
    await mkdir(folder, { recursive: true, mode: 0o700 })
    // Two backups in one millisecond still get names of their own.
    lastStamp = Math.max(Date.now(), lastStamp + 1)
    const file = await writeBackup(sqlite, folder, backupName(prefix, lastStamp))
    await prune(folder, prefix, settings.BACKUP_KEEP)
    return file
  }

  const run = async (): Promise<string> => {
    while (running) await running.catch(() => undefined)
    running = backup()
    try {
      const file = await running
      if (health.failingSince !== undefined) log.info({ file }, 'database backups succeed again')
      health = { lastAt: Date.now() }
      return file
    }
    catch (error) {
      health = { ...health, failingSince: health.failingSince ?? Date.now() }
      log.error({ err: error, folder }, 'database backup failed')
      throw error
    }
    finally {
      running = undefined
    }
  }

  const next = (delayMs: number) => {
    if (stopped) return
    timer = setTimeout(() => {
      run().catch(() => undefined).finally(() => next(everyMs))
    }, delayMs)
    timer.unref()
  }

  const newest = async (): Promise<number | undefined> => {
    const last = (await readdir(folder).catch(() => [])).filter(isBackupOf(prefix)).sort().at(-1)
    return last === undefined ? undefined : (await stat(join(folder, last))).mtimeMs
  }

  if (everyMs > 0) {
    void newest().catch(() => undefined).then((at) => {
      if (at !== undefined) health = { lastAt: at }
      // A clock set back makes the newest backup look recent for ever: the wait is bounded by the interval.
      next(at === undefined ? everyMs : Math.min(everyMs, Math.max(0, at + everyMs - Date.now())))
    })
  }

  return {
    run: async () => everyMs > 0 ? run() : undefined,
    health: () => health,
    stop: async () => {
      stopped = true
      clearTimeout(timer)
      await running?.catch(() => undefined)
    },
  }
}

const NO_BACKUPS: Backups = { run: async () => undefined, health: () => ({}) }

/** Scheduled backups of a file database (none for `:memory:`), ended before the database closes. */
export const backupPlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const sqlite = connectionOf(app.db)
    if (!sqlite || settings.STATION_DB === ':memory:') {
      app.decorate('backups', NO_BACKUPS)
      return
    }
    const backups = scheduleBackups(sqlite, settings, app.log)
    app.addHook('preClose', () => backups.stop())
    app.decorate('backups', { run: backups.run, health: backups.health })
  },
  { name: 'backups', dependencies: ['database'] },
)
