import { createRequire } from 'node:module'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { REPO_ROOT } from '../support/server.js'
import { startOwnServices } from './ownServices.js'
import { deliveryForm } from './serverLoadRoutes.js'

// SQLite alone replaying the very statements of a station's stores: `capture` and `replay` are two copies of the
// station's file; the services store `count` parcels (from the `first`-th on) into the first, every statement they
// run recorded, and the same statements then run on the second, `batch` stores to a transaction, each in a
// savepoint, as the server's group commit runs them. Prints the replay's stores per second.

const [capture, replay, first, count, batch] = [process.argv[2]!, process.argv[3]!, Number(process.argv[4]), Number(process.argv[5]), Number(process.argv[6])]

interface Statement {
  source: string
  reader: boolean
  all: (...args: unknown[]) => unknown
  run: (...args: unknown[]) => unknown
}
type Recorded = [source: string, parameters: unknown[]]

/** The statements each store ran, in order, without its own transaction's begin and commit. */
async function recordStores(): Promise<Recorded[][]> {
  const own = await startOwnServices(capture)
  // The server's own driver, whose statements the services run.
  const Driver = createRequire(join(REPO_ROOT, 'server/package.json'))('better-sqlite3') as typeof Database
  const probe = new Driver(':memory:')
  const prototype = Object.getPrototypeOf(probe.prepare('select 1')) as Statement
  probe.close()
  let current: Recorded[] | undefined
  for (const method of ['all', 'run'] as const) {
    const original = prototype[method]
    prototype[method] = function (this: Statement, ...args: unknown[]) {
      if (!/^(begin|commit|rollback)/i.test(this.source)) current?.push([this.source, args])
      return original.apply(this, args)
    }
  }
  try {
    const stores: Recorded[][] = []
    for (let n = first; n < first + count; n++) {
      current = []
      if (!(await own.deliver(deliveryForm(own.companyId, n))).ok) throw new Error(`store ${n} was refused`)
      stores.push(current)
    }
    current = undefined
    return stores
  }
  finally {
    await own.close()
  }
}

/** Runs the stores' statements on the second copy with the server's settings; stores per second. */
function replayStores(stores: Recorded[][]): number {
  const db = new Database(replay)
  try {
    db.pragma('foreign_keys = ON')
    db.pragma('temp_store = MEMORY')
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    // The server leaves checkpoints to a thread of their own.
    db.pragma('wal_autocheckpoint = 0')
    db.pragma('mmap_size = 2147418112')
    db.pragma('cache_size = -65536')
    const statements = new Map<string, Database.Statement>()
    const statement = (source: string) => {
      let s = statements.get(source)
      if (!s) statements.set(source, s = db.prepare(source))
      return s
    }
    const start = performance.now()
    for (let i = 0; i < stores.length; i += batch) {
      statement('begin').run()
      for (const store of stores.slice(i, i + batch)) {
        statement('savepoint grouped').run()
        for (const [source, parameters] of store) {
          const s = statement(source)
          if (s.reader) s.all(...parameters)
          else s.run(...parameters)
        }
        statement('release grouped').run()
      }
      statement('commit').run()
    }
    return Math.round(stores.length / ((performance.now() - start) / 1000))
  }
  finally {
    db.close()
  }
}

console.info(JSON.stringify({ perSecond: replayStores(await recordStores()) }))
