/*
 * Puts the link between server and controller through its failures: no acknowledgement, one box
 * failing, a lost connection, forced doors, repeated messages and expired commands. Each test
 * checks what the caller is told and which door events or orders are stored. `station` starts the
 * whole app and acts as a courier over HTTP, while `cabinet` links just the hardware layer to a
 * small database, so that tests can send raw messages or shift the clock. Both leave what they
 * open in module variables for `afterEach` to close.
 */
import { deviceTopic } from '@tessavo/contracts'
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { migrateToLatest, openDatabase } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { addCabinet, addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, signIn, startApp, type TestApp } from '../test/helpers.js'
import { linkHardware, type LinkedHardware, type LinkOptions } from '../test/deviceLink.js'

let t: TestApp | undefined
let db: Kysely<Database> | undefined
let link: LinkedHardware | undefined
afterEach(async () => {
  // The app and the link are closed before the database, since both may still be using it.
  await t?.app.close()
  await link?.close()
  await db?.destroy()
  t = db = link = undefined
})

const now = () => 1_741_600_000_000
const OPEN = '/v1/terminal/emptybox/open'
const RACK_OPEN = '/v1/terminal/rack/emptybox/open'
const RACK_SAVE = '/v1/terminal/rack/order/save'
/**
 * The answer to a rack save as long as no door has been shut for the parcel; the courier's app
 * asks again until one is.
 */
const WAITING = { status: 20061, msg: '请关闭柜门', data: null }

