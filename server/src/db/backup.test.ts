/*
 * Runs the backups of a real app on a database file in a temporary folder, then looks at the
 * files, the log and the health route. Each test must set `dir` before it calls `start`, because
 * the database and backup paths are built from it. Most backups are triggered directly through
 * `run`; only the restart test waits for the scheduler's own timer.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { addStation } from '../test/fixtures.js'
import { startApp, type TestApp } from '../test/helpers.js'
import type { Settings } from '../settings.js'

let t: TestApp | undefined
let dir: string

afterEach(async () => {
  // The app closes before its folder goes, since closing waits for a backup still under way.
  await t?.app.close()
  // Cleared so that a later test failing before its own start does not close this app a second
  // time.
  t = undefined
  rmSync(dir, { recursive: true, force: true })
})

/** The app on a database file in `dir`, its backups in "backups" there. */
async function start(settings: Partial<Settings> = {}) {
  // The caller's settings are spread last, so a test can replace the backup folder set here.
  t = await startApp({ settings: { STATION_DB: join(dir, 'station.db'), BACKUP_DIR: join(dir, 'backups'), SEED: 0, ...settings } })
  return t
}

// The finished backups: one being written lies beside them under a hidden name until it is whole.
const backups = () => readdirSync(join(dir, 'backups')).filter(name => !name.startsWith('.')).sort()
const health = async (app: TestApp['app']) => {
  const reply = await app.inject({ url: '/health' })
  return { code: reply.statusCode, body: reply.json<{ status: number, msg: string, data: Record<string, string | null> }>() }
}

describe('database backups', () => {
  it('are whole databases with every commit made before them, and only the newest BACKUP_KEEP stay', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-backup-'))
    const { app } = await start({ BACKUP_KEEP: 2 })
    const made: string[] = []
    for (const name of ['一', '二', '三']) {
      await addStation(app, name)
      made.push(await app.backups.run() ?? '')
    }
    // With three backups made and two kept, the first is pruned; cutting the folder's length plus
    // one for the separator leaves bare file names.
    expect(backups()).toEqual(made.slice(1).map(file => file.slice(join(dir, 'backups').length + 1)))
    expect(backups()).toEqual([expect.stringMatching(/^station-\d{8}-\d{6}-\d{3}\.db$/), expect.stringMatching(/^station-/)])
    const copy = new SQLite(made[2], { readonly: true })
    expect(copy.prepare('select name from stations order by id').all()).toEqual([{ name: '一' }, { name: '二' }, { name: '三' }])
    copy.close()
    expect((await health(app)).body).toMatchObject({ status: 0, data: { last_backup_at: expect.stringMatching(/^\d{4}-/), backup_failing_since: null } })
  })

  it('clear away what a backup cut short by a crash left', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-backup-'))
    const { app } = await start()
    const leftover = '.station-20260101-000000-000.db.0123456789ab.part'
    // Made by hand because the folder is otherwise created only when a backup runs.
    mkdirSync(join(dir, 'backups'))
    writeFileSync(join(dir, 'backups', leftover), 'half a database')
    await app.backups.run()
    expect(backups()).toEqual([expect.stringMatching(/^station-\d{8}-\d{6}-\d{3}\.db$/)])
  })

  it('that fail are logged at error level and make the health route say so', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-backup-'))
    // A file where the folder should be: every backup fails.
    writeFileSync(join(dir, 'not-a-folder'), '')
    const test = await start({ BACKUP_DIR: join(dir, 'not-a-folder', 'backups'), LOG_LEVEL: 'error' })
    // `run` records the failure and logs it before it rethrows, so both can be checked once the
    // rejection arrives.
    await expect(test.app.backups.run()).rejects.toThrow()
    expect(test.log()).toMatch(/"level":50.*database backup failed/)
    expect(await health(test.app)).toMatchObject({ code: 503, body: { status: 503, msg: '数据库备份失败，请检查备份目录', data: { backup_failing_since: expect.stringMatching(/^\d{4}-/) } } })
  })

  it('start at once after a restart when the newest one is older than the interval', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-backup-'))
    const first = await start()
    const old = await first.app.backups.run() ?? ''
    // `utimesSync` takes seconds. The scheduler reads the newest backup's modification time, not
    // its name, so ageing the file is enough: 120 s old against a 60 s interval gives a negative
    // wait, raised to 0.
    const twoMinutesAgo = (Date.now() - 120_000) / 1000
    utimesSync(old, twoMinutesAgo, twoMinutesAgo)
    await first.app.close()
    t = undefined
    await start({ BACKUP_EVERY_MINUTES: 1 })
    const deadline = Date.now() + 15_000
    // The scheduled backup runs in the background with no promise to await here, so the folder is
    // polled until a second file appears or the deadline passes.
    while (backups().length < 2 && Date.now() < deadline) await new Promise(resolve => setTimeout(resolve, 50))
    expect(backups()).toHaveLength(2)
  })
})
