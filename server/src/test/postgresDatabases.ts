import { createHash } from 'node:crypto'
import pg from 'pg'
import { CLUSTER_URL_VARIABLE, TEMPLATE_DATABASE } from './postgresCluster.js'

/** The run's throwaway cluster, when the tests run on PostgreSQL. */
export const clusterUrl = process.env.TESSAVO_TEST_ENGINE === 'postgres' ? process.env[CLUSTER_URL_VARIABLE] : undefined

let admin: pg.Pool | undefined
let made = 0

function adminPool(url: string): pg.Pool {
  // Lets the test file's process end while it is idle: there is no hook at the end of a file to close it in.
  return admin ??= new pg.Pool({ connectionString: `${url}postgres`, max: 2, allowExitOnIdle: true })
}

export interface TestDatabase {
  url: string
  /** Drops the database once its app has closed; a database that stands for a file is kept for the next app. */
  drop: () => Promise<void>
}

const DUPLICATE_DATABASE = '42P04'

/**
 * The database of the cluster that an app with this STATION_DB uses: a new one, migrated and empty (a copy of
 * the template), for `:memory:`; for a file, the same one every time, so a restarted server finds what the one
 * before left, as it would in the file.
 */
export async function testDatabase(url: string, file = ':memory:'): Promise<TestDatabase> {
  const pool = adminPool(url)
  if (file === ':memory:') {
    const name = `test_${process.pid}_${++made}`
    await pool.query(`create database ${name} template ${TEMPLATE_DATABASE}`)
    return { url: `${url}${name}`, drop: async () => void await pool.query(`drop database if exists ${name} with (force)`) }
  }
  const name = `file_${createHash('sha256').update(file).digest('hex').slice(0, 24)}`
  await pool.query(`create database ${name} template ${TEMPLATE_DATABASE}`).catch((error: unknown) => {
    if ((error as { code?: unknown }).code !== DUPLICATE_DATABASE) throw error
  })
  return { url: `${url}${name}`, drop: async () => {} }
}
