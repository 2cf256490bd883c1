/*
 * Copies a demo station into a SQLite file that already holds one, then checks that the copy works
 * in the app and that refused copies leave the stations as they were. The tests share the target
 * file and run in order, each opening the app on it only after runCopy has finished.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { startApp, type TestApp } from '../test/helpers.js'
import { demoStationFile, handOutAtCopy } from '../test/stationFiles.js'
import { runCopy } from './stationCopy.js'

/** Another SQLite database as the target: the station's own file, once more, or a spare one. */
describe('a station copied into another SQLite database', () => {
  let dir: string
  let target: string
  let t: TestApp | undefined
  const open = async () => (t = await startApp({ settings: { SEED: 0, STATION_DB: target } }))

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-copy-'))
    target = join(dir, 'network.db')
    // A station there already, its ids from 1 as the copied one's are.
    const { app } = await open()
    const station = await addStation(app, '先来的驿站')
    // The number must differ from the demo staff's, since copyStation refuses a SQLite target that
    // already has one of them.
    await addUser(app, station, '13700000001')
    await addOrders(app, station, [{ pickup_code: '111111' }])
    await app.close()
  })
  afterAll(async () => {
    await t?.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies the station, which then signs in, lists its parcels and hands one out', async () => {
    const file = await demoStationFile(join(dir, 'first'))
    const report = await runCopy(['--from', file, '--to', target])
    expect(report.station.id).toBe(2)
    await open()
    await t!.app.devices?.sync()
    await handOutAtCopy(t!.app, file)
    await t!.app.close()
  })

  // The sources are functions because dir is still unset when the cases are registered. The first
  // case gets past the station code check, which comes earlier, and stops at the terminals.
  it.each([
    ['a station whose terminals are there', async () => demoStationFile(join(dir, 'second')), /terminals already in the target: .*T0001/],
    ['a file that is not there', async () => join(dir, 'missing.db'), /no database file/],
  ])('refuses %s and writes nothing', async (_case, from, refusal) => {
    await expect(runCopy(['--from', await from(), '--to', target])).rejects.toThrow(refusal)
    const { app } = await open()
    // The two are the station from the setup and the copy made by the test above.
    expect((await app.db.selectFrom('stations').select('id').execute()).length).toBe(2)
    await app.close()
  })
})
