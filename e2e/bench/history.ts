import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { ListState, ORDERS_PATH } from '../support/orders.js'
import { COURIER, MANAGER, REPO_ROOT, type StationServer, startServer } from '../support/server.js'
import { duringWork, EVENT_LOOP_ENV, type LoopDelay } from './eventLoop.js'
import { byLastFour, byWaybillTail, randomParcels } from './ordersLoad.js'
import { measure, type Run, signIn } from './serverLoad.js'
import { BENCH_BOXES, BENCH_TERMINAL, deliveryForm } from './serverLoadRoutes.js'
import { recycleFile, STORE_S, storeWindow } from './storeWindow.js'
import { median, oneDecimal, ratio } from './stats.js'
import type { BenchFigure, BenchSection } from './types.js'

const SEARCH_S = 5
const CONNECTIONS = 10
// The stores' p99 is also measured at this many.
const MANY_CONNECTIONS = 50
// Stores whose statements are replayed.
const REPLAYED = 5000
// The manager's statistic is reloaded this often while the courier stores.
const MANAGER_EVERY_MS = 500
const STAT_CALLS = 20
const DAY = 86_400_000
// The station's zone is set to each in turn, so every repeat's zone change recounts the station's days.
const ZONES = ['Asia/Tokyo', 'Asia/Shanghai']
// How often another request is sent while the recount runs.
const PROBE_EVERY_MS = 50

const STATISTICS = ['total/inventory', 'total/org', 'total/staff', 'daily/inventory', 'daily/staff'] as const

/** A station seeded with `size` parcels of history, with the benchmark cabinet, and what the runs need of it. */
interface Station {
  size: number
  server: StationServer
  courier: string
  manager: string
  companyId: number
  /** Random parcels' last four digits and waybill tails (six characters, lower case). */
  lastFour: string[]
  tails: string[]
  /** Parcels stored so far, for unique waybills across runs (each station has a file of its own). */
  stored: number
}

const dateOf = (ms: number) => new Date(ms).toISOString().slice(0, 10)
/** The longest range the statistics allow, up to today. */
const yearRange = () => `start_date=${dateOf(Date.now() - 365 * DAY)}&end_date=${dateOf(Date.now())}`

async function openStation(size: number): Promise<Station> {
  // A million parcels take minutes to seed.
  const server = await startServer({ env: { SEED_BULK_ORDERS: String(size), SEED_BENCH_BOXES: String(BENCH_BOXES), ...EVENT_LOOP_ENV }, startTimeoutMs: 20 * 60_000 })
  try {
    const parcels = randomParcels(server.dbPath)
    const courier = await signIn(server.url, COURIER)
    const companies = await (await fetch(`${server.url}/v1/organizations`, { headers: { cookie: courier } })).json() as { data: { id: number }[] }
    return {
      size, server, courier, manager: await signIn(server.url, MANAGER), companyId: companies.data[0]!.id, stored: 0,
      lastFour: parcels.map(byLastFour), tails: parcels.map(byWaybillTail),
    }
  }
  catch (error) {
    await server.close()
    throw error
  }
}

/** The courier's single-cabinet stores into the station's benchmark cabinet, its boxes emptied between runs. */
function stores(station: Station, connections = CONNECTIONS): Promise<Run> {
  return storeWindow({
    url: `${station.server.url}/v1/terminal/order/store`,
    headers: { 'cookie': station.courier, 'content-type': 'application/json' },
    form: () => deliveryForm(station.companyId, station.stored++),
    recycle: () => recycleFile(station.server.dbPath),
  }, connections)
}

/**
 * SQLite alone replaying the statements of `REPLAYED` of the station's stores, batched as the server's group commit
 * batches them at `CONNECTIONS` connections: stores per second, on a copy of the station's file as it is now.
 */
async function replayedStores(station: Station): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-replay-'))
  try {
    const [capture, replay] = [join(dir, 'capture.db'), join(dir, 'replay.db')]
    const source = new Database(station.server.dbPath, { readonly: true })
    try {
      await source.backup(capture)
    }
    finally {
      source.close()
    }
    await recycleFile(capture)
    copyFileSync(capture, replay)
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./storeReplay.ts', import.meta.url)), capture, replay, String(station.stored), String(REPLAYED), String(CONNECTIONS)], {
      cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => out += chunk)
    const code = await new Promise<number | null>(resolve => child.once('exit', resolve))
    if (code !== 0) throw new Error(`the statements' replay exited with ${code}`)
    station.stored += REPLAYED
    return (JSON.parse(out.trim().split('\n').at(-1) ?? '') as { perSecond: number }).perSecond
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The stores while the manager reloads a year of the courier companies' figures twice a second. */
async function storesUnderStatistics(station: Station): Promise<Run> {
  let running = true
  const reload = (async () => {
    while (running) {
      const started = performance.now()
      await fetch(`${station.server.url}/v1/statistic/total/org?${yearRange()}`, { headers: { cookie: station.manager } })
      await new Promise(resolve => setTimeout(resolve, Math.max(0, MANAGER_EVERY_MS - (performance.now() - started))))
    }
  })()
  try {
    return await stores(station)
  }
  finally {
    running = false
    await reload
  }
}

