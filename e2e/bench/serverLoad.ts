import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { STATEMENTS_HEADER } from '../../server/src/db/statementCounts.js'
import { ORDERS_PATH } from '../support/orders.js'
import { COURIER, DEMO_PASSWORD, MANAGER, REPO_ROOT, startServer } from '../support/server.js'
import { BENCH_BOXES, deliveryForm, EMPTY_BOX_QUERY, lastFourSearch, type OwnSqlFigures } from './serverLoadRoutes.js'
import { ratio } from './stats.js'
import { recycleFile, recyclePostgres, STORE_S, storeWindow } from './storeWindow.js'
import type { BenchFigure, BenchSection } from './types.js'

const DURATION_S = 5
const WARMUP_S = 1
/** Connections autocannon keeps open: BENCH_CONNECTIONS, 10 unless set. */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 10
/** The last boxes of the benchmark cabinet, kept for the stores whose statements are counted. */
const COUNTED_STORES = 2

export interface Run {
  /**
   * All replies over the time from the first request to the last reply: a run bounded by the boxes ends before its
   * duration, and autocannon notices that only at its next one-second tick.
   */
  perSecond: number
  total: number
  p99: number
  /** Replies whose Envelope status was not 0. */
  refused: number
  /** The first of them. */
  firstRefusal?: string
}

export function measure(options: autocannon.Options): Promise<Run> {
  let refused = 0
  let firstRefusal: string | undefined
  const start = performance.now()
  let lastReply = start
  const requests = (options.requests ?? [{}]).map(request => ({
    ...request,
    onResponse: (_status: number, body: string) => {
      lastReply = performance.now()
      if ((JSON.parse(body) as { status: number }).status !== 0) {
        refused++
        firstRefusal ??= body.slice(0, 300)
      }
    },
  }))
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, ...options, requests }, (error, result) => {
      const seconds = (lastReply - start) / 1000
      if (error) reject(error)
      else resolve({ perSecond: Math.round(result.requests.total / seconds), total: result.requests.total, p99: result.latency.p99, refused, firstRefusal })
    })
  })
}

/**
 * With DATABASE_URL the section runs on that PostgreSQL server, and each of its processes stores into a new
 * database of its own beside the one named (its name and the process's), as each has a SQLite file of its own.
 */
async function databaseOfOwn(owner: string): Promise<Record<string, string>> {
  const url = process.env.DATABASE_URL
  if (!url) return {}
  const target = new URL(url)
  const name = `${target.pathname.slice(1)}_${owner}_${Date.now()}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  }
  finally {
    await admin.end()
  }
  target.pathname = `/${name}`
  // Every process on a database server must be given the keys the processes share.
  return { DATABASE_URL: target.toString(), COURIER_ACCOUNT_KEY: randomBytes(32).toString('hex'), UPLOAD_TOKEN_SECRET: randomBytes(32).toString('hex') }
}

interface BareServer {
  url: string
  /** The company its own services store parcels for. */
  companyId: number
  child: ChildProcess
}

/**
 * The bare routes run in a process of their own, like the station server, so neither shares autocannon's CPU; with
 * a database of their own seeded the same way.
 */
async function startBare(): Promise<BareServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bareServer.ts', import.meta.url))], {
    cwd: REPO_ROOT, env: { ...process.env, ...await databaseOfOwn('bare'), SEED_BENCH_BOXES: String(BENCH_BOXES) }, stdio: ['ignore', 'pipe', 'inherit'],
  })
  const started = await new Promise<{ url: string, companyId: number }>((resolve, reject) => {
    child.once('exit', code => reject(new Error(`the bare server exited with ${code}`)))
    child.stdout?.setEncoding('utf8').once('data', (line: string) => resolve(JSON.parse(line) as { url: string, companyId: number }))
  })
  return { ...started, child }
}

/** The same services run in a process of their own without HTTP, after the routes, so they share no CPU. */
async function ownSql(): Promise<OwnSqlFigures> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./ownSql.ts', import.meta.url)), String(DURATION_S), String(STORE_S)], {
    cwd: REPO_ROOT, env: { ...process.env, ...await databaseOfOwn('own'), SEED_BENCH_BOXES: String(BENCH_BOXES) }, stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => out += chunk)
  const code = await new Promise<number | null>(resolve => child.once('exit', resolve))
  if (code !== 0) throw new Error(`the in-process run exited with ${code}`)
  return JSON.parse(out.trim().split('\n').at(-1) ?? '') as OwnSqlFigures
}

export async function signIn(url: string, username = COURIER): Promise<string> {
  const response = await fetch(`${url}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD, checkboxValue1: [1] }),
  })
  const cookie = response.headers.getSetCookie().find(c => c.startsWith('tessavo_sid='))
  if (!cookie) throw new Error('the courier could not sign in')
  return cookie.split(';')[0]
}

