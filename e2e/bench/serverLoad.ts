import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { ORDERS_PATH } from '../support/orders.js'
import { COURIER, DEMO_PASSWORD, MANAGER, REPO_ROOT, startServer } from '../support/server.js'
import { BENCH_BOXES, deliveryForm, EMPTY_BOX_QUERY, lastFourSearch, type OwnSqlFigures } from './serverLoadRoutes.js'
import type { BenchFigure, BenchSection } from './types.js'

const DURATION_S = 5
const WARMUP_S = 1
const CONNECTIONS = 10

interface Run {
  /**
   * All replies over the time from the first request to the last reply: a run bounded by the boxes ends before its
   * duration, and autocannon notices that only at its next one-second tick.
   */
  perSecond: number
  total: number
  p99: number
  /** Replies whose Envelope status was not 0. */
  refused: number
}

function measure(options: autocannon.Options): Promise<Run> {
  let refused = 0
  const start = performance.now()
  let lastReply = start
  const requests = (options.requests ?? [{}]).map(request => ({
    ...request,
    onResponse: (_status: number, body: string) => {
      lastReply = performance.now()
      if ((JSON.parse(body) as { status: number }).status !== 0) refused++
    },
  }))
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, ...options, requests }, (error, result) => {
      const seconds = (lastReply - start) / 1000
      if (error) reject(error)
      else resolve({ perSecond: Math.round(result.requests.total / seconds), total: result.requests.total, p99: result.latency.p99, refused })
    })
  })
}

/** The bare route runs in a process of its own, like the station server, so neither shares autocannon's CPU. */
async function startBare(): Promise<{ url: string, child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bareServer.ts', import.meta.url))], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', code => reject(new Error(`the bare server exited with ${code}`)))
    child.stdout?.setEncoding('utf8').once('data', (line: string) => resolve(line.trim()))
  })
  return { url, child }
}

/** The same services run in a process of their own without HTTP, after the routes, so they share no CPU. */
async function ownSql(): Promise<OwnSqlFigures> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./ownSql.ts', import.meta.url)), String(DURATION_S)], {
    cwd: REPO_ROOT, env: { ...process.env, SEED_BENCH_BOXES: String(BENCH_BOXES) }, stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => out += chunk)
  const code = await new Promise<number | null>(resolve => child.once('exit', resolve))
  if (code !== 0) throw new Error(`the in-process run exited with ${code}`)
  return JSON.parse(out.trim().split('\n').at(-1) ?? '') as OwnSqlFigures
}

async function signIn(url: string, username = COURIER): Promise<string> {
  const response = await fetch(`${url}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD, checkboxValue1: [1] }),
  })
  const cookie = response.headers.getSetCookie().find(c => c.startsWith('tessavo_sid='))
  if (!cookie) throw new Error('the courier could not sign in')
  return cookie.split(';')[0]
}

const ratio = (value: number, base: number) => Math.round((value / base) * 100) / 100

const searchPath = (n: number) => `${ORDERS_PATH}?${new URLSearchParams(Object.entries(lastFourSearch(n)).map(([k, v]) => [k, String(v)]))}`

/**
 * Requests per second on loopback at the shipped log level, with a signed-in courier (the manager for the package
 * list): the empty-box query, the single-cabinet store and the search by last four digits, each beside a bare
 * Fastify route and beside the same services run in one process without HTTP.
 */
export const serverLoad: BenchSection = {
  id: 'serverLoad',
  title: 'server load (autocannon, loopback)',
  async run() {
    const server = await startServer({ env: { SEED_BENCH_BOXES: String(BENCH_BOXES) } })
    const bare = await startBare().catch(async (error: unknown) => {
      await server.close()
      throw error
    })
    try {
      const cookie = await signIn(server.url)
      const headers = { cookie, 'content-type': 'application/json' }
      const companies = await (await fetch(`${server.url}/v1/organizations`, { headers })).json() as { data: { id: number }[] }

      const bareRoute = { url: `${bare.url}/bare` }
      await measure({ ...bareRoute, duration: WARMUP_S })
      const bareRun = await measure({ ...bareRoute, duration: DURATION_S })

      const emptyBoxes = { url: `${server.url}/v1/terminal/emptybox/query?${new URLSearchParams(Object.entries(EMPTY_BOX_QUERY).map(([k, v]) => [k, String(v)]))}`, headers }
      await measure({ ...emptyBoxes, duration: WARMUP_S })
      const emptyRun = await measure({ ...emptyBoxes, duration: DURATION_S })

      let next = 0
      const deliverRun = await measure({
        url: `${server.url}/v1/terminal/order/store`,
        duration: DURATION_S,
        // The cabinet's boxes bound the run, whatever the duration.
        maxOverallRequests: BENCH_BOXES,
        requests: [{ method: 'POST', headers, setupRequest: request => ({ ...request, body: JSON.stringify(deliveryForm(companies.data[0].id, next++)) }) }],
      })

      const managerHeaders = { cookie: await signIn(server.url, MANAGER) }
      let search = 0
      const searchRequest = { method: 'GET' as const, headers: managerHeaders, setupRequest: (request: object) => ({ ...request, path: searchPath(search++) }) }
      await measure({ url: server.url, duration: WARMUP_S, requests: [searchRequest] })
      const searchRun = await measure({ url: server.url, duration: DURATION_S, requests: [searchRequest] })

      for (const [name, run] of [['getEmptyBoxes', emptyRun], ['singleDeliver', deliverRun], ['getOrders', searchRun], ['bare route', bareRun]] as const) {
        if (run.refused > 0) console.warn(`${name}: ${run.refused} of ${run.total} replies were refusals`)
      }
      bare.child.kill('SIGTERM')
      const own = await ownSql()

      const routes = [['getEmptyBoxes', emptyRun], ['singleDeliver', deliverRun], ['getOrders by last four', searchRun]] as const
      const ownOf = { 'getEmptyBoxes': own.getEmptyBoxes, 'singleDeliver': own.singleDeliver, 'getOrders by last four': own.getOrders }
      const figures: BenchFigure[] = [
        { name: 'bare Fastify route', value: bareRun.perSecond, unit: 'req/s' },
        ...routes.map(([name, run]) => ({ name, value: run.perSecond, unit: 'req/s' as const })),
        ...routes.map(([name]) => ({ name: `${name} own SQL in-process`, value: ownOf[name], unit: 'req/s' as const })),
        ...routes.map(([name, run]) => ({ name: `${name} / bare route`, value: ratio(run.perSecond, bareRun.perSecond), unit: 'ratio' as const })),
        ...routes.map(([name, run]) => ({ name: `${name} / own SQL`, value: ratio(run.perSecond, ownOf[name]), unit: 'ratio' as const })),
        { name: 'singleDeliver p99', value: deliverRun.p99, unit: 'ms' },
      ]
      return figures
    }
    finally {
      bare.child.kill('SIGTERM')
      await server.close()
    }
  },
}
