/*
 * Tests that a pickup and the opening of its door stay in step when the server dies, the door
 * fails or many pickups arrive at once. `stationOnDisk` starts a server on a database file,
 * `crashWhile` stops it while the door command is still pending and reads what was stored, and
 * `restart` starts another server on the same file. The order state, the door flag and the number
 * of waiting commands are compared together, since the danger lies in their disagreeing.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { DoorEvent } from '../hardware/hardware.js'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { apiAs, MANAGER, openStored, signIn, startApp, TestClock, type TestApp } from '../test/helpers.js'

const PICKUP = '/v1/terminal/order/pickup'

/**
 * Holds the apps still to be closed, since a test here may start more than one.
 */
const apps: TestApp[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so no app is closed again after
  // the next test.
  for (const app of apps.splice(0)) await app.app.close()
})

/** A station in a database file, so a second server can start on what the first one left. */
async function stationOnDisk() {
  // `mkdtempSync` makes a new directory for each call, so tests never share a database.
  const file = join(mkdtempSync(join(tmpdir(), 'tessavo-crash-')), 'station.db')
  const settings = { SEED: 0 as const, STATION_DB: file }
  const clock = new TestClock(1_741_600_000_000)
  const first = await startApp({ settings, clock })
  apps.push(first)
  const station = await addStation(first.app)
  await addUser(first.app, station, MANAGER, ['terminalOrderPickup'])
  const cabinet = await addOrders(first.app, station, [{ pickup_code: '135790' }])
  const request = { pickup_id: cabinet.orderIds[0], shelf_id: cabinet.boxes.get('M0101') ?? 0, password: '135790', pick_type: 'customer', description: '' }
  const restart = async (afterMs: number) => {
    // Both servers share one clock, so the time between crash and restart is set by moving it,
    // without real waiting.
    clock.advance(afterMs)
    const next = await startApp({ settings, clock })
    apps.push(next)
    return next
  }
  const state = async (t: TestApp) => ({
    order: (await t.app.db.selectFrom('orders').select('state').where('id', '=', request.pickup_id).executeTakeFirstOrThrow()).state,
    door: (await t.app.db.selectFrom('boxes').select('door_open').where('box_code', '=', 'M0101').executeTakeFirstOrThrow()).door_open,
    commands: (await t.app.db.selectFrom('door_commands').select('id').execute()).length,
  })
  const hardware = first.app.hardware
  // Taken before `crashWhile` replaces the method, and bound because it is later called without
  // its object. `crashOnceOpen` needs it to open the box for real.
  const openBox = hardware.openBox.bind(hardware)
  return {
    first, request, restart, state, cabinet,
    // The promise never settles, so whatever the server does after `openBox` is never reached and
    // the command stays waiting.
    crash: () => crashWhile(first, request, file, () => new Promise(() => {})),
    crashOnceOpen: () => {
      let opened = false
      return crashWhile(first, request, file, async (...box) => {
        await openBox(...box)
        opened = true
        return new Promise(() => {})
      }, () => opened)
    },
  }
}

/**
 * The process dies after the pickup committed, while its door command is carried out by `openBox` (which never
 * ends), once `reached` says so; answers what the database holds then, read as it is.
 */
async function crashWhile(first: TestApp, request: object, file: string, openBox: TestApp['app']['hardware']['openBox'], reached = () => true) {
  // Must be in place before the pickup is sent, or the real door would open and complete the
  // command.
  first.app.hardware.openBox = openBox
  // Not awaited, because the door call never ends and waiting for the reply could hang the test.
  // Only the sign-in is awaited first.
  void apiAs(first.app, await signIn(first.app)).post(PICKUP, request)
  const commanded = async () => (await first.app.db.selectFrom('door_commands').select('id').execute()).length > 0
  // Polls until the command is stored and `reached` agrees, for at most 200 rounds with 5 ms
  // pauses, about a second plus the queries. If it gives up, the caller's comparison fails on the
  // missing command.
  for (let i = 0; i < 200 && !(reached() && await commanded()); i++) {
    await new Promise(resolve => setTimeout(resolve, 5))
  }
  await first.app.close()
  // Already closed above, so it leaves the list before `afterEach` would close it again.
  apps.splice(apps.indexOf(first), 1)
  // Opened without starting a server, because a start settles waiting commands and would change
  // the very state to be read.
  const db = await openStored(file)
  try {
    return {
      order: (await db.selectFrom('orders').select('state').executeTakeFirstOrThrow()).state,
      door: (await db.selectFrom('boxes').select('door_open').where('box_code', '=', 'M0101').executeTakeFirstOrThrow()).door_open,
      commands: (await db.selectFrom('door_commands').select('id').execute()).length,
    }
  }
  finally {
    await db.destroy()
  }
}

