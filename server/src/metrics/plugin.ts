import { createHash, timingSafeEqual } from 'node:crypto'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Now } from '../clock.js'
import { poolUse } from '../db/postgres.js'

/** Requests that matched no route share one label, so a scan of random paths cannot grow the label set. */
const UNMATCHED = 'unmatched'
/** A job still waiting this long past its time counts as late: every process polls several times a second. */
const LATE_MS = 60_000
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5]

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether an Authorization header carries this bearer token, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1]
  return given !== undefined && timingSafeEqual(digest(given), digest(token))
}

/**
 * The operators' view of a running process, in the Prometheus text format: requests and their latency per route,
 * the event loop's delay, the database pool, the device link, the terminals online and the jobs due and late. Labels hold only route
 * templates, methods and status classes — never a waybill, a number or anything else a request carries.
 */
export const metricsPlugin = fp<{ token: string, now: Now }>(async (app, { token, now }) => {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'tessavo_', eventLoopMonitoringPrecision: 10 })

  const requests = new Counter({
    name: 'tessavo_http_requests_total',
    help: 'Requests answered, by route template, method and status class.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'tessavo_http_request_duration_seconds',
    help: 'Time from a request\'s arrival to its reply, by route template and method.',
    labelNames: ['route', 'method'] as const,
    buckets: SECONDS,
    registers: [registry],
  })
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? UNMATCHED
    requests.inc({ route, method: request.method, status: `${Math.floor(reply.statusCode / 100)}xx` })
    latency.observe({ route, method: request.method }, reply.elapsedTime / 1000)
  })

  new Gauge({
    name: 'tessavo_db_pool_connections',
    help: 'PostgreSQL pool connections by state (in_use, idle) and requests waiting for one; absent on SQLite.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const pool = poolUse(app.db)
      if (!pool) return
      this.set({ state: 'in_use' }, pool.total - pool.idle)
      this.set({ state: 'idle' }, pool.idle)
      this.set({ state: 'waiting' }, pool.waiting)
    },
  })
  new Gauge({
    name: 'tessavo_device_link_up',
    help: '1 while the link to the controllers\' broker is up.',
    registers: [registry],
    collect() {
      this.set(app.hardware.linkUp ? 1 : 0)
    },
  })
  new Gauge({
    name: 'tessavo_terminals',
    help: 'Terminals of every station, by whether their controller is online.',
    labelNames: ['online'] as const,
    registers: [registry],
    async collect() {
      const counts = await app.repos.terminals.onlineCounts()
      this.set({ online: 'yes' }, counts.online)
      this.set({ online: 'no' }, counts.terminals - counts.online)
    },
  })

  new Gauge({
    name: 'tessavo_jobs',
    help: 'Work due now (due), and of it what has waited over a minute past its time (late), over every station.',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      const counts = await app.repos.jobs.dueCounts(now(), LATE_MS)
      this.set({ state: 'due' }, counts.due)
      this.set({ state: 'late' }, counts.late)
    },
  })

  app.get('/metrics', { config: { access: 'public' }, logLevel: 'warn' }, async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send('')
    }
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}, { name: 'metrics', dependencies: ['database', 'repositories', 'hardware'] })