/** Milliseconds of one statistics call over a year, at one connection: the median of `STAT_CALLS`. */
async function statisticMs(station: Station, name: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i <= STAT_CALLS; i++) {
    const started = performance.now()
    const reply = await fetch(`${station.server.url}/v1/statistic/${name}?${yearRange()}`, { headers: { cookie: station.manager } })
    if ((await reply.json() as { status: number }).status !== 0) throw new Error(`${name} was refused`)
    // The first call warms the connection.
    if (i > 0) times.push(performance.now() - started)
  }
  return median(times)
}

function search(station: Station, terms: string[]): Promise<Run> {
  return measure({
    url: station.server.url,
    duration: SEARCH_S,
    connections: CONNECTIONS,
    requests: [{
      method: 'GET',
      headers: { cookie: station.manager },
      setupRequest: request => ({ ...request, path: `${ORDERS_PATH}?${new URLSearchParams({ state: String(ListState.all), search: terms[Math.floor(Math.random() * terms.length)]! })}` }),
    }],
  })
}

/** Sets the station's zone in its file, as an administrator would; its statistics then count its days again. */
function setZone(station: Station, zone: string): void {
  const db = new Database(station.server.dbPath)
  try {
    db.pragma('busy_timeout = 5000')
    db.prepare(`insert into station_config (station_id, name, value) select station_id, 'time_zone', ? from terminals where terminal_code = ?
      on conflict (station_id, name) do update set value = excluded.value`).run(zone, BENCH_TERMINAL)
  }
  finally {
    db.close()
  }
}

/**
 * The first statistics call after a zone change, which counts the station's days again, and the longest another
 * request (the courier's list of companies) waited meanwhile: ms each.
 */
async function zoneChange(station: Station, zone: string): Promise<{ recount: number, longestOther: number }> {
  setZone(station, zone)
  let running = true
  let longestOther = 0
  const probe = (async () => {
    while (running) {
      const started = performance.now()
      await fetch(`${station.server.url}/v1/organizations`, { headers: { cookie: station.courier } })
      longestOther = Math.max(longestOther, performance.now() - started)
      await new Promise(resolve => setTimeout(resolve, PROBE_EVERY_MS))
    }
  })()
  try {
    const started = performance.now()
    const reply = await fetch(`${station.server.url}/v1/statistic/total/inventory?${yearRange()}`, { headers: { cookie: station.manager } })
    if ((await reply.json() as { status: number }).status !== 0) throw new Error('the statistic after a zone change was refused')
    return { recount: performance.now() - started, longestOther }
  }
  finally {
    running = false
    await probe
  }
}

