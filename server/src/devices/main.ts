/*
 * Turns command-line options into a running set of simulated controllers. The options are checked
 * first, then the station's database is opened and handed, through two repositories, to
 * `DeviceSimulator.start`, which reads the layout once and connects the terminals recorded online.
 * After that `main` returns, and the open broker connections keep the process alive until a signal
 * closes them.
 */
import { existsSync, readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { openDatabase } from '../db/database.js'
import { BoxesRepository } from '../db/repositories/boxes.js'
import { TerminalsRepository } from '../db/repositories/terminals.js'
import { credentialsFromFile } from './credentials.js'
import { readLayout } from './layout.js'
import { DeviceSimulator } from './simulator.js'

const USAGE = `npm run devices -- --broker mqtt://HOST:PORT [--db data/station.db] [--passwords FILE] [--ca FILE] [--heartbeat SECONDS]

Runs the simulated controllers of every terminal in the station's database as clients of the given broker.
--passwords  JSON file of passwords by terminal code (and "simulator"); each controller logs in with its code.
--ca         PEM file of the authority that signed the broker's certificate (for mqtts://).`

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      broker: { type: 'string' },
      db: { type: 'string', default: 'data/station.db' },
      passwords: { type: 'string', default: '' },
      ca: { type: 'string', default: '' },
      heartbeat: { type: 'string', default: '30' },
      help: { type: 'boolean', default: false },
    },
  })
  const heartbeat = Number(values.heartbeat)
  // `Number` turns "abc" into NaN and an empty string into 0, so both are refused here, as is 1.5.
  // Asking for help exits with 0, a bad option with 2.
  if (values.help || !values.broker || !/^mqtts?:\/\/\S+$/.test(values.broker) || !Number.isInteger(heartbeat) || heartbeat < 1) {
    console.info(USAGE)
    process.exit(values.help ? 0 : 2)
  }
  // The layout comes from the server's database; a missing file would be created empty by SQLite.
  if (!existsSync(values.db)) throw new Error(`${values.db}: no station database there (start the server once, or give --db)`)
  const db = openDatabase(values.db)
  const repos = { terminals: new TerminalsRepository(db), boxes: new BoxesRepository(db) }
  const simulator = await DeviceSimulator.start({
    url: values.broker,
    ...(values.ca ? { ca: readFileSync(values.ca) } : {}),
    credentials: credentialsFromFile(values.passwords),
    now: Date.now,
    heartbeatMs: heartbeat * 1000,
    layout: () => readLayout(repos, Date.now()),
  })
  console.info(`Simulated controllers connected to ${values.broker.replace(/\/\/[^@/]*@/, '//')}`)
  const stop = () => {
    // The controllers say goodbye before the database closes; if either step fails, the exit code
    // is 1.
    simulator.close().then(() => db.destroy()).then(() => process.exit(0), () => process.exit(1))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error('The simulated controllers could not start:', error)
  process.exit(1)
})