// Handed out on paper, door shut, its command waiting: what a crash at that moment leaves.
const CRASHED = { order: 5, door: 0, commands: 1 }

describe('a pickup and its door', () => {
  it('opens the door at a restart just after the crash', async () => {
    const { crash, restart, state } = await stationOnDisk()
    expect(await crash()).toEqual(CRASHED)
    // After 2 seconds the command still counts: the new server opens the door and removes it, and
    // the order stays at 5.
    const next = await restart(2_000)
    expect(await state(next)).toEqual({ order: 5, door: 1, commands: 0 })
  })

  it('drops the command at a restart long after, and the parcel waits in its shut box again', async () => {
    const { crash, restart, state } = await stationOnDisk()
    expect(await crash()).toEqual(CRASHED)
    const next = await restart(60_000)
    // After 60 seconds the door stays shut and the order goes back from 5 to 0, so the parcel can
    // be picked up again.
    expect(await state(next)).toEqual({ order: 0, door: 0, commands: 0 })
    expect(await next.app.db.selectFrom('orders').select(['picked_up_at', 'picked_up_by']).executeTakeFirstOrThrow()).toEqual({ picked_up_at: null, picked_up_by: null })
  })

  it('keeps the parcel handed out at a restart long after a crash once its door had opened', async () => {
    const { crashOnceOpen, restart, state } = await stationOnDisk()
    // Here the door flag was stored as 1 before the crash. That is what separates this case from
    // `CRASHED`, where the same 60 seconds undo the pickup.
    expect(await crashOnceOpen()).toEqual({ order: 5, door: 1, commands: 1 })
    const next = await restart(60_000)
    expect(await state(next)).toEqual({ order: 5, door: 1, commands: 0 })
  })

  it('puts the parcel back when the door fails to open, and a second try hands it out', async () => {
    const { first, request, state, cabinet } = await stationOnDisk()
    const doors: DoorEvent[] = []
    first.app.hardware.events.on('door', event => doors.push(event))
    // The fault hits one opening only: the second request below is the same and goes through
    // without anything being disarmed.
    await first.app.hardware.armFault(cabinet.terminal_code, 'M0101', true)
    const api = apiAs(first.app, await signIn(first.app))
    expect(await api.post(PICKUP, request)).toEqual({ status: 203, msg: '格口开门失败', data: null })
    expect(await state(first)).toEqual({ order: 0, door: 0, commands: 0 })
    expect(await api.post(PICKUP, request)).toMatchObject({ status: 0 })
    expect(await state(first)).toEqual({ order: 5, door: 1, commands: 0 })
    // One event for two attempts, so the failed opening announced nothing.
    expect(doors).toEqual([{ terminal_code: cabinet.terminal_code, box_code: 'M0101', open: true }])
  })
})

// On PostgreSQL the pickups run side by side for real.
describe('pickups racing for one parcel', () => {
  it('hands the parcel out once, and answers the other pickups sent at the same moment with a refusal', async () => {
    const t = await startApp({ settings: { SEED: 0 } })
    apps.push(t)
    const station = await addStation(t.app)
    await addUser(t.app, station, MANAGER, ['terminalOrderPickup'])
    const cabinet = await addOrders(t.app, station, [{ pickup_code: '135790' }])
    const request = { pickup_id: cabinet.orderIds[0], shelf_id: cabinet.boxes.get('M0101') ?? 0, password: '135790', pick_type: 'customer', description: '' }
    const api = apiAs(t.app, await signIn(t.app))
    // All requests are identical and valid, so only the order in which they are handled decides
    // which one wins.
    const replies = await Promise.all(Array.from({ length: 1000 }, () => api.post(PICKUP, request)))
    expect(replies.filter(r => r.status === 0)).toHaveLength(1)
    // The set has size 1 when the 999 refusals share one status; which status that is stays open
    // here.
    expect(new Set(replies.filter(r => r.status !== 0).map(r => r.status))).toHaveProperty('size', 1)
    // Counts openings in the database, so a second one would show even if its pickup had been
    // answered with a refusal.
    expect(await t.app.db.selectFrom('door_events').select('id').where('open', '=', 1).execute()).toHaveLength(1)
  }, 60_000)
})