const query = (values: object) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]))

/** Where the three measured routes are served, and with what. */
interface RouteTarget {
  url: string
  /** Empties the benchmark cabinet of the database behind the routes, while no store runs. */
  recycle: () => Promise<void>
  emptyBoxesPath: string
  deliverPath: string
  ordersPath: string
  companyId: number
  headers: Record<string, string>
  searchHeaders: Record<string, string>
}

type RouteRuns = Record<RouteName, Run>
const ROUTES = ['getEmptyBoxes', 'singleDeliver', 'getOrders by last four'] as const
type RouteName = (typeof ROUTES)[number]

/** The empty-box query, the single-cabinet store and the search by last four, each after a warm-up (but the store). */
async function measureRoutes(target: RouteTarget): Promise<RouteRuns> {
  const emptyBoxes = { url: `${target.url}${target.emptyBoxesPath}?${query(EMPTY_BOX_QUERY)}`, headers: target.headers }
  await measure({ ...emptyBoxes, duration: WARMUP_S })
  const emptyRun = await measure({ ...emptyBoxes, duration: DURATION_S })

  let stored = 0
  const deliverRun = await storeWindow({
    url: `${target.url}${target.deliverPath}`, headers: target.headers, recycle: target.recycle, form: () => deliveryForm(target.companyId, stored++),
  }, CONNECTIONS)

  const searchRequest = { method: 'GET' as const, headers: target.searchHeaders, setupRequest: (request: object) => ({ ...request, path: `${target.ordersPath}?${query(lastFourSearch(stored))}` }) }
  await measure({ url: target.url, duration: WARMUP_S, requests: [searchRequest] })
  const searchRun = await measure({ url: target.url, duration: DURATION_S, requests: [searchRequest] })
  return { 'getEmptyBoxes': emptyRun, 'singleDeliver': deliverRun, 'getOrders by last four': searchRun }
}

/** Statements one request runs, and beside them its transaction control (begin, commit). */
interface Statements {
  statements: number
  transactionControl: number
}

async function statementsOf(response: Response): Promise<Statements> {
  const body = await response.json() as { status: number, msg: string }
  if (body.status !== 0) throw new Error(`a counted request was refused: ${body.msg}`)
  const [statements, transactionControl] = (response.headers.get(STATEMENTS_HEADER) ?? '').split('+').map(Number)
  if (!Number.isInteger(statements)) throw new Error(`the server named no statements (${STATEMENTS_HEADER})`)
  return { statements, transactionControl }
}

const COUNTED = ['session read', 'delivered parcel', 'empty-box poll', 'package page'] as const
type Counted = Record<(typeof COUNTED)[number], Statements>

/**
 * Each request's statements as the server counts them, each request made twice and the second counted (the
 * first may fill a cache): what a request costs in round trips to a database server.
 */
async function countStatements(target: RouteTarget & { managerCookie: string }): Promise<Counted> {
  const twice = async (request: () => Promise<Response>) => {
    await (await request()).arrayBuffer()
    return statementsOf(await request())
  }
  const sessionRead = await twice(() => fetch(`${target.url}/v1/user/me`, { headers: target.headers }))
  let n = BENCH_BOXES - COUNTED_STORES
  const deliver = await twice(() => fetch(`${target.url}${target.deliverPath}`, { method: 'POST', headers: target.headers, body: JSON.stringify(deliveryForm(target.companyId, n++)) }))
  const poll = await twice(() => fetch(`${target.url}${target.emptyBoxesPath}?${query(EMPTY_BOX_QUERY)}`, { headers: target.headers }))
  const page = await twice(() => fetch(`${target.url}${target.ordersPath}?${query(lastFourSearch(0))}`, { headers: { cookie: target.managerCookie } }))
  return { 'session read': sessionRead, 'delivered parcel': deliver, 'empty-box poll': poll, 'package page': page }
}

/** A store's p99 on SQLite at 10 connections, and on either engine at 50. */
const P99_AIM_MS = CONNECTIONS > 10 ? 10 : 5

/** What each route should reach as a share of the bare route. */
const SHARE_OF_BARE: RouteRatios = { 'getEmptyBoxes': 0.2, 'singleDeliver': 0.06, 'getOrders by last four': 0.1 }
type RouteRatios = Record<RouteName, number>

