import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { COURIER, REPO_ROOT } from '../support/server.js'
import { recycleFile, recyclePostgres } from './storeWindow.js'

// The station server's own services without HTTP, sessions or Fastify: the same Kysely and SQLite settings, on a
// database of its own seeded the same way (with the benchmark cabinet of SEED_BENCH_BOXES boxes).

export type Outcome = Promise<{ ok: boolean, value?: unknown }>

/**
 * Written by hand and applied by a cast to the imported module, so a member renamed in the server
 * fails here at run time, not at type checking.
 */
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

/** The three measured routes' work, for the courier of the demo station. */
export interface OwnServices {
  companyId: number
  emptyBoxes: (query: object) => Outcome
  deliver: (form: object) => Outcome
  orders: (query: object) => Outcome
  /** Empties the benchmark cabinet, while no store runs. */
  recycle: () => Promise<void>
  close: () => Promise<unknown>
}

/**
 * A file URL, because import() would take the drive letter of a Windows path for a URL scheme.
 */
const dist = (file: string) => pathToFileURL(join(REPO_ROOT, 'server/dist', file)).href

/** On a database of its own, or on a station's file `file` as it is (kept when they close). */
export async function startOwnServices(file?: string): Promise<OwnServices> {
  const { buildApp } = await import(dist('app.js')) as { buildApp: (options: { settings: unknown }) => Promise<StationApp> }
  const { loadSettings } = await import(dist('settings.js')) as { loadSettings: (env: Record<string, string | undefined>) => unknown }
  const dir = await mkdtemp(join(tmpdir(), 'tessavo-own-sql-'))
  const station = file ?? join(dir, 'station.db')
  const settings = loadSettings({ ...process.env, STATION_DB: station, PACKAGES_DIR: join(dir, 'packages'), LOG_LEVEL: 'silent', SEED: file ? '0' : '1' })
  const app = await buildApp({ settings })
  await app.ready()
  const courier = await app.db.selectFrom('users').select(['id', 'station_id']).where('mobile', '=', COURIER).executeTakeFirstOrThrow()
  const company = await app.db.selectFrom('organizations').select(['id']).where('id', '>', 0).executeTakeFirstOrThrow()
  const { emptyBoxes, singleDelivery, orderQueries } = app.services
  return {
    companyId: company.id,
    emptyBoxes: query => emptyBoxes.table(courier.station_id, query),
    deliver: form => singleDelivery.deliver(courier.station_id, courier.id, form),
    orders: query => orderQueries.list(courier.station_id, query),
    // Beside the services' own connection, as beside a server's: nothing stores meanwhile.
    recycle: () => process.env.DATABASE_URL ? recyclePostgres(process.env.DATABASE_URL) : recycleFile(station),
    // Its own database goes with it: a run leaves nothing in the temporary folder.
    close: async () => {
      await app.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
