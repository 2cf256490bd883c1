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

/**
 * The station database on a PostgreSQL server, through a pool of `poolSize` connections. The first connection is
 * made here, so a wrong address or password stops the start instead of the first request.
 */
export async function openPostgres(url: string, poolSize: number): Promise<Kysely<Database>> {
  // A server that never answers (a dropped packet) fails the start, and later a request, after a while instead of never.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 10_000 })
  // A connection the server ends (a restart, a dropped database) must not take the process with it: an idle one
  // reports to the pool, one in use to the query it was running, which fails with that error.
  pool.on('error', () => {})
  pool.on('connect', client => client.on('error', () => {}))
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