/**
 * Requests per second on loopback at the shipped log level, with a signed-in courier (the manager for the package
 * list): the empty-box query, the single-cabinet store and the search by last four digits; each beside a bare
 * Fastify route, beside the same services behind bare Fastify routes, and beside the services run in one process
 * without HTTP.
 */
export const serverLoad: BenchSection = {
  id: 'serverLoad',
  title: 'server load (autocannon, loopback)',
  async run() {
    const database = await databaseOfOwn('server')
    const server = await startServer({ env: { ...database, SEED_BENCH_BOXES: String(BENCH_BOXES), COUNT_STATEMENTS: '1' } })
    const bare = await startBare().catch(async (error: unknown) => {
      await server.close()
      throw error
    })
    try {
      const bareRoute = { url: `${bare.url}/bare` }
      await measure({ ...bareRoute, duration: WARMUP_S })
      const bareRun = await measure({ ...bareRoute, duration: DURATION_S })
      const behindBare = await measureRoutes({
        url: bare.url, recycle: async () => void await fetch(`${bare.url}/own/recycle`, { method: 'POST' }), emptyBoxesPath: '/own/emptyBoxes', deliverPath: '/own/deliver', ordersPath: '/own/orders', companyId: bare.companyId,
        headers: { 'content-type': 'application/json' }, searchHeaders: {},
      })
      bare.child.kill('SIGTERM')

      const cookie = await signIn(server.url)
      const headers = { cookie, 'content-type': 'application/json' }
      const companies = await (await fetch(`${server.url}/v1/organizations`, { headers })).json() as { data: { id: number }[] }
      const managerCookie = await signIn(server.url, MANAGER)
      const serverTarget = {
        url: server.url, recycle: () => database.DATABASE_URL ? recyclePostgres(database.DATABASE_URL) : recycleFile(server.dbPath), emptyBoxesPath: '/v1/terminal/emptybox/query', deliverPath: '/v1/terminal/order/store', ordersPath: ORDERS_PATH,
        companyId: companies.data[0].id, headers, searchHeaders: { cookie: managerCookie },
      }
      const counted = await countStatements({ ...serverTarget, managerCookie })
      const routes = await measureRoutes(serverTarget)
      const runs = [['bare route', bareRun], ...ROUTES.map(name => [name, routes[name]] as const), ...ROUTES.map(name => [`${name} behind a bare route`, behindBare[name]] as const)] as const
      for (const [name, run] of runs) {
        if (run.refused > 0) console.warn(`${name}: ${run.refused} of ${run.total} replies were refusals`)
      }
      const own = await ownSql()
      const ownOf: RouteRatios = { 'getEmptyBoxes': own.getEmptyBoxes, 'singleDeliver': own.singleDeliver, 'getOrders by last four': own.getOrders }

      const figures: BenchFigure[] = [
        ...COUNTED.flatMap(name => [
          { name: `${name}: statements`, value: counted[name].statements, unit: 'statements' as const },
          { name: `${name}: begin and commit`, value: counted[name].transactionControl, unit: 'statements' as const },
        ]),
        { name: `connections`, value: CONNECTIONS, unit: 'connections' },
        { name: 'bare Fastify route', value: bareRun.perSecond, unit: 'req/s' },
        ...ROUTES.map(name => ({ name, value: routes[name].perSecond, unit: 'req/s' as const })),
        ...ROUTES.map(name => ({ name: `${name}: its services behind a bare Fastify route`, value: behindBare[name].perSecond, unit: 'req/s' as const })),
        ...ROUTES.map(name => ({ name: `${name}: its services in-process`, value: ownOf[name], unit: 'req/s' as const })),
        ...ROUTES.map(name => ({ name: `${name} / bare route`, value: ratio(routes[name].perSecond, bareRun.perSecond), unit: 'ratio' as const, atLeast: SHARE_OF_BARE[name] })),
        ...ROUTES.map(name => ({ name: `${name} / its services behind a bare route`, value: ratio(routes[name].perSecond, behindBare[name].perSecond), unit: 'ratio' as const })),
        ...ROUTES.map(name => ({ name: `${name} / its services in-process`, value: ratio(routes[name].perSecond, ownOf[name]), unit: 'ratio' as const, atLeast: 0.8 })),
        ...ROUTES.map(name => ({ name: `${name} p99`, value: routes[name].p99, unit: 'ms' as const, ...(name === 'singleDeliver' && { aim: P99_AIM_MS }) })),
        { name: 'singleDeliver behind a bare route p99', value: behindBare.singleDeliver.p99, unit: 'ms' },
      ]
      return figures
    }
    finally {
      bare.child.kill('SIGTERM')
      await server.close()
    }
  },
}
