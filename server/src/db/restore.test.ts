/*
 * Runs the restore script as a child process against databases in temporary directories. A helper
 * starts the app on such a directory, so the backups used come from the app's own backup run. The
 * first test stores parcels, backs up, damages the database and restores it. The others spoil
 * copies of one good backup in different ways and expect a refusal with the matching reason. `dir`
 * is shared by both groups: each test sets it, and the clean-up that follows deletes it.
 */
import { spawn } from 'node:child_process'
import { closeSync, copyFileSync, existsSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addCabinet, addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, signIn, startApp, type TestApp } from '../test/helpers.js'

const RESTORE = fileURLToPath(new URL('./restore.ts', import.meta.url))

/** Runs the restore script as `npm run restore -- FILE` does, against the database `db`. */
function restore(file: string, db: string): Promise<{ code: number | null, output: string }> {
  return new Promise((resolve) => {
    // A process of its own is needed because the script starts work on import and ends with
    // process.exit, which would take the test run down. STATION_DB comes last, so it wins over an
    // inherited value.
    const child = spawn(process.execPath, ['--import', 'tsx', RESTORE, file], { env: { ...process.env, STATION_DB: db } })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => output += String(chunk))
    child.stderr.on('data', (chunk: Buffer) => output += String(chunk))
    child.on('exit', code => resolve({ code, output }))
  })
}

const fileSettings = (dir: string) => ({ STATION_DB: join(dir, 'station.db'), BACKUP_DIR: join(dir, 'backups'), SEED: 0 as const })

/** A station with a courier and a cabinet, and a way to store parcels through the API. */
async function station(dir: string): Promise<{ t: TestApp, store: (itemId: string, box: string) => Promise<number> }> {
  const t = await startApp({ settings: fileSettings(dir) })
  const stationId = await addStation(t.app)
  await addUser(t.app, stationId, COURIER, ['singleDeposit'])
  const cabinet = await addCabinet(t.app, stationId, { boxCount: 3 })
  const api = apiAs(t.app, await signIn(t.app, COURIER))
  const store = async (itemId: string, box: string) => {
    await t.app.hardware.openBox(cabinet.terminal_code, box)
    const reply = await api.post<{ order_id: number }>('/v1/terminal/order/store', {
      terminal_code: cabinet.terminal_code, item_id: itemId, orgnization_id: cabinet.organizationId,
      operator_phone: '13700000011', msisdn: '13612345678', real_name: '', box_code: box,
    })
    // A refused store stops the test here, rather than showing up later as a missing waybill.
    if (reply.status !== 0) throw new Error(`store refused: ${reply.msg}`)
    return reply.data.order_id
  }
  return { t, store }
}

const waybills = async (t: TestApp) => (await t.app.db.selectFrom('orders').select('item_id').orderBy('id').execute()).map(o => o.item_id)

function overwrite(file: string, offset: number, bytes: Buffer): void {
  // 'r+' writes into the existing file and leaves the other bytes alone; 'w' would empty it first.
  const fd = openSync(file, 'r+')
  writeSync(fd, bytes, 0, bytes.length, offset)
  closeSync(fd)
}

let t: TestApp | undefined
let dir: string

