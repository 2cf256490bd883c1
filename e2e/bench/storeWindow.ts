import Database from 'better-sqlite3'
import pg from 'pg'
import { measure, type Run } from './serverLoad.js'
import { BENCH_BOXES, recycleStatement } from './serverLoadRoutes.js'

/** Seconds of storing a store figure is measured over. */
export const STORE_S = 10
// Short enough that a run never fills the benchmark cabinet.
const STORE_SLICE_S = 2

/** Where the courier's single-cabinet stores go. */
export interface StoreTarget {
  /** The store route's address. */
  url: string
  headers: Record<string, string>
  /** The next parcel: each call a new waybill, into the next box of the benchmark cabinet. */
  form: () => object
  /** Takes the benchmark cabinet's parcels out again, while no store runs. */
  recycle: () => Promise<void>
}

/** Empties the benchmark cabinet straight in a station's SQLite file (a second writer waits for the server's). */
export function recycleFile(file: string): Promise<void> {
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 5000')
    db.exec(recycleStatement(Date.now()))
  }
  finally {
    db.close()
  }
  return Promise.resolve()
}

/** The same in a station's PostgreSQL database. */
export async function recyclePostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(recycleStatement(Date.now()))
  }
  finally {
    await client.end()
  }
}

/**
 * Stores for `STORE_S` seconds at `connections` connections, in runs that each end before the benchmark cabinet is
 * full, its boxes emptied between them (the server is idle then). The rate is over the time stores ran; the p99 is
 * the highest of the runs'.
 */
export async function storeWindow(target: StoreTarget, connections: number): Promise<Run> {
  const runs: Run[] = []
  let seconds = 0
  while (seconds < STORE_S) {
    await target.recycle()
    const run = await measure({
      url: target.url,
      duration: STORE_SLICE_S,
      connections,
      maxOverallRequests: BENCH_BOXES,
      requests: [{ method: 'POST', headers: target.headers, setupRequest: request => ({ ...request, body: JSON.stringify(target.form()) }) }],
    })
    runs.push(run)
    seconds += run.total / run.perSecond
  }
  const total = runs.reduce((n, run) => n + run.total, 0)
  return {
    perSecond: Math.round(total / seconds),
    total,
    p99: Math.max(...runs.map(run => run.p99)),
    refused: runs.reduce((n, run) => n + run.refused, 0),
    firstRefusal: runs.find(run => run.firstRefusal)?.firstRefusal,
  }
}
