/*
 * Runs two whole servers against one real broker and checks that a door event both of them hear is
 * stored once. The helper starts the broker, writes the simulator's password file and brings up
 * both apps; the test then drives doors from either side and reads the event table through the
 * first. Broker, apps and folder sit in module variables so that cleanup can reach them even when
 * a test fails halfway.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from '../settings.js'
import { startApp, type TestApp } from '../test/helpers.js'
import { type Mosquitto, startMosquitto } from '../test/mosquitto.js'

const TERMINALS = ['T0001', 'T0002', 'S0001', 'T0003']

let mosquitto: Mosquitto | undefined
const apps: TestApp[] = []
let folder: string | undefined
afterEach(async () => {
  // `splice(0)` empties the list as it returns it, so no app is closed twice. The apps close
  // before the broker they are connected to stops, and the folder goes last.
  await Promise.all(apps.splice(0).map(t => t?.app.close()))
  await mosquitto?.stop()
  if (folder) rmSync(folder, { recursive: true, force: true })
  mosquitto = folder = undefined
})

/** Two processes on one database and one broker, as a network runs them: the first runs the simulated controllers. */
async function twoProcesses() {
  mosquitto = await startMosquitto(TERMINALS)
  folder = mkdtempSync(join(tmpdir(), 'tessavo-shared-broker-'))
  const passwords = join(folder, 'passwords.json')
  // One password per terminal code, plus one under the key `simulator`, all taken from the
  // broker's own credentials.
  const table = Object.fromEntries([...TERMINALS, 'simulator'].map(code => [code, mosquitto!.credentials(code === 'simulator' ? { kind: 'simulator' } : { kind: 'device', terminal_code: code }).password]))
  writeFileSync(passwords, JSON.stringify(table))
  const station = mosquitto.credentials({ kind: 'station' })
  const shared: Partial<Settings> = {
    STATION_DB: join(folder, 'station.db'), MQTT_URL: mosquitto.url, MQTT_USERNAME: station.username, MQTT_PASSWORD: station.password, SIMULATED_DEVICE_PASSWORDS: passwords,
  }
  apps.push(await startApp({ settings: { ...shared, MQTT_CLIENT_ID: 'station-a' } }))
  // A different client id, since the broker would drop the first process if both used one;
  // simulation is off so that each terminal has a single simulated controller.
  apps.push(await startApp({ settings: { ...shared, MQTT_CLIENT_ID: 'station-b', SIMULATED_DEVICES: 0 } }))
  return apps.map(t => t.app)
}

describe('servers that hear the same controllers', () => {
  it('record each door event once, with who asked for it, whichever process sent the command', async () => {
    const [a, b] = await twoProcesses()
    const events = () => a.db.selectFrom('door_events').select(['open', 'user_id', 'reason']).where('terminal_code', '=', 'T0001').where('box_code', '=', 'M0105').orderBy('seq').execute()
    expect(await b.hardware.openBox('T0001', 'M0105', { userId: null, reason: 'rack_open' })).toEqual({ ok: true })
    expect(await a.hardware.closeBox('T0001', 'M0105')).toEqual({ ok: true })
    // A door forced open is nobody's command: the first process to store it records it.
    a.devices!.terminal('T0001')!.forceOpen('M0105')
    await vi.waitFor(async () => expect(await events()).toHaveLength(3))
    // Both processes have had the time to handle every message of the three.
    await new Promise(resolve => setTimeout(resolve, 500))
    // `waitFor` is satisfied as soon as three rows exist; comparing the whole list after the pause
    // is what would show a fourth, stored by the slower process.
    expect(await events()).toEqual([
      { open: 1, user_id: null, reason: 'rack_open' },
      { open: 0, user_id: null, reason: 'by_hand' },
      { open: 1, user_id: null, reason: 'forced' },
    ])
  })
})
