/*
 * Copies one station's database into a second server's database with the built command, then signs
 * in at the second server with the first one's password to find a parcel there. The two tests
 * share both servers and must run in order: the second expects a refusal because the first has
 * already made the copy.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser, openApp } from '../support/browser.js'
import { cardOf, openPackTab, searchPackages } from '../support/packages.js'
import { MANAGER, REPO_ROOT, type StationServer, startServer } from '../support/server.js'
import { signIn } from '../support/signIn.js'

/**
 * The promise form rejects when the command exits with an error, and that error carries the
 * command's stderr.
 */
const run = promisify(execFile)

/** What `npm run station:copy` runs once it has built the server. */
const copyStation = (from: string, to: string) =>
  run(process.execPath, ['server/dist/db/copyStationCommand.js', '--from', from, '--to', to], { cwd: REPO_ROOT })

describe('a station joining a network', () => {
  let station: StationServer
  let network: StationServer
  let browser: Browser
  beforeAll(async () => {
    station = await startServer()
    network = await startServer({ env: { SEED: '0' } })
    // Both servers stopped, as the copy asks.
    await station.stop()
    await network.stop()
    browser = await launchBrowser()
  })
  // The optional calls matter when the setup fails half way, since a later variable is then still
  // undefined.
  afterAll(async () => {
    await browser?.close()
    await station?.close()
    await network?.close()
  })

  test('copies the station, whose manager then signs in at the network\'s server and finds a waiting parcel', async () => {
    const { stdout } = await copyStation(station.dbPath, network.dbPath)
    expect(stdout).toMatch(/^copied station 星河湾驿站 \(.+\) as station 1:$/m)
    // The pattern needs a count that starts with 1 to 9, so a copy of 0 orders fails.
    expect(stdout).toMatch(/^ {2}orders +[1-9]\d*$/m)
    const source = new Database(station.dbPath, { readonly: true })
    // Picks a parcel straight from the source file, so its number is known without asking either
    // server.
    const { item_id } = source.prepare(`select item_id from orders where state = 0 and terminal_code = 'T0001' order by id limit 1`).get() as { item_id: string }
    source.close()

    // The network server was stopped for the copy and starts again on the database that now holds
    // the station.
    await network.start()
    const { page, close } = await openApp(browser, `${network.url}/`)
    try {
      await signIn(page, MANAGER, station.password)
      await openPackTab(page)
      await searchPackages(page, item_id)
      await cardOf(page, item_id).waitFor()
    }
    finally {
      await close()
    }
  })

  test('refuses to copy the station a second time', async () => {
    await network.stop()
    // A copy that succeeds yields an empty string, which cannot match the message below, so an
    // unexpected success fails the test.
    const refused = await copyStation(station.dbPath, network.dbPath).then(() => '', (error: { stderr: string }) => error.stderr)
    expect(refused).toMatch(/is already in the target/)
  })
})
