import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { migrateToLatest } from '../db/database.js'
import { openPostgres } from '../db/postgres.js'

/** The migrated, empty database every test's own database is copied from. */
export const TEMPLATE_DATABASE = 'tessavo_template'
/** Where the tests find the throwaway cluster: its URL without a database name. */
export const CLUSTER_URL_VARIABLE = 'TESSAVO_TEST_POSTGRES'

/** Debian's server programs: they are not on PATH, and several major versions may be installed side by side. */
function serverBin(): string {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter(v => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  const found = versions.map(v => join(root, v, 'bin')).find(bin => existsSync(join(bin, 'initdb')))
  if (!found) throw new Error('PostgreSQL is not installed: run `bash scripts/ensure-postgres.sh` (Debian\'s postgresql package)')
  return found
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

const ENDING_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

/**
 * `stop` run once, however the run ends: by the teardown it answers, or by an exit without one (vitest ends at
 * once when a start-up fails after this set-up) or an ending signal. A signal nobody else listens for then ends the
 * process as it would have.
 */
function stopOnAnyExit(stop: () => void): () => Promise<void> {
  let stopped = false
  const stopOnce = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stopOnce)
    for (const signal of ENDING_SIGNALS) process.off(signal, onSignal)
    stop()
  }
  function onSignal(signal: NodeJS.Signals) {
    stopOnce()
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal)
  }
  process.on('exit', stopOnce)
  for (const signal of ENDING_SIGNALS) process.on(signal, onSignal)
  return () => Promise.resolve().then(stopOnce)
}

/**
 * Vitest global set-up: a PostgreSQL cluster of the run's own (initdb in a temporary folder, a free port, no
 * durability, since it is thrown away), stopped and removed after. The server refuses to run as root, so as root
 * the cluster belongs to the `postgres` user, and its folder is made beside the run's private one, which that
 * user cannot enter.
 */
export default async function postgresCluster(): Promise<() => Promise<void>> {
  const bin = serverBin()
  const asRoot = userInfo().uid === 0
  const dir = mkdtempSync(join(process.env.TESSAVO_SHARED_TMPDIR ?? tmpdir(), 'tessavo-pg-'))
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
  const run = (program: string, args: string[]) => execFileSync(
    asRoot ? 'runuser' : join(bin, program),
    asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args,
    { stdio: 'pipe', cwd: dir },
  )
  const data = join(dir, 'data')
  const port = await freePort()
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'])
  const options = [
    `-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c fsync=off', '-c synchronous_commit=off',
    '-c full_page_writes=off', '-c max_connections=400', '-c shared_buffers=64MB',
  ].join(' ')
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])
  const url = `postgres://postgres@127.0.0.1:${port}/`
  const stop = stopOnAnyExit(() => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    }
    finally {
      rmSync(dir, { recursive: true, force: true, maxRetries: 3 })
    }
  })
  try {
    const admin = new pg.Client({ connectionString: `${url}postgres` })
    await admin.connect()
    await admin.query(`create database ${TEMPLATE_DATABASE}`)
    await admin.end()
    const template = await openPostgres(`${url}${TEMPLATE_DATABASE}`, 1)
    await migrateToLatest(template)
    await template.destroy()
  }
  catch (error) {
    await stop()
    throw error
  }
  process.env[CLUSTER_URL_VARIABLE] = url
  return stop
}