/** One block: every figure of one station, measured one after another; `repeat` picks the zone it changes to. */
async function block(station: Station, repeat: number): Promise<Map<string, number>> {
  const figures = new Map<string, number>()
  const url = station.server.url
  const loop = (part: string, delay: LoopDelay) => {
    figures.set(`event-loop delay during ${part}, max`, delay.max)
    figures.set(`event-loop delay during ${part}, p99`, delay.p99)
  }
  const [, statisticsDelay] = await duringWork(url, async () => {
    for (const name of STATISTICS) figures.set(`statistic ${name}, a year, 1 connection`, oneDecimal(await statisticMs(station, name)))
  })
  loop('statistics', statisticsDelay)
  const [alone, aloneDelay] = await duringWork(url, () => stores(station))
  loop('stores', aloneDelay)
  const replayed = await replayedStores(station)
  const [many, manyDelay] = await duringWork(url, () => stores(station, MANY_CONNECTIONS))
  loop(`stores at ${MANY_CONNECTIONS} connections`, manyDelay)
  const [loaded, loadedDelay] = await duringWork(url, () => storesUnderStatistics(station))
  loop('stores with statistics', loadedDelay)
  for (const run of [alone, many, loaded]) {
    if (run.refused > 0) throw new Error(`${run.refused} of ${run.total} stores were refused, the first: ${run.firstRefusal}`)
  }
  figures.set('singleDeliver', alone.perSecond)
  figures.set('singleDeliver p99', alone.p99)
  figures.set('singleDeliver: SQLite alone replaying its statements', replayed)
  figures.set('singleDeliver / its statements replayed', ratio(alone.perSecond, replayed))
  figures.set(`singleDeliver at ${MANY_CONNECTIONS} connections`, many.perSecond)
  figures.set(`singleDeliver at ${MANY_CONNECTIONS} connections, p99`, many.p99)
  figures.set('singleDeliver while a year of statistics reloads twice a second', loaded.perSecond)
  figures.set('singleDeliver with statistics / alone', ratio(loaded.perSecond, alone.perSecond))
  for (const [name, terms] of [['last four digits', station.lastFour], ['waybill tail', station.tails]] as const) {
    const [run, delay] = await duringWork(url, () => search(station, terms))
    if (run.refused > 0) throw new Error(`${run.refused} searches by ${name} were refused, the first: ${run.firstRefusal}`)
    figures.set(`getOrders by ${name}, random terms`, run.perSecond)
    figures.set(`getOrders by ${name}, random terms, p99`, run.p99)
    loop(`searches by ${name}`, delay)
  }
  const [change, changeDelay] = await duringWork(url, () => zoneChange(station, ZONES[repeat % ZONES.length]!))
  figures.set('zone change: the statistic that counts the days again', Math.round(change.recount))
  figures.set('zone change: the longest wait of another request meanwhile', Math.round(change.longestOther))
  loop('a zone change', changeDelay)
  return figures
}

/** What a figure should be, by the start of its name. */
function aimOf(name: string): Pick<BenchFigure, 'aim' | 'atLeast'> {
  if (name.startsWith('statistic ')) return { aim: 20 }
  if (name.startsWith('event-loop delay') && name.endsWith('max')) return { aim: 20 }
  if (name.startsWith('zone change: the longest wait')) return { aim: 20 }
  if (name === 'singleDeliver with statistics / alone') return { atLeast: 0.8 }
  if (name === 'singleDeliver p99' || name === `singleDeliver at ${MANY_CONNECTIONS} connections, p99`) return { aim: 15 }
  if (name === 'singleDeliver / its statements replayed') return { atLeast: 0.75 }
  if (/^getOrders .*p99$/.test(name)) return { aim: 10 }
  if (name.includes(' / at ')) return { atLeast: 0.6 }
  return {}
}

function unitOf(name: string): BenchFigure['unit'] {
  if (name.startsWith('statistic ') || name.startsWith('event-loop') || name.startsWith('zone change') || name.endsWith('p99')) return 'ms'
  return name.includes(' / ') ? 'ratio' : 'req/s'
}

/**
 * The station with years of history: statistics over a year at one connection, the courier's stores alone and
 * while a manager reloads a year's statistic (for a fixed time, the benchmark cabinet emptied behind them), and
 * the searches by random last four digits and waybill tails, at each of `--sizes`. Each repeat measures every
 * size one after another, so a search's figure at a size and at the smallest come from the same minutes.
 */
export const history: BenchSection = {
  id: 'history',
  title: `years of history (${CONNECTIONS} connections; stores ${STORE_S} s, searches ${SEARCH_S} s)`,
  async run({ sizes, repeats }) {
    const stations: Station[] = []
    try {
      for (const size of sizes) stations.push(await openStation(size))
      const runs: Map<string, number>[][] = stations.map(() => [])
      for (let r = 0; r < repeats; r++) {
        const blocks = []
        for (const station of stations) blocks.push(await block(station, r))
        // The searches beside the same repeat's figure at the smallest size.
        for (const figures of blocks) {
          for (const name of ['getOrders by last four digits, random terms', 'getOrders by waybill tail, random terms'])
            figures.set(`${name} / at ${stations[0]!.size}`, ratio(figures.get(name)!, blocks[0]!.get(name)!))
        }
        blocks.forEach((figures, i) => runs[i]!.push(figures))
      }
      return stations.flatMap((station, i) => [...runs[i]![0]!.keys()].map((name) => {
        const values = runs[i]!.map(run => run.get(name)!)
        return { name: `${station.size} parcels: ${name}`, value: median(values), unit: unitOf(name), spread: [Math.min(...values), Math.max(...values)] as [number, number], ...aimOf(name) }
      }))
    }
    finally {
      for (const station of stations) await station.server.close()
    }
  },
}
