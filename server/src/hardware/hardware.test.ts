/*
 * Drives the server's hardware layer end to end against a real database and a simulated controller
 * link, and compares the returned outcomes, the emitted events and the stored rows. A test starts
 * with `open`, which migrates and seeds the database and then links the hardware; the calls it
 * makes travel as commands to the simulated controller and come back as acknowledgements and
 * reports. The database and the link sit in module variables that the hook after each test closes,
 * so a test that opens twice must close the first pair itself.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { migrateToLatest, openDatabase } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { linkHardware, type LinkedHardware } from '../test/deviceLink.js'
import type { Hardware, HardwareOptions, LightEvent } from './hardware.js'

let db: Kysely<Database> | undefined
let link: LinkedHardware | undefined
// Real timers come back first, so that closing does not wait on a faked setTimeout. The link
// closes before the database because its message handlers write there.
afterEach(async () => {
  vi.useRealTimers()
  await link?.close()
  await db?.destroy()
  // Cleared so that a test failing before `open` does not make this hook close the previous pair
  // again.
  db = link = undefined
})

/**
 * The clock stands still, so stored times can be compared exactly. Advancing the faked timers does
 * not move it: a strip's timer can fire while its stored time still lies ahead of this clock.
 */
const now = () => 1_741_600_000_000

