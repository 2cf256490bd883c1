/*
 * Times door commands from call to acknowledgement against the built station app, run inside the
 * benchmark's own process. Two passes follow one another, first on the embedded broker, then on a
 * private Mosquitto; each builds its own app, opens and shuts one box repeatedly and reduces the
 * timings to a median and a 99th percentile. The app comes from server/dist, which must be built
 * beforehand, while the Mosquitto helper is imported from its TypeScript source. Cleanup unwinds
 * inside out: app, broker, then the temporary directory both passes share.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { REPO_ROOT } from '../support/server.js'
import { oneDecimal, percentile } from './stats.js'
import type { BenchFigure, BenchSection } from './types.js'

const COMMANDS = 500
const WARM_UP = 50
const TERMINAL = 'T0001'
const BOX = 'M0101'

type Outcome = Promise<{ ok: boolean }>

/**
 * Just the part of the app used here. The import path is computed at run time and its result cast,
 * so the compiler won't notice if the server's shape drifts from this.
 */
interface StationApp {
  ready: () => Promise<unknown>
  close: () => Promise<unknown>
  hardware: {
    openBox: (terminal: string, box: string) => Outcome
    closeBox: (terminal: string, box: string) => Outcome
  }
}

interface PrivateBroker {
  url: string
  credentials: (role: { kind: 'station' } | { kind: 'simulator' } | { kind: 'device', terminal_code: string }) => { username: string, password: string }
  stop: () => Promise<void>
}

/**
 * A file URL, because dynamic import doesn't accept a Windows drive path.
 */
const dist = (file: string) => pathToFileURL(join(REPO_ROOT, 'server/dist', file)).href
/**
 * Both the broker and the password table are set up from these codes, so TERMINAL has to be among
 * them.
 */
const DEMO_TERMINALS = ['T0001', 'T0002', 'S0001', 'T0003']

/** The demo station in this process, its hardware linked through the embedded broker or through the given one. */
async function station(dir: string, broker?: PrivateBroker): Promise<StationApp> {
  const { buildApp } = await import(dist('app.js')) as { buildApp: (options: { settings: unknown }) => Promise<StationApp> }
  const { loadSettings } = await import(dist('settings.js')) as { loadSettings: (env: Record<string, string | undefined>) => unknown }
  // The database is named after the broker, so the second pass seeds a file of its own instead of
  // reopening the first's.
  const env: Record<string, string> = { STATION_DB: join(dir, `station-${broker ? 'mosquitto' : 'embedded'}.db`), PACKAGES_DIR: join(dir, 'packages'), LOG_LEVEL: 'silent', SEED: '1' }
  if (broker) {
    const passwords = join(dir, 'passwords.json')
    const table = Object.fromEntries([...DEMO_TERMINALS.map(code => [code, broker.credentials({ kind: 'device', terminal_code: code }).password]), ['simulator', broker.credentials({ kind: 'simulator' }).password]])
    await writeFile(passwords, JSON.stringify(table))
    const login = broker.credentials({ kind: 'station' })
    Object.assign(env, { MQTT_URL: broker.url, MQTT_USERNAME: login.username, MQTT_PASSWORD: login.password, SIMULATED_DEVICE_PASSWORDS: passwords })
  }
  // `env` is spread last, so its values win over the same names in the caller's environment.
  const app = await buildApp({ settings: loadSettings({ ...process.env, ...env }) })
  await app.ready()
  return app
}

/** Door command → acknowledgement as the hardware service sees it: the open of one box, shut again between opens. */
async function roundTrips(app: StationApp, label: string): Promise<BenchFigure[]> {
  const times: number[] = []
  for (let n = 0; n < WARM_UP + COMMANDS; n++) {
    const started = performance.now()
    const opened = await app.hardware.openBox(TERMINAL, BOX)
    // Taken before the result is checked and the box shut, so neither counts.
    const took = performance.now() - started
    if (!opened.ok) throw new Error(`the open of ${BOX} failed`)
    // Opens 0 to 49 are dropped and 50 to 549 kept, leaving 500 samples.
    if (n >= WARM_UP) times.push(took)
    if (!(await app.hardware.closeBox(TERMINAL, BOX)).ok) throw new Error(`${BOX} did not shut`)
  }
  return [
    { name: `${label}: door command → acknowledgement, median`, value: oneDecimal(percentile(times, 0.5)), unit: 'ms', aim: 2 },
    { name: `${label}: door command → acknowledgement, 99th percentile`, value: oneDecimal(percentile(times, 0.99)), unit: 'ms', aim: 10 },
  ]
}

/**
 * The device link's round trip: a door command to the simulated controller and its acknowledgement (with the door
 * sensor's event recorded before it), through the embedded broker and through a private Mosquitto.
 */
export const deviceLink: BenchSection = {
  id: 'deviceLink',
  title: `device link round trip (${COMMANDS} door commands each through the embedded broker and Mosquitto)`,
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'tessavo-device-link-'))
    const { startMosquitto } = await import(pathToFileURL(join(REPO_ROOT, 'server/src/test/mosquitto.ts')).href) as { startMosquitto: (codes: string[]) => Promise<PrivateBroker> }
    const figures: BenchFigure[] = []
    try {
      const embedded = await station(dir)
      try {
        figures.push(...await roundTrips(embedded, 'embedded broker'))
      }
      finally {
        // Closed before Mosquitto starts, so the first app takes no time from the second pass.
        await embedded.close()
      }
      const mosquitto = await startMosquitto(DEMO_TERMINALS)
      try {
        const outside = await station(dir, mosquitto)
        try {
          figures.push(...await roundTrips(outside, 'Mosquitto'))
        }
        finally {
          await outside.close()
        }
      }
      finally {
        // Runs even when the second station fails to start.
        await mosquitto.stop()
      }
      return figures
    }
    finally {
      await rm(dir, { recursive: true, force: true })
    }
  },
}
