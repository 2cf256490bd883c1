import autocannon from 'autocannon'
import { ListState, ORDERS_PATH } from '../support/orders.js'
import type { OrderPage } from '../support/orders.js'
import { MANAGER } from '../support/server.js'
import type { StationServer } from '../support/server.js'

export interface LoadResult {
  requestsPerSecond: number
  latencyMedian: number
  latencyP99: number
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

const searchPath = (lastFour: string) => `${ORDERS_PATH}?${new URLSearchParams({ state: String(ListState.all), search: lastFour })}`

/** Last four digits of numbers the station holds parcels for, so that every search finds some. */
async function knownLastFours(server: StationServer, cookie: string): Promise<string[]> {
  const reply = await fetch(`${server.url}${ORDERS_PATH}?state=${ListState.pickedUp}`, { headers: { cookie } })
  const body = await reply.json() as { status: number, data: OrderPage }
  const endings = [...new Set(body.data.items.map(o => o.msisdn.slice(-4)))]
  if (body.status !== 0 || endings.length === 0)
    throw new Error('the station lists no parcels to search for')
  const check = await fetch(`${server.url}${searchPath(endings[0])}`, { headers: { cookie } })
  if ((await check.json() as { data: OrderPage }).data.items.length === 0)
    throw new Error(`a search for ${endings[0]} found nothing`)
  return endings
}

/**
 * `getOrders` searched by the last four digits, over loopback with a signed-in session, the searched
 * number changing with each request. A reply whose Envelope is not a success spoils the figure.
 */
export async function searchByLastFourLoad(server: StationServer, { seconds, connections }: LoadOptions): Promise<LoadResult> {
  const cookie = await sessionCookie(server)
  const endings = await knownLastFours(server, cookie)
  let next = 0
  let refused = 0
  const result = await autocannon({
    url: server.url,
    connections,
    duration: seconds,
    headers: { cookie },
    requests: [{
      setupRequest: request => ({ ...request, path: searchPath(endings[next++ % endings.length]) }),
      onResponse: (_status, body) => {
        if ((JSON.parse(body) as { status: number }).status !== 0)
          refused++
      },
    }],
  })
  if (result.errors > 0 || result.non2xx > 0 || refused > 0)
    throw new Error(`the load run had ${result.errors} errors, ${result.non2xx} non-2xx replies, ${refused} refusals`)
  return { requestsPerSecond: result.requests.average, latencyMedian: result.latency.p50, latencyP99: result.latency.p99 }
}
