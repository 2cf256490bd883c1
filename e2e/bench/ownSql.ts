import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { COURIER, REPO_ROOT } from '../support/server.js'
import { deliveryForm, EMPTY_BOX_QUERY, lastFourSearch, type OwnSqlFigures } from './serverLoadRoutes.js'

// The routes' own work without HTTP, sessions or Fastify: the same services, Kysely and SQLite settings as the
// station server, on a database of its own seeded the same way, one call after another in this process.

type Outcome = Promise<{ ok: boolean }>
interface StationApp {
  ready: () => Promise<unknown>
  close: () => Promise<unknown>
  db: { selectFrom: (table: string) => { select: (columns: string[]) => { where: (column: string, op: string, value: unknown) => { executeTakeFirstOrThrow: () => Promise<Record<string, number>> } } } }
  services: {
    emptyBoxes: { table: (stationId: number, query: object) => Outcome }
    singleDelivery: { deliver: (stationId: number, userId: number, form: object) => Outcome }
    orderQueries: { list: (stationId: number, query: object) => Outcome }
  }
}

const dist = (file: string) => pathToFileURL(join(REPO_ROOT, 'server/dist', file)).href
const seconds = Number(process.argv[2] ?? 5)

async function callsPerSecond(call: (n: number) => Outcome, limit = Infinity): Promise<number> {
  const start = performance.now()
  const end = start + seconds * 1000
  let n = 0
  while (performance.now() < end && n < limit) {
    if (!(await call(n)).ok) throw new Error(`call ${n} was refused`)
    n++
  }
  return Math.round(n / ((performance.now() - start) / 1000))
}

const { buildApp } = await import(dist('app.js')) as { buildApp: (options: { settings: unknown }) => Promise<StationApp> }
const { loadSettings } = await import(dist('settings.js')) as { loadSettings: (env: Record<string, string | undefined>) => unknown }
const dir = await mkdtemp(join(tmpdir(), 'tessavo-own-sql-'))
const settings = loadSettings({ ...process.env, STATION_DB: join(dir, 'station.db'), PACKAGES_DIR: join(dir, 'packages'), LOG_LEVEL: 'silent', SEED: '1' })
const app = await buildApp({ settings })
await app.ready()
try {
  const courier = await app.db.selectFrom('users').select(['id', 'station_id']).where('mobile', '=', COURIER).executeTakeFirstOrThrow()
  const company = await app.db.selectFrom('organizations').select(['id']).where('id', '>', 0).executeTakeFirstOrThrow()
  const { emptyBoxes, singleDelivery, orderQueries } = app.services
  const figures: OwnSqlFigures = {
    getEmptyBoxes: await callsPerSecond(() => emptyBoxes.table(courier.station_id, EMPTY_BOX_QUERY)),
    singleDeliver: await callsPerSecond(n => singleDelivery.deliver(courier.station_id, courier.id, deliveryForm(company.id, n)), Number(process.env.SEED_BENCH_BOXES)),
    getOrders: await callsPerSecond(n => orderQueries.list(courier.station_id, lastFourSearch(n))),
  }
  console.info(JSON.stringify(figures))
}
finally {
  await app.close()
}
