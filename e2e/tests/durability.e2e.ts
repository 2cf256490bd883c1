/*
 * Kills a station server while parcels are being stored, starts it again and compares what it had
 * confirmed with what its database holds. The same test runs for SQLite and PostgreSQL; an engine
 * supplies the server's settings and reads the orders directly from the database, past the server.
 * The confirmed set is filled by parallel couriers, and has to be final before the comparison.
 */
import Database from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { CLUSTER_URL_VARIABLE } from '../../server/src/test/postgresCluster.js'
import { testDatabase } from '../../server/src/test/postgresDatabases.js'
import { deliveryForm } from '../bench/serverLoadRoutes.js'
import { COURIER, DEMO_PASSWORD, startServer, type StationServer } from '../support/server.js'

/**
 * Also the upper limit of parcels sent. The kill comes at about 300 confirmed, which leaves plenty
 * of work for the couriers to be interrupted in.
 */
const BOXES = 3000
const CONNECTIONS = 10

/**
 * fetch keeps no cookies, so the session's name=value part is cut off before its attributes and
 * sent along by hand with each later request.
 */
async function signIn(server: StationServer): Promise<Record<string, string>> {
  const reply = await fetch(`${server.url}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: COURIER, password: DEMO_PASSWORD, checkboxValue1: [1] }),
  })
  const cookie = reply.headers.getSetCookie().find(c => c.startsWith('tessavo_sid='))?.split(';')[0]
  if (!cookie) throw new Error('the courier could not sign in')
  return { 'cookie': cookie, 'content-type': 'application/json' }
}

const COUNTS = 'select item_id, count(*) as n from orders where item_id like \'BENCH%\' group by item_id'

/** Where a server stores (no settings: its own SQLite file), and how many parcels of each waybill it holds. */
interface Engine {
  env: () => Promise<Record<string, string>>
  storedCounts: (server: StationServer, env: Record<string, string>) => Promise<Map<string, number>>
}

const ENGINES: [string, Engine][] = [
  ['SQLite', {
    env: async () => ({}),
    storedCounts: async (server) => {
      const db = new Database(server.dbPath, { readonly: true })
      try {
        const rows = db.prepare(COUNTS).all() as { item_id: string, n: number }[]
        return new Map(rows.map(r => [r.item_id, r.n]))
      }
      finally {
        db.close()
      }
    },
  }],
  ['PostgreSQL', {
    // Called from within the test, so the database is set up when its case runs and not when this
    // table is built.
    env: async () => ({ DATABASE_URL: (await testDatabase(process.env[CLUSTER_URL_VARIABLE] ?? '')).url }),
    storedCounts: async (_server, env) => {
      const client = new pg.Client({ connectionString: env.DATABASE_URL })
      await client.connect()
      try {
        const { rows } = await client.query<{ item_id: string, n: string }>(COUNTS)
        // pg returns count(*) as a string, because it is a bigint. Without Number, "1" would never
        // equal 1 in the checks below.
        return new Map(rows.map(r => [r.item_id, Number(r.n)]))
      }
      finally {
        await client.end()
      }
    },
  }],
]

describe.each(ENGINES)('a station server on %s killed while couriers store parcels', (_name, engine) => {
  it('keeps every parcel it confirmed, and none twice', async () => {
    const env = await engine.env()
    const server = await startServer({ env: { ...env, SEED_BENCH_BOXES: String(BOXES) } })
    try {
      const headers = await signIn(server)
      const companies = await (await fetch(`${server.url}/v1/organizations`, { headers })).json() as { data: { id: number }[] }
      const confirmed = new Set<string>()
      let next = 0
      // Stores back to back on several connections until the server is gone.
      const courier = async () => {
        while (next < BOXES) {
          // No await lies between the limit check and next++, so two couriers never take the same
          // number.
          const form = deliveryForm(companies.data[0].id, next++)
          try {
            const reply = await fetch(`${server.url}/v1/terminal/order/store`, { method: 'POST', headers, body: JSON.stringify(form) })
            // Counted only after a full reply with status 0. A store whose reply was lost in the
            // kill is left out: it may or may not be in the database.
            if ((await reply.json() as { status: number }).status === 0) confirmed.add(form.item_id)
          }
          catch {
            // Ends this courier at the first lost connection. Carrying on would run next up to
            // BOXES against a dead server and fail the check after the kill.
            return
          }
        }
      }
      const couriers = Array.from({ length: CONNECTIONS }, courier)
      while (confirmed.size < 300) await new Promise(resolve => setTimeout(resolve, 5))
      await server.kill()
      // Replies already received may still be waiting to be counted, so the set is final only when
      // each courier has returned.
      await Promise.all(couriers)
      // Shows that the couriers were stopped by the kill and did not simply run out of parcels.
      expect(next).toBeLessThan(BOXES)

      await server.start()
      const stored = await engine.storedCounts(server, env)
      // A lost parcel gives undefined and a doubled one 2, so both are caught. The next line
      // extends the check for doubles to parcels that were never confirmed.
      expect([...confirmed].filter(item => stored.get(item) !== 1)).toEqual([])
      expect([...stored].filter(([, n]) => n !== 1)).toEqual([])
    }
    finally {
      await server.close()
    }
  })
})
