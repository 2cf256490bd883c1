/*
 * Brings the station database up as the server starts and offers it to the rest of the app as
 * `app.db`. The settings choose PostgreSQL or a SQLite file; then the schema is migrated, the
 * menus are synced, and an empty database may get demo data. Each step needs the one before, and
 * the decoration comes last, so code that finds `app.db` finds a migrated database. Failures that
 * come from a setting are reported under that setting's name.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { MENUS } from '../auth/menus.js'
import type { Now } from '../clock.js'
import { settingProblem, type Settings } from '../settings.js'
import { migrateToLatest, openDatabase } from './database.js'
import { openPostgres } from './postgres.js'
import { MenusRepository } from './repositories/menus.js'
import type { Database } from './schema.js'
import { countFromHere, countStatement, type StatementCounts, STATEMENTS_HEADER } from './statementCounts.js'
import { isEmpty, seedDemoData } from './seed.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
  }
}

export interface DatabaseOptions {
  settings: Settings
  now: Now
}

/** Opens and migrates the database, keeps the menus in line with the code, seeds an empty one (unless SEED=0). */
/** SQLite's answers that are about the file itself rather than a statement. */
const FILE_FAULTS = new Set(['SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_PERM', 'SQLITE_IOERR'])

/**
 * Compares by prefix because SQLite's extended codes add to the base one: SQLITE_IOERR_READ counts
 * as SQLITE_IOERR. PostgreSQL's codes, such as 42P01, match none.
 */
function isFileFault(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' && [...FILE_FAULTS].some(fault => code.startsWith(fault))
}

function openStationDatabase(...[file, log, onStatement]: Parameters<typeof openDatabase>): ReturnType<typeof openDatabase> {
  try {
    return openDatabase(file, log, onStatement)
  }
  catch (error) {
    throw settingProblem('STATION_DB', file, error)
  }
}

/**
 * Each request's statements counted and named in its reply's header, as "statements+transaction control" (the
 * benchmark reads them). Answers what the database must call for each statement.
 */
function countStatementsPerRequest(app: FastifyInstance): (text: string) => void {
  // Keyed weakly by request, so an entry goes when its request does and needs no removal.
  const counted = new WeakMap<FastifyRequest, StatementCounts>()
  app.addHook('onRequest', (request, _reply, done) => {
    counted.set(request, countFromHere())
    done()
  })
  // Set at onSend, when the handler's statements have run and headers can still change. Three
  // statements and two of transaction control give "3+2".
  app.addHook('onSend', async (request, reply) => {
    const counts = counted.get(request)
    if (counts) void reply.header(STATEMENTS_HEADER, `${counts.statements}+${counts.transactionControl}`)
  })
  return countStatement
}

export const databasePlugin = fp<DatabaseOptions>(
  async (app, { settings, now }) => {
    const onStatement = settings.COUNT_STATEMENTS === 1 ? countStatementsPerRequest(app) : undefined
    const db = settings.DATABASE_URL
      ? await openPostgres(settings.DATABASE_URL, settings.DATABASE_POOL_SIZE, onStatement).catch((error: unknown) => {
          throw settingProblem('DATABASE_URL', settings.DATABASE_URL, error)
        })
      : openStationDatabase(settings.STATION_DB, app.log, onStatement)
    // Registered before the migration, so closing the app after a failed later step still closes
    // the connections.
    app.addHook('onClose', () => db.destroy())
    await migrateToLatest(db).catch((error: unknown) => {
      throw isFileFault(error) ? settingProblem('STATION_DB', settings.STATION_DB, error) : error
    })
    await new MenusRepository(db).sync(MENUS)
    // The emptiness check keeps a restart from seeding twice; with SEED off it is not even asked.
    if (settings.SEED === 1 && (await isEmpty(db))) {
      await seedDemoData(db, {
        demoPassword: settings.DEMO_PASSWORD, now: now(), bulkOrders: settings.SEED_BULK_ORDERS, benchBoxes: settings.SEED_BENCH_BOXES,
      })
      app.log.info({ bulkOrders: settings.SEED_BULK_ORDERS }, 'seeded the demo station')
    }
    app.decorate('db', db)
  },
  { name: 'database' },
)
