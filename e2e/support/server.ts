import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { get as httpGet } from 'node:http'
import { get as httpsGet } from 'node:https'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))
export const DEMO_PASSWORD = 'tessavo123'
export const MANAGER = '13800000000'
export const COURIER = '13900000000'

const START_TIMEOUT_MS = 20_000
const STOP_TIMEOUT_MS = 5_000

export interface ServerOptions {
  /** Extra settings, e.g. DEMO_PASSWORD or LOG_LEVEL. */
  env?: Record<string, string>
  /** How long the first start may take (a station seeded with a million parcels takes minutes). */
  startTimeoutMs?: number
}

export interface StationServer {
  /** http://127.0.0.1:PORT (https:// with TLS_CERT set), without a trailing slash. */
  readonly url: string
  readonly password: string
  /** The SQLite file, for tests that must set up what no screen can (parcels stored days ago). */
  readonly dbPath: string
  /** Everything the server wrote to stdout and stderr so far, across restarts. */
  output: () => string
  /** Starts the process again on the same port and database (after `stop`). */
  start: () => Promise<void>
  /** Ends the process; the database stays for a later `start`. */
  stop: () => Promise<void>
  /** Kills the process outright (SIGKILL), as a crash would; the database stays for a later `start`. */
  kill: () => Promise<void>
  /** Ends the process and removes its database. */
  close: () => Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve()
  return new Promise(resolve => child.once('exit', () => resolve()))
}

/** The status of one GET; a test's own certificate is taken as it is. */
function probe(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = url.startsWith('https:') ? httpsGet(url, { rejectUnauthorized: false }) : httpGet(url)
    request.on('response', (response) => {
      response.resume()
      resolve(response.statusCode ?? 0)
    })
    request.on('error', reject)
  })
}

async function waitUntilServing(url: string, child: ChildProcess, output: () => string, timeoutMs = START_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new ServerExited(child.exitCode, output())
    try {
      // Only our own process's word that it listens there proves the answer is its: another run on this
      // machine may hold the port for a moment.
      if (output().includes(`Tessavo station server: ${url}`) && await probe(`${url}/config.json`) === 200)
        return
    }
    catch {
      // not listening yet
    }
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  throw new Error(`the server did not answer within ${timeoutMs} ms:\n${output()}`)
}

class ServerExited extends Error {
  constructor(readonly code: number, readonly log: string) {
    super(`the server exited with ${code}:\n${log}`)
  }

  /** A port that another process took between our probe and the server's listen. */
  get portTaken(): boolean {
    return /EADDRINUSE|already in use/i.test(this.log)
  }
}

/** How often a first start picks another free port when the one it was given was taken meanwhile. */
const PORT_TRIES = 5

/** The built server (server/dist/main.js) on a free port with a fresh demo database of its own. */
export async function startServer(options: ServerOptions = {}): Promise<StationServer> {
  const dir = await mkdtemp(join(tmpdir(), 'tessavo-e2e-'))
  const dbPath = join(dir, 'station.db')
  const scheme = options.env?.TLS_CERT ? 'https' : 'http'
  let url = ''
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    STATION_DB: dbPath,
    PACKAGES_DIR: join(dir, 'packages'),
    SEED: '1',
    DEMO_PASSWORD,
    ...options.env,
  }
  // On a database server every process needs the keys the processes share; a test server makes its own.
  if (env.DATABASE_URL) {
    env.COURIER_ACCOUNT_KEY ||= randomBytes(32).toString('hex')
    env.UPLOAD_TOKEN_SECRET ||= randomBytes(32).toString('hex')
  }
  let log = ''
  let child: ChildProcess | undefined
  const output = () => log

  async function start(): Promise<void> {
    const proc = spawn(process.execPath, ['server/dist/main.js'], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    child = proc
    proc.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      log += chunk
    })
    proc.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      log += chunk
    })
    try {
      await waitUntilServing(url, proc, output, options.startTimeoutMs)
    }
    catch (error) {
      await stop()
      throw error
    }
  }

  /** Ends the process with `signal`; one that does not end within the time-out is killed. */
  async function end(signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
    const proc = child
    child = undefined
    if (!proc)
      return
    proc.kill(signal)
    const killer = setTimeout(() => proc.kill('SIGKILL'), STOP_TIMEOUT_MS)
    await exited(proc)
    clearTimeout(killer)
  }

  const stop = () => end('SIGTERM')
  const kill = () => end('SIGKILL')

  async function close(): Promise<void> {
    await stop()
    await rm(dir, { recursive: true, force: true })
  }

  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    url = `${scheme}://127.0.0.1:${port}`
    env.PORT = String(port)
    try {
      await start()
      break
    }
    catch (error) {
      if (error instanceof ServerExited && error.portTaken && attempt < PORT_TRIES)
        continue
      await rm(dir, { recursive: true, force: true })
      throw error
    }
  }
  return { url, password: env.DEMO_PASSWORD ?? DEMO_PASSWORD, dbPath, output, start, stop, kill, close }
}
