/*
 * Checks that times stored before the clock goes back a day neither stretch a permission nor delay
 * a piece of work by that day. Most tests start an app on a test clock, create something timed,
 * move the clock back and look at the result. They share the variable t, which the helpers read
 * and afterEach closes, so they must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Repositories } from '../../db/repositories/index.js'
import { addCabinet, addOrders, addStation, addUser } from '../../test/fixtures.js'
import { apiAs, COURIER, MANAGER, signIn, startApp, TestClock, type TestApp } from '../../test/helpers.js'
import type { PendingStoreService } from './pendingStores.js'
import { RackConfirmations } from './rackConfirmations.js'

const DAY_MS = 24 * 3_600_000

/**
 * Cleared after closing, so a test that fails before starting its own app does not close the
 * previous one again.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

/**
 * Needs t to be set, so call it only after startApp.
 */
const me = async (cookie: string) => apiAs(t!.app, cookie).get('/v1/user/me')

describe('a clock set back by a day', () => {
  it('ends the sessions it would otherwise keep for a day beyond their idle time', async () => {
    t = await startApp()
    const cookie = await signIn(t.app)
    t.clock.advance(-DAY_MS)
    // The session was made a day ahead of the clock's new time, and is refused although no idle
    // time has passed.
    expect((await me(cookie)).status).toBe(401)
  })

  it('takes no upload token that would outlive its lifetime', async () => {
    t = await startApp()
    const { token } = t.app.services.uploadTokens.issue(1, 1)
    t.clock.advance(-DAY_MS)
    expect(t.app.services.uploadTokens.verify(token)).toBeUndefined()
  })

  it('leaves a shelf slot lit no longer than the longest lighting, for its owner and everyone else', async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const stationId = await addStation(t.app)
    // Two users, because a slot's owner and everyone else could be treated differently while it is
    // lit.
    const [owner, other] = [await addUser(t.app, stationId, COURIER), await addUser(t.app, stationId, MANAGER)]
    const shelf = await addCabinet(t.app, stationId, { kind: 'led_shelf', boxCount: 1 })
    const light = (userId: number) => t!.app.hardware.light(shelf.terminal_code, 'M0101', { on: true, seconds: 15, color: 1, beep: false, userId })
    // Lit for 15 seconds. After the step back, that end lies a day and 15 seconds ahead, so
    // comparing the end alone would still count the slot as lit.
    expect(await light(owner)).toEqual({ ok: true })
    t.clock.advance(-DAY_MS)
    const slot = await t.app.repos.boxes.findByCode(shelf.terminal_code, 'M0101')
    expect(t.app.hardware.isLit(slot!)).toBe(false)
    expect(await light(other)).toEqual({ ok: true })
  })

  it('lets a verification code be asked for again after the resend wait', async () => {
    t = await startApp()
    // Signs in anew for each request, since a session from before the step back is no longer
    // accepted, as the first test shows.
    const ask = async () => apiAs(t!.app, await signIn(t!.app, MANAGER)).post('/v1/station/mix_scan/sendsms', { code: 'yto', username: 'yt001', password: 'secret-1' })
    expect(await ask()).toMatchObject({ status: 0 })
    t.clock.advance(-DAY_MS)
    expect(await ask()).toMatchObject({ status: 0 })
  })

  it('drops a door command stamped ahead of now at start instead of opening the door', async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const stationId = await addStation(t.app)
    await addUser(t.app, stationId, COURIER)
    const cabinet = await addCabinet(t.app, stationId, { boxCount: 1 })
    // The clock stays put here: the command is written straight to the repository with a time one
    // day ahead, as one left from before a step back would be.
    await t.app.repos.doorCommands.add({ station_id: stationId, terminal_code: cabinet.terminal_code, box_code: 'M0101', order_id: null, created_at: t.clock.now() + DAY_MS })
    expect(await t.app.services.doorCommands.resume()).toEqual({ opened: 0, dropped: 1 })
    const box = await t.app.repos.boxes.findByCode(cabinet.terminal_code, 'M0101')
    expect(box?.door_open).toBe(0)
  })

  it('stores a rack parcel awaiting confirmation after the confirmation time, not a day later', async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const settled: string[] = []
    // A hand-made record, last updated now, with a confirmation time of 125 seconds given to
    // RackConfirmations below.
    const save = { id: 1, state: 'confirming', updated_at: t.clock.now(), box_code: 'M0101', station_id: 1, user_id: 1, terminal_code: 'T0001', item_id: 'YT1' }
    // Only the methods this path needs are stubbed, hence the casts. The job itself is scheduled
    // in the app's real repositories and run by its real runner.
    const repos = { rackSaves: { findById: () => Promise.resolve(save), finish: () => Promise.resolve() } } as unknown as Repositories
    const pendingStores = { settle: (_station: number, _user: number, form: { item_id: string }) => Promise.resolve(settled.push(form.item_id)) } as unknown as PendingStoreService
    const confirmations = new RackConfirmations(repos, t.app.jobs, pendingStores, t.clock.now, 125_000)
    await confirmations.schedule(t.app.repos, save)
    await t.app.jobs.runDue()
    // Proves the job waits at first; without this, a job that ran at once would also pass the last
    // check.
    expect(settled).toEqual([])
    // Set back, the clock would reach the due time a day late.
    t.clock.advance(-DAY_MS)
    await t.app.jobs.runDue()
    expect(settled).toEqual(['YT1'])
  })

  it('reports a notice left sending at a restart after its delivery time, not a day later', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tessavo-clock-'))
    // The database is a file, so the second app finds the order the first one left behind.
    const settings = { SEED: 0, STATION_DB: join(folder, 'station.db'), SMS_DELIVERY_MS: 50 }
    try {
      const clock = new TestClock()
      // Ten minutes of delivery time keep the notice unfinished when this app closes; the
      // restarted one uses 50 ms.
      t = await startApp({ settings: { ...settings, SMS_DELIVERY_MS: 600_000 }, clock })
      const stationId = await addStation(t.app)
      await addUser(t.app, stationId, MANAGER, ['orderList'])
      const { orderIds } = await addOrders(t.app, stationId, [{ notify_state: 220 }])
      await apiAs(t.app, await signIn(t.app)).post('/v1/terminal/order/resend', { order_id: orderIds[0] })
      await t.app.close()

      clock.advance(-DAY_MS)
      // The same clock object is handed over, so the restarted app begins a day before the times
      // stored in the database.
      t = await startApp({ settings, clock })
      const app = t.app
      const resendState = async () => (await app.db.selectFrom('orders').select('resend_state').executeTakeFirstOrThrow()).resend_state
      // Polls in real time for up to two seconds, far less than the day a wait based on the stored
      // time would take.
      await vi.waitFor(async () => expect(await resendState()).toBe(610), { timeout: 2000, interval: 20 })
    }
    finally {
      // Closed before its folder is deleted, and t is cleared so that afterEach does not close it
      // a second time.
      await t?.app.close()
      t = undefined
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
