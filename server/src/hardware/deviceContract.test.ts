/*
 * Runs the device protocol between the station server and simulated controllers over MQTT, and
 * checks the messages, the database rows and the results callers get. The first group runs once
 * with the embedded broker and once with Mosquitto, so both must behave alike. In it, `station`
 * builds a small database and links the hardware to the broker, while `observer` listens in as a
 * further client. The later groups use Mosquitto alone, for restarts, logins and TLS, mostly with
 * the whole app started. Whatever a test opens is kept in module variables, which `afterEach`
 * closes and clears.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deviceTopic } from '@tessavo/contracts'
import type { Kysely } from 'kysely'
import type { MqttClient } from 'mqtt'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { migrateToLatest, openDatabase } from '../db/database.js'
import type { Database } from '../db/schema.js'
import type { Settings } from '../settings.js'
import { linkHardware, type LinkedHardware, type TestBroker } from '../test/deviceLink.js'
import { startApp, type TestApp } from '../test/helpers.js'
import { type Mosquitto, startMosquitto } from '../test/mosquitto.js'

/**
 * These hold what the running test has opened, so that it is closed even when the test fails
 * halfway.
 */
let db: Kysely<Database> | undefined
let link: LinkedHardware | undefined
let mosquitto: Mosquitto | undefined
let t: TestApp | undefined
afterEach(async () => {
  // The order matters: the app and the link go first, while the database and the broker they use
  // are still there.
  await t?.app.close()
  await link?.close()
  await db?.destroy()
  await mosquitto?.stop()
  // Cleared so that the next test, which may open fewer of them, does not close an old one again.
  db = link = mosquitto = t = undefined
})

/**
 * This clock stands still, so expiry times can be compared exactly: a command with a lifetime of
 * 1000 ms must carry `now() + 1000`.
 */
const now = () => 1_741_600_000_000
const TERMINALS = [['C1', 'cabinet', 1], ['C2', 'cabinet', 1], ['S1', 'led_shelf', 3]] as const