describe('restoring a backup', () => {
  afterEach(async () => {
    // `t` is undefined while no app runs, so one the test already closed is not closed again. The
    // app closes before its directory is removed.
    await t?.app.close()
    t = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  it('brings back the parcels of the backup after the database was damaged, and waits for the server to stop', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-restore-'))
    const db = join(dir, 'station.db')
    const first = await station(dir)
    t = first.t
    await first.store('YT7000000000001', 'M0101')
    await first.store('YT7000000000002', 'M0102')
    const backup = await t.app.backups.run() ?? ''
    // Only the finished backup is there, under its final name.
    expect(readdirSync(join(dir, 'backups'))).toEqual([basename(backup)])
    // Stored after the backup, so its absence at the end shows that the data came from the backup
    // and not from the old database.
    await first.store('YT7000000000003', 'M0103')

    // The app still has the database open, so the script must give up before it copies anything.
    const held = await restore(backup, db)
    expect(held).toEqual({ code: 1, output: expect.stringContaining('is in use by a running station server') })
    await t.app.close()
    t = undefined

    // The first 100 bytes are SQLite's file header; without it the file no longer counts as a
    // database. The failed start below proves the damage before the restore repairs it.
    overwrite(db, 0, Buffer.alloc(100, 0xAB))
    await expect(startApp({ settings: fileSettings(dir) })).rejects.toThrow()
    const restored = await restore(backup, db)
    expect(restored).toEqual({ code: 0, output: expect.stringContaining(`Restored ${backup} into ${db}.`) })

    t = await startApp({ settings: fileSettings(dir) })
    expect(await waybills(t)).toEqual(['YT7000000000001', 'YT7000000000002'])
    // The damaged database is kept aside, not deleted.
    expect(readdirSync(dir).filter(name => name.startsWith('station.db.before-restore-'))).toHaveLength(1)
  })
})

describe('a restore refuses', () => {
  let sound: string
  let home: string

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'tessavo-restore-src-'))
    // Built once, since it takes a whole app; each case spoils its own copy, so `sound` stays
    // intact.
    const made = await station(home)
    await made.store('YT7000000000001', 'M0101')
    sound = await made.t.app.backups.run() ?? ''
    await made.t.app.close()
  })
  afterAll(() => rmSync(home, { recursive: true, force: true }))
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const damaged = (file: string) => {
    // Garbage over the headers of the pages after the first: the file opens, its tables do not hold together.
    const pages = statSync(file).size / 4096
    // Starts at 1 to spare the page with the file header: a file of 40960 bytes has 10 pages, and
    // those at offsets 4096 to 36864 are hit.
    for (let page = 1; page < pages; page++) overwrite(file, page * 4096, Buffer.alloc(16, 0x5A))
  }
  const damagedIndex = (file: string) => {
    const db = new SQLite(file)
    // SQLite numbers pages from 1, so page 5 covers bytes 16384 to 20479, and rootpage * 4096 - 1
    // is its last byte.
    const { rootpage } = db.prepare('select rootpage from sqlite_schema where name = \'users_station\'').get() as { rootpage: number }
    db.close()
    // The last byte of the index's only page belongs to its one entry: the entry no longer matches its row.
    const end = rootpage * 4096 - 1
    const fd = openSync(file, 'r+')
    const byte = Buffer.alloc(1)
    readSync(fd, byte, 0, 1, end)
    // XOR with 0x07 flips the three lowest bits, so the byte differs whatever it was.
    writeSync(fd, Buffer.from([byte[0] ^ 0x07]), 0, 1, end)
    closeSync(fd)
  }
  // SQLite reads the header only at the first statement, so opening this text succeeds and the
  // integrity check is what throws.
  const noDatabase = (file: string) => writeFileSync(file, 'station backup\n'.repeat(500))
  const otherProgram = (file: string) => {
    // Without the removal SQLite would open the copied backup and add the table to it, migrations
    // included.
    rmSync(file)
    new SQLite(file).exec('create table notes (text)').close()
  }
  const newerVersion = (file: string) => {
    const db = new SQLite(file)
    // The file stays sound, so it passes the integrity check and fails on the unknown migration
    // name alone.
    db.exec('insert into kysely_migration (name, timestamp) values (\'9999_from_the_future\', \'\')')
    db.close()
  }

  it.each([
    ['a file with damaged pages', damaged, /cannot be read \(database disk image is malformed\)/],
    ['a file whose index no longer matches its table', damagedIndex, /integrity check fails: row \d+ missing from index users_station/],
    ['a file that is no database', noDatabase, /cannot be read \(file is not a database\)/],
    ['a database of another program', otherProgram, /it is no Tessavo database/],
    ['a database of a newer version', newerVersion, /migrations this one does not know: 9999_from_the_future/],
  ])('%s and leaves the station database as it was', async (_case, spoil, reason) => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-restore-'))
    const file = join(dir, 'backup.db')
    copyFileSync(sound, file)
    spoil(file)
    const db = join(dir, 'station.db')
    // Plain text is enough for a target: locking it fails with an error other than SQLITE_BUSY, so
    // it counts as not held and the script goes on to check the backup.
    writeFileSync(db, 'the station database')
    const result = await restore(file, db)
    expect(result.code).toBe(1)
    expect(result.output).toMatch(reason)
    expect(result.output).toContain(`${db} is unchanged`)
    // The exact listing shows that the candidate copy and its sidecars are gone and that nothing
    // was set aside.
    expect(readdirSync(dir).sort()).toEqual(['backup.db', 'station.db'])
    expect(existsSync(`${db}-wal`)).toBe(false)
  })
})
