/*
 * Copies a demo station from its SQLite file into a Postgres database that another station already
 * uses, then checks the copy's report, the tables and the running app. One copy made during setup
 * serves all the tests. The row comparison has to come before the hand-out, because it expects the
 * parcels waiting in the source to be waiting still.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { OrderPage } from '@tessavo/contracts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MENUS } from '../auth/menus.js'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { apiAs, MANAGER, PASSWORD, signIn, startApp, type TestApp } from '../test/helpers.js'
import { clusterUrl, type TestDatabase, testDatabase } from '../test/postgresDatabases.js'
import { COPIED_PASSWORD, demoStationFile, handOutAtCopy, ORDER_LIST, sourceCounts } from '../test/stationFiles.js'
import { type CopyReport, describeCopy, runCopy } from './stationCopy.js'

describe('a station joining a network', () => {
  let dir: string
  let database: TestDatabase
  let t: TestApp
  let file: string
  let report: CopyReport
  let otherStation: number

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-copy-'))
    database = await testDatabase(clusterUrl!)
    t = await startApp({ settings: { SEED: 0, DATABASE_URL: database.url } })
    // The network already holds a station whose ids start at 1 too, and whose manager has the same number.
    otherStation = await addStation(t.app, '先来的驿站')
    // copyStation refuses repeated staff numbers for SQLite targets only, so both managers can
    // exist here; the tests tell them apart by password.
    await addUser(t.app, otherStation, MANAGER, ['orderList', 'terminalOrderPickup'])
    await addOrders(t.app, otherStation, [{ pickup_code: '111111' }, { pickup_code: '222222' }])
    file = await demoStationFile(dir)
    report = await runCopy(['--from', file, '--to', database.url])
    // The copied station's cabinets come online at the server, as their controllers connect.
    await t.app.devices?.sync()
  })
  afterAll(async () => {
    // A plain drop fails in Postgres while connections are open, so the app closes first; the
    // optional calls cover a setup that failed early.
    await t?.app.close()
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies every row of the station under new ids where the target had used them, and says so', async () => {
    const source = await sourceCounts(file)
    const copied = new Map(report.rows)
    // With id 1 handed out and the source station also 1, shiftFor gives 1 - 1 + 1 = 1, so the
    // copy becomes station 2.
    expect(report.station.id).not.toBe(otherStation)
    expect(copied.get('orders')).toBe(source.orders)
    expect(copied.get('users')).toBe(source.users)
    expect(copied.get('boxes')).toBe(source.boxes)
    // This table is not copied but rebuilt from the copied users, one row for each account.
    expect(copied.get('staff_directory')).toBe(source.users)
    expect(describeCopy(report)).toMatch(new RegExp(`^copied station .+ as station ${report.station.id}:\\n(  \\S+ +\\d+\\n?)+$`))
    const ours = await t.app.db.selectFrom('orders').select(['item_id', 'pickup_code', 'terminal_code', 'box_code']).where('station_id', '=', report.station.id).where('state', '=', 0).orderBy('item_id').execute()
    expect(ours).toEqual(source.waiting)
  })

  it('lets the station\'s manager sign in there, list the waiting parcels and hand one out by its code', async () => {
    await handOutAtCopy(t.app, file)
    // The station that was there first still has its own manager and parcels, and nothing of the copy.
    const first = apiAs(t.app, await signIn(t.app, MANAGER, PASSWORD))
    expect((await first.get<OrderPage>(ORDER_LIST, { state: 0 })).data.items.map(o => o.password).sort()).toEqual(['111111', '222222'])
  })

  it('hands out ids after the copied ones: the copied station adds an account that signs in', async () => {
    const api = apiAs(t.app, await signIn(t.app, MANAGER, COPIED_PASSWORD))
    const menu = MENUS.find(m => m.name === 'singleDeposit')!.id
    // Rows inserted with explicit ids do not advance a Postgres sequence; without copyStation's
    // setval this insert could draw an id that a copied user has.
    expect(await api.post('/v1/staff/info', { username: '13700000077', realname: '新员工', password: 'newpass1', app_menu_id_s: [menu] })).toMatchObject({ status: 0 })
    await signIn(t.app, '13700000077', 'newpass1')
  })

  it('refuses to copy the same station a second time and writes nothing', async () => {
    const orders = async () => Number((await t.app.db.selectFrom('orders').select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await orders()
    // The copy keeps the source's station code, and that code, not the id, is what the second run
    // is refused by.
    await expect(runCopy(['--from', file, '--to', database.url])).rejects.toThrow(/is already in the target/)
    expect(await orders()).toBe(before)
  })
})
