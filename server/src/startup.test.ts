import { createServer, type Server } from 'node:net'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from './settings.js'
import { startApp } from './test/helpers.js'
import { runServerUntilExit } from './test/processes.js'

const SHARED_SECRETS = { COURIER_ACCOUNT_KEY: 'cd'.repeat(32), UPLOAD_TOKEN_SECRET: 'u'.repeat(32) }

// A setting that cannot work stops the start at once with one line naming it, never a stack trace or a hang.
describe('a start with a setting that cannot work', () => {
  let dir: string
  let taken: Server
  let takenPort: number
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-start-'))
    writeFileSync(join(dir, 'not-a-database'), 'plain text')
    writeFileSync(join(dir, 'not-pem'), 'plain text')
    taken = createServer()
    await new Promise<void>(resolve => taken.listen(0, '127.0.0.1', resolve))
    takenPort = (taken.address() as { port: number }).port
  })
  afterAll(() => new Promise<void>(resolve => taken?.close(() => resolve())))

  it.each([
    ['HOST', () => ({ HOST: '999.1.1.1' }), /HOST="999\.1\.1\.1": not an address of this machine/],
    ['PORT', () => ({ PORT: String(takenPort) }), /PORT=\d+: already in use/],
    ['STATION_DB under /proc', () => ({ STATION_DB: '/proc/tessavo/station.db' }), /STATION_DB="\/proc\/tessavo\/station\.db": a folder on the way/],
    ['STATION_DB not a database', () => ({ STATION_DB: join(dir, 'not-a-database') }), /STATION_DB=".*not-a-database": file is not a database/],
    ['TRUST_PROXY', () => ({ TRUST_PROXY: '10.0.0.0/8, proxy' }), /TRUST_PROXY="10\.0\.0\.0\/8, proxy": "proxy" is no address/],
    ['TLS files', () => ({ TLS_CERT: join(dir, 'not-pem'), TLS_KEY: join(dir, 'not-pem') }), /TLS_CERT and TLS_KEY=.*not a certificate and its key in PEM/],
    ['DATABASE_URL that is no PostgreSQL URL', () => ({ DATABASE_URL: 'mysql://station:s3cret@db/station' }), /DATABASE_URL="mysql:\/\/station:\*\*\*@db\/station": must match pattern/],
    ['DATABASE_URL where no server listens', () => ({ DATABASE_URL: 'postgres://station:s3cret@127.0.0.1:1/station', ...SHARED_SECRETS }), /DATABASE_URL="postgres:\/\/station:\*\*\*@127\.0\.0\.1:1\/station": no database server answers there/],
    ['DATABASE_URL without the courier-account key', () => ({ DATABASE_URL: 'postgres://station:s3cret@127.0.0.1:1/station', UPLOAD_TOKEN_SECRET: SHARED_SECRETS.UPLOAD_TOKEN_SECRET }), /COURIER_ACCOUNT_KEY: required with DATABASE_URL/],
    ['PACKAGES_DIR under /proc', () => ({ PACKAGES_DIR: '/proc/sys/tessavo-packages', SEED: '1' }), /PACKAGES_DIR="\/proc\/sys\/tessavo-packages": a folder on the way/],
  ])('%s', async (_name, env, message) => {
    const run = await runServerUntilExit({ STATION_DB: join(mkdtempSync(join(dir, 'db-')), 'station.db'), PACKAGES_DIR: join(dir, 'packages'), PORT: '0', SEED: '0', ...env() }, 20_000)
    expect(run.killed).toBe(false)
    expect(run.code).toBe(1)
    expect(run.stderr).toMatch(message)
    expect(run.stderr).not.toMatch(/\n\s+at /)
    expect(run.stderr).not.toMatch(/s3cret/)
  }, 30_000)

  it('accepts addresses, subnets and named ranges as TRUST_PROXY, as the server itself does', async () => {
    const TRUST_PROXY = 'loopback, 10.0.0.0/8, 192.168.1.7, ::1, fd00::/8, 172.16.0.0/255.240.0.0'
    expect(loadSettings({ TRUST_PROXY }).TRUST_PROXY).toBe(TRUST_PROXY)
    const t = await startApp({ settings: { TRUST_PROXY, SEED: 0 } })
    await t.app.close()
  })
})
