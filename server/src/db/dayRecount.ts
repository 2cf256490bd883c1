import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { type Kysely } from 'kysely'
import { connectionOf } from './database.js'
import type { Repositories } from './repositories/index.js'
import type { DayDelta } from './repositories/statistics.js'
import type { Database } from './schema.js'

/** What the worker counts: a station's orders in the file, by the days of `zone`. */
export interface CountJob {
  file: string
  stationId: number
  zone: string
}

// Built, the worker is JavaScript beside this module; under the tests it is TypeScript, loaded through tsx.
const FROM_SOURCE = fileURLToPath(import.meta.url).endsWith('.ts')
const WORKER = new URL(`./dayCountWorker.${FROM_SOURCE ? 'ts' : 'js'}`, import.meta.url)
const SOURCE_WORKER = `import('tsx/esm/api').then(tsx => { tsx.register(); return import(${JSON.stringify(WORKER.href)}) })`

function countInWorker(job: CountJob): Promise<DayDelta[]> {
  return new Promise((resolve, reject) => {
    const worker = FROM_SOURCE ? new Worker(SOURCE_WORKER, { eval: true, workerData: job }) : new Worker(WORKER, { workerData: job })
    // A server that stops meanwhile does not wait for it: the next statistics call counts again.
    worker.unref()
    worker.once('message', resolve)
    worker.once('error', reject)
    worker.once('exit', code => reject(new Error(`the day count worker ended with ${code} before it answered`)))
  })
}

/**
 * Makes stations' day counts again in a new zone. In a SQLite file the orders are counted by a worker thread on a
 * connection of its own, while the server goes on storing (a million orders take seconds); the writes meanwhile
 * keep what they add to the new zone's days, which the counts then take in. In memory, and on PostgreSQL, where
 * the reading waits on the server and not on the event loop, they are made in one transaction.
 */
export class DayRecounts {
  private readonly running = new Map<number, { zone: string, done: Promise<void> }>()
  private readonly file: string | undefined

  constructor(private readonly repos: Repositories, db: Kysely<Database>) {
    const sqlite = connectionOf(db)
    this.file = sqlite && !sqlite.memory ? sqlite.name : undefined
  }

  /** Counts the station's days in `zone`; one already counting in it is waited for rather than run twice. */
  inZone(stationId: number, zone: string): Promise<void> {
    const current = this.running.get(stationId)
    if (current?.zone === zone) return current.done
    const done = (async () => {
      // One recount of a station at a time: the one for the zone set last runs after the one before.
      await current?.done.catch(() => undefined)
      await this.recount(stationId, zone)
    })().finally(() => {
      if (this.running.get(stationId)?.done === done) this.running.delete(stationId)
    })
    this.running.set(stationId, { zone, done })
    return done
  }

  private async recount(stationId: number, zone: string): Promise<void> {
    const file = this.file
    if (file === undefined) return this.repos.transaction(repos => repos.statistics.recount(stationId))
    await this.repos.transaction(repos => repos.statistics.beginRecount(stationId, zone))
    const counted = await countInWorker({ file, stationId, zone })
    await this.repos.transaction(repos => repos.statistics.finishRecount(stationId, zone, counted))
  }
}
