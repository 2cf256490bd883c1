import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance, LightMyRequestResponse, RouteOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { describe, it } from 'vitest'
import { buildApp } from '../app.js'
import { openDatabase } from '../db/database.js'
import { openPostgres } from '../db/postgres.js'
import type { Database } from '../db/schema.js'
import type { Envelope } from '../envelope.js'
import { loadSettings, type Settings } from '../settings.js'
import { clusterUrl, testDatabase } from './postgresDatabases.js'

export const MANAGER = '13800000000'
export const COURIER = '13900000000'
export const PASSWORD = 'tessavo123'

// The folders of this test file (the run's own temporary folder removes them): one set of demo packages for
// every app the file starts, since their bytes never change.
const fileDir = mkdtempSync(join(tmpdir(), 'tessavo-test-'))
const packagesDir = join(fileDir, 'packages')
let objectStores = 0

/**
 * The defaults with an in-memory database, a quiet log, an object store of its own (made on the first upload)
 * and SMS notices reported sent at once.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    STATION_DB: ':memory:',
    LOG_LEVEL: 'silent',
    PACKAGES_DIR: packagesDir,
    OBJECT_STORE_DIR: join(fileDir, `objects-${++objectStores}`),
    SMS_DELIVERY_MS: 0,
    // No built app unless a test brings one, so what the build holds never changes a test's outcome.
    APP_DIST: join(fileDir, 'no-dist'),
    ...overrides,
  }
}

/** Tests of what SQLite alone has (its query plans, the tables kept between its changes): not in the PostgreSQL run. */
export const sqliteOnly = { describe: describe.skipIf(clusterUrl !== undefined), it: it.skipIf(clusterUrl !== undefined) }

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public time = new Date(2025, 2, 10, 10, 0, 0).getTime()) {}
  now = (): number => this.time
  advance(ms: number): void {
    this.time += ms
  }
}

export interface TestApp {
  app: FastifyInstance
  clock: TestClock
  /** Every log line written so far. */
  log: () => string
}

export interface StartOptions {
  settings?: Partial<Settings>
  clock?: TestClock
  /** Adds test-only routes before the app is ready. */
  extend?: (app: FastifyInstance) => void
  /** Hears every route as it is added. */
  onRoute?: (route: RouteOptions) => void
}

export async function startApp({ settings = {}, clock = new TestClock(), extend, onRoute }: StartOptions = {}): Promise<TestApp> {
  let lines = ''
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines += String(chunk)
      done()
    },
  })
  // On PostgreSQL each app gets a database of its own, as each gets its own in-memory one on SQLite.
  const database = clusterUrl && settings.DATABASE_URL === undefined ? await testDatabase(clusterUrl, settings.STATION_DB) : undefined
  const app = await buildApp({ settings: testSettings({ ...settings, ...(database && { DATABASE_URL: database.url }) }), now: clock.now, logStream, onRoute })
  if (database) app.addHook('onClose', database.drop)
  extend?.(app)
  await app.ready()
  return { app, clock, log: () => lines }
}

/**
 * The database an app with this STATION_DB file stores in (on the run's PostgreSQL cluster when the tests run
 * there), opened on its own: what a server left behind, read as it is.
 */
export async function openStored(file: string): Promise<Kysely<Database>> {
  return clusterUrl ? openPostgres((await testDatabase(clusterUrl, file)).url, 1) : openDatabase(file)
}

export function envelope<T = unknown>(response: LightMyRequestResponse): Envelope<T> {
  return response.json<Envelope<T>>()
}

export function login(app: FastifyInstance, username: string, password: string, cookie?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/v1/login',
    payload: { username, password, checkboxValue1: [1] },
    headers: cookie ? { cookie } : {},
  })
}

/** The "name=value" pair of the session cookie a reply sets. */
export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find(c => c.name === 'tessavo_sid')
  if (!cookie) throw new Error('no session cookie in the reply')
  return `${cookie.name}=${cookie.value}`
}

export async function signIn(app: FastifyInstance, username = MANAGER, password = PASSWORD): Promise<string> {
  const response = await login(app, username, password)
  const body = envelope(response)
  if (body.status !== 0) throw new Error(`sign-in refused: ${body.msg}`)
  return sessionCookie(response)
}

/** GET and POST on the main API as one signed-in user, answering the Envelope. */
export function apiAs(app: FastifyInstance, cookie: string) {
  return {
    get: async <T = unknown>(url: string, query: Record<string, string | number> = {}): Promise<Envelope<T>> =>
      envelope<T>(await app.inject({ url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { cookie } })),
    post: async <T = unknown>(url: string, payload: object): Promise<Envelope<T>> =>
      envelope<T>(await app.inject({ method: 'POST', url, payload, headers: { cookie } })),
  }
}

export type Api = ReturnType<typeof apiAs>

/** A fresh app with the demo manager signed in: the manager's cookie and the main API as the manager. */
export async function startAsManager(options?: StartOptions): Promise<{ t: TestApp, manager: string, api: Api }> {
  const t = await startApp(options)
  const manager = await signIn(t.app, MANAGER)
  return { t, manager, api: apiAs(t.app, manager) }
}