/** Cabinets C1 and C2 and a shelf S1, each with M0101 and M0102, linked through the broker under test. */
async function station(broker: 'embedded' | 'mosquitto'): Promise<LinkedHardware> {
  db = openDatabase(':memory:')
  await migrateToLatest(db)
  const { id } = await db.insertInto('stations').values({ name: 's', code: 's', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  for (const [code, kind, rack_type] of TERMINALS) {
    await db.insertInto('terminals').values({ terminal_code: code, name: code, kind, station_id: id, created_at: 0 }).execute()
    const rack = await db.insertInto('racks').values({ station_id: id, terminal_code: code, rack_code: '01', rack_name: 'A组', rack_type }).returning('id').executeTakeFirstOrThrow()
    // Every terminal gets the same two box codes, so a box is identified only together with its
    // `terminal_code`. A mix-up between terminals would show in the rows.
    await db.insertInto('boxes').values(['M0101', 'M0102'].map(box_code => ({ station_id: id, rack_id: rack.id, terminal_code: code, box_code, box_type: 2 }))).execute()
  }
  let outside: TestBroker | undefined
  if (broker === 'mosquitto') outside = mosquitto = await startMosquitto(TERMINALS.map(([code]) => code))
  // Without an outside broker the option is left out entirely rather than passed as undefined.
  // `commandMs` is the lifetime that the tests below find in `expires_at`.
  link = await linkHardware(db, now, { commandMs: 1000, ...(outside ? { broker: outside } : {}) })
  return link
}

/** A client of the broker that notes every message under the given filters, oldest first. */
async function observer(c: LinkedHardware, ...filters: string[]): Promise<{ client: MqttClient, seen: { topic: string, message: Record<string, unknown> }[] }> {
  // The station role may subscribe to every topic, which lets the observer see both directions of
  // the traffic.
  const client = await c.client({ kind: 'station' })
  const seen: { topic: string, message: Record<string, unknown> }[] = []
  // The listener is attached before subscribing, because a broker may send retained messages
  // straight after it confirms the subscription. Every payload seen must be JSON, or the parse
  // throws.
  client.on('message', (topic, payload) => seen.push({ topic, message: JSON.parse(payload.toString()) as Record<string, unknown> }))
  await client.subscribeAsync(filters, { qos: 1 })
  return { client, seen }
}

const doorRows = () => db!.selectFrom('door_events').select(['terminal_code', 'box_code', 'open', 'reason']).orderBy('id').execute()
/**
 * For tests that something does not happen, where there is no condition to wait for.
 */
const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

describe.each(['embedded', 'mosquitto'] as const)('the device protocol through the %s broker', (broker) => {
  it('carries out a door command: the sensor\'s event, with the command\'s id, comes before the acknowledgement', async () => {
    const c = await station(broker)
    const { seen } = await observer(c, 'tessavo/v1/C1/cmd', 'tessavo/v1/C1/evt', 'tessavo/v1/C1/ack')
    expect(await c.hardware.openBox('C1', 'M0101')).toEqual({ ok: true })
    // The observer is a separate client, so its copies may arrive after `openBox` has already
    // resolved.
    await vi.waitFor(() => expect(seen.map(s => s.topic.split('/').at(-1))).toEqual(['cmd', 'evt', 'ack']))
    const [command, event, ack] = seen.map(s => s.message)
    expect(command).toMatchObject({ kind: 'open', box_codes: ['M0101'], expires_at: now() + 1000 })
    // The command's id in the event is what ties the opening to the command, and gives the row
    // below the reason `command`. As the controller's first event it has `seq` 1.
    expect(event).toMatchObject({ kind: 'door', box_code: 'M0101', open: true, command_id: command.command_id, uncommanded: false, seq: 1 })
    expect(ack).toMatchObject({ command_id: command.command_id, result: 'done', failed: [] })
    expect(await doorRows()).toEqual([{ terminal_code: 'C1', box_code: 'M0101', open: 1, reason: 'command' }])
  })

  it('keeps each controller\'s snapshot and online state for a server that subscribes later', async () => {
    const c = await station(broker)
    await c.hardware.openBox('C1', 'M0102')
    // Going away and coming back makes C1 publish its status more than once, so the test can tell
    // the newest retained message from an older one.
    await c.devices.terminal('C1')!.goOffline()
    await c.devices.terminal('C1')!.connect()
    const { seen } = await observer(c, 'tessavo/v1/+/state', 'tessavo/v1/+/status')
    // Three terminals with one state and one status each make six. The observer subscribed after
    // they were published, so it depends on the broker having retained them, and a broker retains
    // just the latest message of a topic.
    await vi.waitFor(() => expect(seen).toHaveLength(6))
    const state = seen.find(s => s.topic === deviceTopic('C1', 'state'))!.message
    expect(state.boxes).toEqual([
      { box_code: 'M0101', door_open: false, locked: false, lit_until: null },
      { box_code: 'M0102', door_open: true, locked: false, lit_until: null },
    ])
    expect(seen.filter(s => s.topic.endsWith('/status')).map(s => s.message.online)).toEqual([true, true, true])
  })

  it('publishes a controller\'s last will when its connection ends without a goodbye', async () => {
    const c = await station(broker)
    const { seen } = await observer(c, deviceTopic('C2', 'status'))
    c.devices.terminal('C2')!.goOffline()
    // The observer first receives the retained `online: true`, so the check looks at the last
    // message rather than the first.
    await vi.waitFor(() => expect(seen.at(-1)?.message.online).toBe(false))
    // Hearing the will and storing it are separate steps. `openBox` is tried once the stored state
    // is 0, so that it is refused as `offline` and not after an unanswered command.
    await vi.waitFor(async () => expect((await c.repos.terminals.findByCode('C2'))?.online).toBe(0))
    expect(await c.hardware.openBox('C2', 'M0101')).toEqual({ ok: false, reason: 'offline' })
  })

  it.each([
    ['past its expiry', { command_id: 'late', expires_at: now() - 1, kind: 'open', box_codes: ['M0101'] }, 'expired'],
    ['naming a box the terminal does not have', { command_id: 'odd', expires_at: now() + 5000, kind: 'open', box_codes: ['M0199'] }, 'rejected'],
    ['for a strip, sent to a cabinet', { command_id: 'strip', expires_at: now() + 5000, kind: 'light', box_code: 'M0101', on: true, seconds: 5, color: 1, beep: false }, 'rejected'],
  ])('answers a command %s with what it did not do', async (_case, command, result) => {
    const c = await station(broker)
    const { client, seen } = await observer(c, deviceTopic('C1', 'ack'))
    // Neither a message that is no JSON nor one of another shape is answered, and neither stops the controller.
    await client.publishAsync(deviceTopic('C1', 'cmd'), 'not json', { qos: 1 })
    // This is valid JSON with an id but no kind or expiry. Were it answered, `seen[0]` below would
    // carry the id "x" instead of the real command's.
    await client.publishAsync(deviceTopic('C1', 'cmd'), JSON.stringify({ command_id: 'x' }), { qos: 1 })
    await client.publishAsync(deviceTopic('C1', 'cmd'), JSON.stringify(command), { qos: 1 })
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    expect(seen[0].message).toMatchObject({ command_id: command.command_id, result, failed: [] })
    // Both sides are checked: the controller's own door stayed shut, and the server recorded no
    // event.
    expect(c.devices.terminal('C1')!.box('M0101')!.door_open).toBe(false)
    expect(await doorRows()).toEqual([])
  })

  it('keeps a controller to its own terminal\'s topics', async () => {
    const c = await station(broker)
    const intruder = await c.client({ kind: 'device', terminal_code: 'C1' })
    const { seen } = await observer(c, 'tessavo/v1/C2/#')
    // Node throws when an `error` event has no listener, which would fail the test on a broker
    // that drops the client.
    intruder.on('error', () => { /* a broker may drop a client that publishes where it must not */ })
    // Neither this nor the publish below is awaited, since brokers refuse in different ways and a
    // dropped client might never get an answer.
    intruder.subscribe(deviceTopic('C2', 'cmd'), { qos: 1 })
    // The boot value "x" marks the forged event, so it can be told apart from C2's genuine
    // messages.
    const forged = { boot: 'x', seq: 1, at: now(), kind: 'door', box_code: 'M0101', open: true, command_id: null, uncommanded: false }
    intruder.publish(deviceTopic('C2', 'evt'), JSON.stringify(forged), { qos: 1 })
    const heard: string[] = []
    intruder.on('message', topic => heard.push(topic))
    // A genuine command gives the intruder something to overhear on C2's `cmd` topic, and shows
    // that C2 still works after the forged event.
    await c.hardware.openBox('C2', 'M0102')
    await pause(200)
    expect(seen.filter(s => s.message.boot === 'x')).toEqual([])
    expect(heard).toEqual([])
    expect(await doorRows()).toEqual([{ terminal_code: 'C2', box_code: 'M0102', open: 1, reason: 'command' }])
  })

  it('lights a strip and reports it going dark by itself when its seconds have run out', async () => {
    const c = await station(broker)
    const lights: boolean[] = []
    c.hardware.events.on('light', e => lights.push(e.lit))
    expect(await c.hardware.light('S1', 'M0101', { on: true, seconds: 1, color: 2, beep: false, userId: null })).toEqual({ ok: true })
    expect((await c.repos.boxes.findByCode('S1', 'M0101'))?.lit_color).toBe(2)
    // The strip stays lit for one real second, which is as long as `waitFor` waits by default, so
    // the limit is raised.
    await vi.waitFor(async () => expect((await c.repos.boxes.findByCode('S1', 'M0101'))?.lit_until).toBeNull(), { timeout: 3000 })
    expect(lights).toEqual([true, false])
  })
})

describe('a broker that restarts', () => {
  it('refuses commands at once while it is down, and the link comes back by itself', async () => {
    const c = await station('mosquitto')
    const box = () => c.repos.boxes.findByCode('C1', 'M0101')
    // Not awaited here: the steps up to `await restarted` have to run while the broker is down.
    const restarted = mosquitto!.restart(1_000)
    // The server needs a moment to notice the lost connection; before that, the command could be
    // sent and left to time out.
    await vi.waitFor(async () => expect(c.hardware.doorRefusal(await box())).toBe('offline'))
    // Real time is measured with `Date.now`, because the test's own `now` never moves.
    const started = Date.now()
    expect(await c.hardware.openBox('C1', 'M0101')).toEqual({ ok: false, reason: 'offline' })
    // Refused without waiting for an acknowledgement: well inside the 1 s command lifetime.
    expect(Date.now() - started).toBeLessThan(500)
    await restarted
    await vi.waitFor(async () => expect(c.hardware.doorRefusal(await box())).toBeUndefined(), { timeout: 5000 })
    // `waitFor` calls `openBox` again after a failure, so an attempt made before the controller is
    // fully back does not fail the test.
    await vi.waitFor(async () => expect(await c.hardware.openBox('C1', 'M0101')).toEqual({ ok: true }), { timeout: 5000 })
    expect(await doorRows()).toEqual([{ terminal_code: 'C1', box_code: 'M0101', open: 1, reason: 'command' }])
  })
})

/** The demo station's logins at the broker, as a station writes them for its simulated controllers and its server. */
function loginSettings(broker: Mosquitto): Partial<Settings> {
  const folder = mkdtempSync(join(tmpdir(), 'tessavo-passwords-'))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  const passwords = join(folder, 'passwords.json')
  // Maps each controller's code, and `simulator` for the link switch, to its password. The
  // server's own login is not in this file but goes into the settings below.
  const table = Object.fromEntries(['T0001', 'T0002', 'S0001', 'T0003', 'simulator'].map(code => [code, broker.credentials(code === 'simulator' ? { kind: 'simulator' } : { kind: 'device', terminal_code: code }).password]))
  writeFileSync(passwords, JSON.stringify(table))
  const station = broker.credentials({ kind: 'station' })
  return { MQTT_URL: broker.url, MQTT_USERNAME: station.username, MQTT_PASSWORD: station.password, SIMULATED_DEVICE_PASSWORDS: passwords }
}

/**
 * The terminals Mosquitto is told about at its start. `loginSettings` lists the same four codes
 * plus `simulator`, so a change here is needed there too.
 */
const DEMO_TERMINALS = ['T0001', 'T0002', 'S0001', 'T0003']

describe('a station set up with Mosquitto', () => {
  it('runs its simulated controllers through it with the logins of the settings', async () => {
    mosquitto = await startMosquitto(DEMO_TERMINALS)
    t = await startApp({ settings: loginSettings(mosquitto) })
    expect(await t.app.hardware.openBox('T0001', 'M0101')).toEqual({ ok: true })
    expect(await t.app.hardware.closeBox('T0001', 'M0101')).toEqual({ ok: true })
    expect(await t.app.hardware.light('S0001', 'M0101', { on: true, seconds: 5, color: 1, beep: false, userId: null })).toEqual({ ok: true })
    // The result `true` says that the link was switched, not that the terminal is online; the
    // refused open below shows the effect.
    expect(await t.app.hardware.setLinked('T0002', false)).toBe(true)
    expect(await t.app.hardware.openBox('T0002', 'M0101')).toEqual({ ok: false, reason: 'offline' })
  })

  it('is reported unhealthy to a load balancer while the broker is down, and healthy again once it is back', async () => {
    mosquitto = await startMosquitto(DEMO_TERMINALS)
    t = await startApp({ settings: loginSettings(mosquitto) })
    const health = async () => {
      // /health lies outside /v1, so its HTTP code is the real one, which a load balancer can act
      // on.
      const reply = await t!.app.inject({ url: '/health' })
      return { code: reply.statusCode, msg: reply.json<{ msg: string }>().msg }
    }
    expect(await health()).toEqual({ code: 200, msg: 'ok' })
    // Left running so that the unhealthy reply can be seen before the broker is back; the test
    // waits for its end further down.
    const restarted = mosquitto.restart(1_500)
    await vi.waitFor(async () => expect(await health()).toEqual({ code: 503, msg: '无法连接设备消息服务器' }), { timeout: 5000 })
    await restarted
    await vi.waitFor(async () => expect(await health()).toEqual({ code: 200, msg: 'ok' }), { timeout: 10_000 })
  })

  it('speaks TLS with a broker whose certificate the station\'s own authority signed, and with no other', async () => {
    const { cert, key } = makeCertificate()
    mosquitto = await startMosquitto(DEMO_TERMINALS, { tls: { cert, key } })
    // Without the CA file nothing vouches for the self-signed certificate, so the app must refuse
    // to start rather than connect anyway. `t` stays unset, as the call rejects.
    await expect(startApp({ settings: loginSettings(mosquitto) })).rejects.toThrow(/certificate/)
    // A self-signed certificate is its own authority, so the same file serves as the broker's
    // certificate and as the CA.
    t = await startApp({ settings: { ...loginSettings(mosquitto), MQTT_CA_FILE: cert } })
    expect(await t.app.hardware.openBox('T0001', 'M0101')).toEqual({ ok: true })
  })
})

/** A self-signed certificate for 127.0.0.1, its own authority. */
function makeCertificate(): { cert: string, key: string } {
  const folder = mkdtempSync(join(tmpdir(), 'tessavo-broker-tls-'))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  const cert = join(folder, 'broker.crt')
  const key = join(folder, 'broker.key')
  // Needs `openssl` on the path, and throws if it fails. The address is given as `subjectAltName`
  // because Node checks an IP address against that and not against the common name. `-nodes`
  // leaves the key without a passphrase, so the broker can read it unattended.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-keyout', key, '-out', cert, '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' })
  return { cert, key }
}
