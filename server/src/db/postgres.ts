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

/** Has `onStatement` hear of every statement the client sends (a text, or a cursor's). */
function reportStatements(client: pg.PoolClient, onStatement: (text: string) => void): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((...args: unknown[]) => {
    const [first] = args
    onStatement(typeof first === 'string' ? first : (first as { text?: string }).text ?? '')
    return query(...args)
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
  pool.on('connect', (client) => {
    client.on('error', () => {})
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
  return db
}
