import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { ListState, ORDERS_PATH } from '../support/orders.js'
import type { OrderPage } from '../support/orders.js'
import { MANAGER } from '../support/server.js'
import type { StationServer } from '../support/server.js'

export interface LoadResult {
  requestsPerSecond: number
  latencyMedian: number
  latencyP99: number
  /** Parcels each reply listed, on average: a page of 20 costs more to read and send than a page of 2. */
  parcelsPerReply: number
}

interface LoadOptions {
  seconds: number
  connections: number
}

/** A session of the manager's, as the cookie a browser would send. */
async function sessionCookie(server: StationServer): Promise<string> {
  const reply = await fetch(`${server.url}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: MANAGER, password: server.password }),
  })
  const cookie = reply.headers.getSetCookie()[0]?.split(';')[0]
  if (!cookie)
    throw new Error('signing in gave no session cookie')
  return cookie
}

const searchPath = (text: string) => `${ORDERS_PATH}?${new URLSearchParams({ state: String(ListState.all), search: text })}`

/** What a search text is made from: a parcel's number and waybill. */
export type SearchedParcel = Pick<OrderPage['items'][number], 'msisdn' | 'item_id'>

/** A kind of search text, made from a parcel the station holds. */
export type SearchTerm = (order: SearchedParcel) => string

export const byLastFour: SearchTerm = order => order.msisdn.slice(-4)
/** The waybill's last six characters, in lower case: neither its whole number nor its case. */
export const byWaybillTail: SearchTerm = order => order.item_id.slice(-6).toLowerCase()

/** Parcels drawn at random from a station's SQLite file: search texts that the page cache does not keep. */
export function randomParcels(file: string, count = 2000): SearchedParcel[] {
  const db = new Database(file, { readonly: true })
  try {
    return db.prepare('select msisdn, item_id from orders order by random() limit ?').all(count) as SearchedParcel[]
  }
  finally {
    db.close()
  }
}

/**
 * `getOrders` searched by `term` of a parcel drawn at random from the station for each request, over loopback with
 * a signed-in session. A reply whose Envelope is not a success spoils the figure.
 */
export async function searchLoad(server: StationServer, term: SearchTerm, { seconds, connections }: LoadOptions): Promise<LoadResult> {
  const cookie = await sessionCookie(server)
  const texts = randomParcels(server.dbPath).map(term)
  let refused = 0
  let listed = 0
  let replies = 0
  const result = await autocannon({
    url: server.url,
    connections,
    duration: seconds,
    headers: { cookie },
    requests: [{
      setupRequest: request => ({ ...request, path: searchPath(texts[Math.floor(Math.random() * texts.length)]) }),
      onResponse: (_status, body) => {
        const reply = JSON.parse(body) as { status: number, data: OrderPage | null }
        if (reply.status !== 0)
          refused++
        listed += reply.data?.items.length ?? 0
        replies++
      },
    }],
  })
  if (result.errors > 0 || result.non2xx > 0 || refused > 0)
    throw new Error(`the load run had ${result.errors} errors, ${result.non2xx} non-2xx replies, ${refused} refusals`)
  return { requestsPerSecond: result.requests.average, latencyMedian: result.latency.p50, latencyP99: result.latency.p99, parcelsPerReply: listed / replies }
}
