import { createHash } from 'node:crypto'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import Cursor from 'pg-cursor'
import type { Database } from './schema.js'

const INT8 = 20
const NUMERIC = 1700

/**
 * `count(*)`, every `bigint` column (ids, millisecond times) and sums of them arrive as text from the driver,
 * since they may exceed a double. Ours never come near 2^53, and the code compares them as numbers.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => oid === INT8 || oid === NUMERIC
    ? (value: string) => Number(value)
    : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** What a pool holds now: connections open, idle, and requests waiting for one. */
export interface PoolUse {
  total: number
  idle: number
  waiting: number
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>()

/** The pool under a database opened by `openPostgres`; none for SQLite. */
export function poolUse(db: Kysely<Database>): PoolUse | undefined {
  const pool = pools.get(db)
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
}

/** Has `onStatement` hear of every statement the client sends (a text, or a cursor's). */
function reportStatements(client: pg.PoolClient, onStatement: (text: string) => void): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((...args: unknown[]) => {
    const [first] = args
    onStatement(typeof first === 'string' ? first : (first as { text?: string }).text ?? '')
    return query(...args)
  }) as typeof client.query
}

/** Texts a connection keeps parsed and planned at most; past them it sends each afresh. */
const NAMED_PER_CONNECTION = 300
/** How often each text was sent, over every connection; cleared when it holds this many. */
const COUNTED_TEXTS = 5000

/**
 * The server parses and plans an unnamed statement at every run, which costs it about as much as running one of
 * ours. A text sent again is named instead (by its hash, so one name is one text), and each connection parses
 * it once. The statements a request runs are few texts sent over and over; one-off texts stay unnamed.
 */
function prepareRepeated(client: pg.PoolClient, sent: Map<string, number>): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  const named = new Set<string>()
  client.query = ((...args: unknown[]) => {
    const [text, values] = args
    if (typeof text !== 'string' || !Array.isArray(values) || args.length !== 2) return query(...args)
    const times = (sent.get(text) ?? 0) + 1
    if (sent.size >= COUNTED_TEXTS) sent.clear()
    sent.set(text, times)
    const name = `s${createHash('sha1').update(text).digest('base64url')}`
    if (times < 2 || (!named.has(name) && named.size >= NAMED_PER_CONNECTION)) return query(text, values)
    named.add(name)
    return query({ name, text, values })
  }) as typeof client.query
}

/**
 * The station database on a PostgreSQL server, through a pool of `poolSize` connections. The first connection is
 * made here, so a wrong address or password stops the start instead of the first request. `onStatement` hears of
 * every statement sent.
 */
export async function openPostgres(url: string, poolSize: number, onStatement?: (text: string) => void): Promise<Kysely<Database>> {
  // A server that never answers (a dropped packet) fails the start, and later a request, after a while instead of never.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 10_000 })
  // A connection the server ends (a restart, a dropped database) must not take the process with it: an idle one
  // reports to the pool, one in use to the query it was running, which fails with that error.
  pool.on('error', () => {})
  const sent = new Map<string, number>()
  pool.on('connect', (client) => {
    client.on('error', () => {})
    prepareRepeated(client, sent)
    if (onStatement) reportStatements(client, onStatement)
  })
  // The cursor lets a long read (a station's recount) come in batches instead of all at once.
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool, cursor: Cursor }) })
  try {
    await sql`select 1`.execute(db)
  }
  catch (error) {
    await db.destroy()
    throw error
  }
  pools.set(db, pool)
  return db
}
