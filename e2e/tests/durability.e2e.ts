/*
 * Kills a station server in the middle of a burst of stores and compares what it confirmed with
 * what its database holds after a restart. Several loops in this process post parcels at once and
 * note each waybill the server accepted. After the restart the counts are read straight from the
 * database file, so the check does not lean on the server's own replies.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { deliveryForm } from '../bench/serverLoadRoutes.js'
import { COURIER, DEMO_PASSWORD, startServer, type StationServer } from '../support/server.js'

/**
 * Serves both as the number of seeded boxes and as the upper limit of stores, so the parcels never
 * outnumber the boxes.
 */
const BOXES = 3000
const CONNECTIONS = 10

async function signIn(server: StationServer): Promise<Record<string, string>> {
  const reply = await fetch(`${server.url}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: COURIER, password: DEMO_PASSWORD, checkboxValue1: [1] }),
  })
  // Keeps only the name and value of the session cookie: 'tessavo_sid=abc; Path=/' becomes
  // 'tessavo_sid=abc'.
  const cookie = reply.headers.getSetCookie().find(c => c.startsWith('tessavo_sid='))?.split(';')[0]
  if (!cookie) throw new Error('the courier could not sign in')
  return { 'cookie': cookie, 'content-type': 'application/json' }
}

/** How many parcels of each waybill the database holds. */
function storedCounts(dbPath: string): Map<string, number> {
  // Opened read-only because the restarted server is using the same file.
  const db = new Database(dbPath, { readonly: true })
  try {
    const rows = db.prepare('select item_id, count(*) as n from orders where item_id like \'BENCH%\' group by item_id').all() as { item_id: string, n: number }[]
    return new Map(rows.map(r => [r.item_id, r.n]))
  }
  finally {
    db.close()
  }
}

describe('a station server killed while couriers store parcels', () => {
  it('keeps every parcel it confirmed, and none twice', async () => {
    const server = await startServer({ env: { SEED_BENCH_BOXES: String(BOXES) } })
    try {
      const headers = await signIn(server)
      const companies = await (await fetch(`${server.url}/v1/organizations`, { headers })).json() as { data: { id: number }[] }
      const confirmed = new Set<string>()
      let next = 0
      // Stores back to back on several connections until the server is gone.
      const courier = async () => {
        while (next < BOXES) {
          // The number is taken and raised before the first await, so no two loops send the same
          // parcel.
          const form = deliveryForm(companies.data[0].id, next++)
          try {
            const reply = await fetch(`${server.url}/v1/terminal/order/store`, { method: 'POST', headers, body: JSON.stringify(form) })
            // A parcel counts as confirmed only once its reply has been read in full with status
            // 0.
            if ((await reply.json() as { status: number }).status === 0) confirmed.add(form.item_id)
          }
          catch {
            // A failed request is how a loop learns that the server is gone.
            return
          }
        }
      }
      const couriers = Array.from({ length: CONNECTIONS }, courier)
      // The kill waits for 300 confirmations, so it falls among running stores and leaves enough
      // parcels to compare.
      while (confirmed.size < 300) await new Promise(resolve => setTimeout(resolve, 5))
      await server.kill()
      await Promise.all(couriers)
      // If all 3000 parcels had been handed out, the kill might have come after the work and
      // proved nothing.
      expect(next).toBeLessThan(BOXES)

      await server.start()
      const stored = storedCounts(server.dbPath)
      expect([...confirmed].filter(item => stored.get(item) !== 1)).toEqual([])
      // Parcels stored without their confirmation arriving are allowed here, but not twice.
      expect([...stored].filter(([, n]) => n !== 1)).toEqual([])
    }
    finally {
      await server.close()
    }
  })
})