/** A cabinet C1 with boxes M0101–M0103, over the device link. */
async function cabinet(options?: LinkOptions, clock = now): Promise<LinkedHardware> {
  db = openDatabase(':memory:')
  await migrateToLatest(db)
  const station = await db.insertInto('stations').values({ name: 's', code: 's', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('terminals').values({ terminal_code: 'C1', name: 'C1', kind: 'cabinet', station_id: station.id, created_at: 0 }).execute()
  const rack = await db.insertInto('racks').values({ station_id: station.id, terminal_code: 'C1', rack_code: '01', rack_name: 'A组', rack_type: 1 }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('boxes').values(['M0101', 'M0102', 'M0103'].map(box_code => ({ station_id: station.id, rack_id: rack.id, terminal_code: 'C1', box_code, box_type: 2 }))).execute()
  // The clock is passed as a function, so a test can move time on after the link has been made.
  link = await linkHardware(db, clock, options)
  return link
}

const doorRows = () => db!.selectFrom('door_events').select(['box_code', 'open', 'reason']).orderBy('id').execute()
/**
 * The box code alone finds the row, as `cabinet` makes a single terminal.
 */
const doorOf = async (box: string) => (await db!.selectFrom('boxes').select('door_open').where('box_code', '=', box).executeTakeFirstOrThrow()).door_open

/** A station with a courier and a cabinet of three boxes, started as the server runs. */
async function station(settings = {}) {
  // A test's own settings are spread last, so they win over the default given here.
  t = await startApp({ settings: { SEED: 0, ...settings } })
  const stationId = await addStation(t.app)
  await addUser(t.app, stationId, COURIER, ['singleDeposit', 'doubleDepost'])
  const box = await addCabinet(t.app, stationId, { boxCount: 3 })
  const api = apiAs(t.app, await signIn(t.app, COURIER))
  // The form names a rack but no box: which box the parcel went into is learned from the door that
  // is shut.
  const form = { terminal_code: box.terminal_code, rack_code: '01', item_id: 'YT1000000000001', orgnization_id: box.organizationId, operator_phone: '13700000011', msisdn: '13612345678', real_name: '张三' }
  const events = () => t!.app.db.selectFrom('door_events').select(['box_code', 'open', 'reason']).orderBy('id').execute()
  const orders = () => t!.app.db.selectFrom('orders').select(['item_id', 'box_code']).execute()
  return { app: t.app, api, code: box.terminal_code, form, events, orders }
}

describe('a controller that never acknowledges', () => {
  it('fails the open in a few hundred milliseconds, with the reason the screens show, and nothing recorded', async () => {
    // With no simulated controllers nothing answers the command, so the open can end only by the
    // 200 ms limit.
    const s = await station({ SIMULATED_DEVICES: 0, DEVICE_COMMAND_MS: 200 })
    const started = Date.now()
    const reply = await s.api.post(OPEN, { terminal_code: s.code, box_count: 1, box_codes: ['M0101'] })
    expect(reply).toMatchObject({ status: 203, msg: '开门失败：M0101' })
    // The bound is far above the 200 ms limit, to leave room for a slow machine while still
    // catching a much longer wait.
    expect(Date.now() - started).toBeLessThan(2000)
    expect(await s.events()).toEqual([])
  })
})

describe('a controller that acknowledges "failed" for one box of three', () => {
  it('opens the other two for the rack delivery, names the third, and records only the two', async () => {
    const s = await station()
    expect((await s.api.post('/panel/api/door/fault', { terminal_code: s.code, box_code: 'M0102', fail_next_open: true })).status).toBe(0)
    // One failed box does not fail the whole request: the status stays 0, and the app has to read
    // `failed` to learn about M0102.
    expect(await s.api.post(RACK_OPEN, { terminal_code: s.code, rack_code: '01' })).toMatchObject({ status: 0, data: { box_codes: ['M0101', 'M0103'], failed: ['M0102'] } })
    expect(await s.events()).toEqual([{ box_code: 'M0101', open: 1, reason: 'rack_open' }, { box_code: 'M0103', open: 1, reason: 'rack_open' }])
  })
})

describe('a controller that goes offline in the middle of a rack delivery', () => {
  it('stops the save at once while it is away, and registers the door shut meanwhile once it is back', async () => {
    const s = await station()
    await s.api.post(RACK_OPEN, { terminal_code: s.code, rack_code: '01' })
    // This first save leaves the parcel waiting for a door. The shut door reported later is
    // matched to it.
    expect(await s.api.post(RACK_SAVE, s.form)).toEqual(WAITING)
    // The cable is pulled: the broker publishes the controller's last will.
    expect(await s.app.hardware.setLinked(s.code, false)).toBe(true)
    expect(await s.api.post(RACK_SAVE, s.form)).toEqual({ status: 503, msg: '柜机离线，请稍后再试', data: null })
    // The door is shut at the controller while its link is down, so the server cannot know yet and
    // no order may exist.
    s.app.devices!.terminal(s.code)!.shut('M0102')
    expect(await s.orders()).toEqual([])

    expect(await s.app.hardware.setLinked(s.code, true)).toBe(true)
    // Reconnecting delivers the missed close. No command caused it, hence the reason `by_hand`.
    await vi.waitFor(async () => expect((await s.events()).at(-1)).toEqual({ box_code: 'M0102', open: 0, reason: 'by_hand' }))
    // The shut door reported on the way back stored it; the app's next poll (a repeat) hears where.
    expect((await s.api.post<{ box_code: string }>(RACK_SAVE, { ...s.form, repeat: 1 })).data.box_code).toBe('M0102')
    expect(await s.orders()).toEqual([{ item_id: 'YT1000000000001', box_code: 'M0102' }])
  })
})

describe('a door opened without a command', () => {
  it('is recorded as forced, and its close registers no parcel of a rack delivery', async () => {
    const s = await station()
    await s.api.post(RACK_OPEN, { terminal_code: s.code, rack_code: '01' })
    // M0103 has to be shut before it can be forced open. No save is waiting yet, so this close
    // stores no parcel, and the save below still gets the waiting reply.
    await s.app.hardware.closeBox(s.code, 'M0103')
    expect(await s.api.post(RACK_SAVE, s.form)).toEqual(WAITING)
    const device = s.app.devices!.terminal(s.code)!
    device.forceOpen('M0103')
    // Waits until the server has recorded the forced opening, so that the close that follows is
    // judged with that knowledge.
    await vi.waitFor(async () => expect((await s.events()).at(-1)).toEqual({ box_code: 'M0103', open: 1, reason: 'forced' }))
    await s.app.hardware.closeBox(s.code, 'M0103')
    // The close came while a save was waiting, which would normally store the parcel. The door had
    // been forced, so the courier is still asked to shut one.
    expect(await s.api.post(RACK_SAVE, s.form)).toEqual(WAITING)
    expect(await s.orders()).toEqual([])
  })
})

describe('repeated messages', () => {
  it('an event the transport delivers twice is recorded once', async () => {
    const c = await cabinet()
    // A second client with C1's login stands in for the controller, so the test can choose `boot`
    // and `seq` itself.
    const device = await c.client({ kind: 'device', terminal_code: 'C1' })
    const event = { boot: 'b1', seq: 1, at: now(), kind: 'door', box_code: 'M0101', open: true, command_id: null, uncommanded: true }
    const second = { ...event, seq: 2, box_code: 'M0102' }
    // The first event comes again twice, once directly and once after a newer one. Comparing with
    // just the previous message would miss the last repeat, whose `seq` of 1 is below the 2
    // already seen.
    for (const message of [event, event, second, event]) await device.publishAsync(deviceTopic('C1', 'evt'), JSON.stringify(message), { qos: 1 })
    await vi.waitFor(async () => expect(await doorRows()).toHaveLength(2))
    // A genuine open after the repeats: its row must come third, so a duplicate recorded before it
    // would show up in the list.
    await c.hardware.openBox('C1', 'M0103')
    expect(await doorRows()).toEqual([
      { box_code: 'M0101', open: 1, reason: 'forced' },
      { box_code: 'M0102', open: 1, reason: 'forced' },
      { box_code: 'M0103', open: 1, reason: 'command' },
    ])
  })

  it('a command received twice is carried out once and answered the same', async () => {
    const c = await cabinet()
    const station = await c.client({ kind: 'station' })
    const acks: string[] = []
    await station.subscribeAsync(deviceTopic('C1', 'ack'), { qos: 1 })
    station.on('message', (_topic, payload) => acks.push(payload.toString()))
    const command = JSON.stringify({ command_id: 'c1', expires_at: now() + 5000, kind: 'open', box_codes: ['M0101'] })
    for (let i = 0; i < 2; i++) await station.publishAsync(deviceTopic('C1', 'cmd'), command, { qos: 1 })
    await vi.waitFor(() => expect(acks).toHaveLength(2))
    // The two answers are compared as text, so the second must match the first in every field.
    expect(acks[0]).toBe(acks[1])
    expect(JSON.parse(acks[0])).toMatchObject({ command_id: 'c1', result: 'done', failed: [] })
    // A single row shows that the repeat did not open the door a second time.
    expect(await doorRows()).toEqual([{ box_code: 'M0101', open: 1, reason: 'command' }])
  })
})

describe('a command that reaches the controller after its expiry', () => {
  it('is not carried out: the controller answers "expired", the open fails and the door stays shut', async () => {
    // The controller's clock is ahead: every command it gets has already expired by it.
    const c = await cabinet({ deviceNow: () => now() + 5_000 })
    expect(await c.hardware.openBox('C1', 'M0101')).toEqual({ ok: false, reason: 'door_failed' })
    // Unlike `openBox`, the call for several boxes reports `ok: true` even when every box failed,
    // so callers must look at `failed`.
    expect(await c.hardware.openBoxes('C1', ['M0101', 'M0102'])).toEqual({ ok: true, failed: ['M0101', 'M0102'] })
    expect([await doorOf('M0101'), await doorOf('M0102'), await doorRows()]).toEqual([0, 0, []])
    expect(c.devices.terminal('C1')!.box('M0101')!.door_open).toBe(false)
  })

  it('waiting at the broker while the controller was away is not carried out when it reconnects', async () => {
    // A clock that can be moved, so the command can expire without the test waiting for it.
    let time = now()
    const c = await cabinet({ commandMs: 300 }, () => time)
    const device = c.devices.terminal('C1')!
    // The server still thinks the controller is there while the broker has not noticed it is gone.
    device.goOffline()
    // The last will must be stored first. Otherwise it could arrive after the update below and set
    // the terminal offline again.
    await vi.waitFor(async () => expect((await db!.selectFrom('terminals').select('online').executeTakeFirstOrThrow()).online).toBe(0))
    // Marked online by hand, so that the server sends the command instead of refusing it at once.
    await db!.updateTable('terminals').set({ online: 1 }).execute()
    // The reason is `door_failed` and not `offline`, which shows that the command went out and was
    // left unanswered.
    expect(await c.hardware.openBox('C1', 'M0101')).toEqual({ ok: false, reason: 'door_failed' })
    // The command was given 300 ms to live, so moving the clock on by 1,000 puts its expiry 700 ms
    // in the past before the controller reconnects.
    time += 1_000
    await device.connect()
    await vi.waitFor(async () => expect((await db!.selectFrom('terminals').select('online').executeTakeFirstOrThrow()).online).toBe(1))
    // Nothing signals that a command was ignored, so the test allows 100 ms for a late opening to
    // show itself.
    await new Promise(resolve => setTimeout(resolve, 100))
    expect([device.box('M0101')!.door_open, await doorRows()]).toEqual([false, []])
  })
})