/** A shelf S1 with slots M0101, M0102 and a cabinet C1 with boxes M0101, M0102. */
async function open(file = ':memory:', options?: HardwareOptions): Promise<Hardware> {
  db = openDatabase(file)
  await migrateToLatest(db)
  // A reopened file already has its station; seeding is skipped so that the door and lock states
  // from the first run remain.
  const existing = await db.selectFrom('stations').select('id').executeTakeFirst()
  if (!existing) {
    const station = await db.insertInto('stations').values({ name: 's', code: 's', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // Both terminals get the same box codes, so a lookup that ignored the terminal code could pick
    // the wrong box.
    for (const [code, kind, rackType] of [['S1', 'led_shelf', 3], ['C1', 'cabinet', 1]] as const) {
      await db.insertInto('terminals').values({ terminal_code: code, name: code, kind, station_id: station.id, created_at: 0 }).execute()
      const rack = await db.insertInto('racks').values({ station_id: station.id, terminal_code: code, rack_code: '01', rack_name: 'A组', rack_type: rackType }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('boxes').values(['M0101', 'M0102'].map(box_code => ({ station_id: station.id, rack_id: rack.id, terminal_code: code, box_code, box_type: 2 }))).execute()
    }
  }
  link = await linkHardware(db, now, { hardware: options })
  return link.hardware
}

describe('LED strips', () => {
  const on = { on: true, seconds: 15, color: 1, beep: true, userId: null }

  it('announce going dark when their time runs out, counting from the latest lighting', async () => {
    // Only these two functions are faked; Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const hw = await open()
    const lights: Pick<LightEvent, 'box_code' | 'lit'>[] = []
    hw.events.on('light', e => lights.push({ box_code: e.box_code, lit: e.lit }))

    await hw.light('S1', 'M0101', on)
    vi.advanceTimersByTime(10_000)
    await hw.light('S1', 'M0101', on)
    // The first lighting would end at 15,000 ms, the second, made at 10,000, ends at 25,000. This
    // stops at 24,999, so a timer left over from the first lighting would already have shown up as
    // a third entry.
    vi.advanceTimersByTime(14_999)
    expect(lights).toEqual([{ box_code: 'M0101', lit: true }, { box_code: 'M0101', lit: true }])
    // The synchronous advance is enough: the timer's callback emits the event before it awaits the
    // database.
    vi.advanceTimersByTime(1)
    expect(lights.at(-1)).toEqual({ box_code: 'M0101', lit: false })
    expect(lights).toHaveLength(3)
  })

  it('lit for one person are switched by nobody else while they are lit', async () => {
    const hw = await open()
    const users = await db!.insertInto('users').values(['13900000001', '13900000002'].map(mobile => ({ station_id: 1, mobile, realname: 'c', password_hash: 'x', created_at: 0 }))).returning('id').execute()
    const [first, second] = users.map(u => u.id)
    expect(await hw.light('S1', 'M0101', { ...on, userId: first })).toEqual({ ok: true })
    expect(await hw.light('S1', 'M0101', { ...on, userId: second })).toEqual({ ok: false, reason: 'slot_busy' })
    // Switching off is guarded like switching on, since the check looks at who the strip is lit
    // for and not at what is asked.
    expect(await hw.light('S1', 'M0101', { ...on, on: false, userId: second })).toEqual({ ok: false, reason: 'slot_busy' })
    // Switching off clears the stored person along with the time, which frees the strip for the
    // second user.
    expect(await hw.light('S1', 'M0101', { ...on, on: false, userId: first })).toEqual({ ok: true })
    expect(await hw.light('S1', 'M0101', { ...on, userId: second })).toEqual({ ok: true })
  })

  it('switched off by hand do not announce going dark again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const hw = await open()
    const lights: boolean[] = []
    hw.events.on('light', e => lights.push(e.lit))
    await hw.light('S1', 'M0102', on)
    await hw.light('S1', 'M0102', { ...on, on: false })
    // Four times the 15 seconds asked for: a timer that survived the switching off would add
    // another false.
    vi.advanceTimersByTime(60_000)
    expect(lights).toEqual([true, false])
  })
})

describe('cabinet doors', () => {
  it('keep their state across a restart of the server', async () => {
    // An in-memory database would be gone once its connection closed, so this test needs a file.
    const file = join(mkdtempSync(join(tmpdir(), 'tessavo-hw-')), 'station.db')
    const first = await open(file)
    expect(await first.openBox('C1', 'M0102')).toEqual({ ok: true })
    expect(await first.lockBox('C1', 'M0101', true)).toEqual({ ok: true })
    await link?.close()
    await db?.destroy()

    await open(file)
    const boxes = await db!.selectFrom('boxes').select(['box_code', 'door_open', 'locked']).where('terminal_code', '=', 'C1').orderBy('box_code').execute()
    expect(boxes).toEqual([{ box_code: 'M0101', door_open: 0, locked: 1 }, { box_code: 'M0102', door_open: 1, locked: 0 }])
  })

  it('are refused at once while the controller is offline; a door shut meanwhile is recorded when it is back', async () => {
    const hw = await open()
    const doors: boolean[] = []
    hw.events.on('door', e => doors.push(e.open))
    await hw.openBox('C1', 'M0101')
    // Resolves on the link event, which is emitted after the transaction has committed, so the row
    // can be read straight away.
    expect(await hw.setLinked('C1', false)).toBe(true)
    const offline = await db!.selectFrom('terminals').select('online').where('terminal_code', '=', 'C1').executeTakeFirstOrThrow()
    expect(offline.online).toBe(0)
    const started = Date.now()
    expect(await hw.openBox('C1', 'M0102')).toEqual({ ok: false, reason: 'offline' })
    expect(await hw.openBoxes('C1', ['M0101', 'M0102'])).toEqual({ ok: false, reason: 'offline' })
    // Refused only because M0101 is recorded as open; for a shut door `closeBox` answers ok before
    // it looks at the link.
    expect(await hw.closeBox('C1', 'M0101')).toEqual({ ok: false, reason: 'offline' })
    // Refused without waiting for an acknowledgement: well inside the test link's 1 s command lifetime.
    expect(Date.now() - started).toBeLessThan(500)

    // Someone at the cabinet shuts the door: the server hears of it once the controller is back.
    link!.devices.terminal('C1')!.shut('M0101')
    expect(doors).toEqual([true])
    expect(await hw.setLinked('C1', true)).toBe(true)
    // `setLinked` waits for the online status only; the shut door arrives in a message of its own,
    // perhaps later.
    await vi.waitFor(() => expect(doors).toEqual([true, false]))
    expect(await hw.openBox('C1', 'M0102')).toEqual({ ok: true })
  })

  it.each([
    ['a shelf slot, which has no door', 'S1', 'M0101', 'no_door'],
    ['a box the cabinet does not have', 'C1', 'M0199', 'unknown_box'],
  ] as const)('refuse to open %s', async (_case, terminal, box, reason) => {
    const hw = await open()
    expect(await hw.openBox(terminal, box)).toEqual({ ok: false, reason })
  })
})

describe('door records', () => {
  it('keep every open and close with who and why, each close naming the open it ends; shutting a shut door records nothing', async () => {
    const hw = await open()
    const user = await db!.insertInto('users').values({ station_id: 1, mobile: '13900000000', realname: 'c', password_hash: 'x', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    await hw.openBoxes('C1', ['M0101', 'M0102'], { userId: user.id, reason: 'rack_open' })
    await hw.closeBox('C1', 'M0102', { userId: user.id, reason: 'panel' })
    // The door is already shut, so this returns ok without asking the controller and leaves no
    // row.
    await hw.closeBox('C1', 'M0102')
    await hw.openBox('C1', 'M0102')
    await hw.closeBox('C1', 'M0102')
    const rows = await db!.selectFrom('door_events').select(['id', 'box_code', 'open', 'user_id', 'reason', 'open_event_id', 'created_at']).orderBy('id').execute()
    // The ids are left out of the comparison but still tie the rows together: the third row ends
    // the second and the fifth ends the fourth. M0101 stays open, so no row names its open.
    expect(rows.map(({ id: _id, ...rest }) => rest)).toEqual([
      { box_code: 'M0101', open: 1, user_id: user.id, reason: 'rack_open', open_event_id: null, created_at: now() },
      { box_code: 'M0102', open: 1, user_id: user.id, reason: 'rack_open', open_event_id: null, created_at: now() },
      { box_code: 'M0102', open: 0, user_id: user.id, reason: 'panel', open_event_id: rows[1].id, created_at: now() },
      { box_code: 'M0102', open: 1, user_id: null, reason: 'command', open_event_id: null, created_at: now() },
      { box_code: 'M0102', open: 0, user_id: null, reason: 'by_hand', open_event_id: rows[3].id, created_at: now() },
    ])
  })
})

describe('door faults', () => {
  it('make the next open of the box fail once, for one box or among several', async () => {
    const hw = await open()
    const doors: string[] = []
    hw.events.on('door', e => doors.push(e.box_code))
    await hw.armFault('C1', 'M0101', true)
    expect(await hw.openBox('C1', 'M0101')).toEqual({ ok: false, reason: 'door_failed' })
    expect(await hw.openBox('C1', 'M0101')).toEqual({ ok: true })

    await hw.closeBox('C1', 'M0101')
    await hw.armFault('C1', 'M0102', true)
    // A batch succeeds as a whole and names the doors that stayed shut, where a single open turns
    // the same answer into `door_failed`.
    expect(await hw.openBoxes('C1', ['M0101', 'M0102'])).toEqual({ ok: true, failed: ['M0102'] })
    // M0101 was opened, closed and opened again; M0102 has no entry because its door did not move.
    expect(doors).toEqual(['M0101', 'M0101', 'M0101'])
    expect(await hw.openBoxes('C1', ['M0102'])).toEqual({ ok: true, failed: [] })
  })

  it('can be taken back before they strike', async () => {
    const hw = await open()
    await hw.armFault('C1', 'M0101', true)
    await hw.armFault('C1', 'M0101', false)
    expect(await hw.openBox('C1', 'M0101')).toEqual({ ok: true })
  })

  it('on a shelf slot make its strip not answer once, leaving it dark', async () => {
    const hw = await open()
    const lights: boolean[] = []
    hw.events.on('light', e => lights.push(e.lit))
    await hw.armFault('S1', 'M0101', true)
    const on = { on: true, seconds: 15, color: 1, beep: true, userId: null }
    expect(await hw.light('S1', 'M0101', on)).toEqual({ ok: false, reason: 'strip_failed' })
    // A failed strip is refused before anything is stored or announced.
    expect(lights).toEqual([])
    expect(await hw.light('S1', 'M0101', on)).toEqual({ ok: true })
    expect(lights).toEqual([true])
  })
})

describe('doors left open', () => {
  it('close by themselves after the set time, counted from the latest opening', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Thrown from a promise's catch handler, the error becomes an unhandled rejection, which
    // vitest reports, instead of vanishing.
    const hw = await open(':memory:', { autoCloseMs: 30_000, onError: (error) => {
      throw error
    } })
    const doors: boolean[] = []
    hw.events.on('door', e => doors.push(e.open))
    await hw.openBox('C1', 'M0101')
    vi.advanceTimersByTime(20_000)
    await hw.openBox('C1', 'M0101')
    // The second opening at 20,000 ms moves the closing from 30,000 to 50,000; this stops at
    // 49,999. Opening the open door again is still announced, hence two entries.
    vi.advanceTimersByTime(29_999)
    expect(doors).toEqual([true, true])
    // The closing reads the database and asks the controller, so the event comes some time after
    // the timer fires and has to be waited for.
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(doors).toEqual([true, true, false]))
    const box = await db!.selectFrom('boxes').select('door_open').where('terminal_code', '=', 'C1').where('box_code', '=', 'M0101').executeTakeFirstOrThrow()
    expect(box.door_open).toBe(0)
  })

  it('stay open without the setting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const hw = await open()
    const doors: boolean[] = []
    hw.events.on('door', e => doors.push(e.open))
    await hw.openBox('C1', 'M0101')
    await vi.advanceTimersByTimeAsync(24 * 3_600_000)
    expect(doors).toEqual([true])
  })
})
