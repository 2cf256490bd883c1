import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createConnection, createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrokerCredentials, BrokerRole } from '../hardware/broker.js'

const BINARIES = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto']

function binary(name: 'mosquitto' | 'mosquitto_passwd'): string {
  const found = BINARIES.map(path => path.replace(/mosquitto$/, name)).find(existsSync)
  if (!found) throw new Error(`${name} is missing: run bash scripts/ensure-mosquitto.sh (it installs Debian's mosquitto)`)
  return found
}

async function freePort(): Promise<number> {
  const server = createServer()
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as AddressInfo
  server.close()
  await once(server, 'close')
  return port
}

async function accepting(port: number, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const socket = createConnection({ port, host: '127.0.0.1' })
    const ok = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true))
      socket.once('error', () => resolve(false))
    })
    socket.destroy()
    if (ok) return
    if (Date.now() > until) throw new Error(`Mosquitto did not listen on port ${port}`)
    await new Promise(resolve => setTimeout(resolve, 20))
  }
}

export interface Mosquitto {
  url: string
  /** Logins as a station would set them up: one per terminal (its code), the server's and the simulator's. */
  credentials: (role: BrokerRole) => BrokerCredentials
  /** Stops the broker and starts it again on the same port, with what it had persisted. */
  restart: (downMs?: number) => Promise<void>
  stop: () => Promise<void>
}

/** How long a broker may take to say it listens. */
const START_MS = 10_000

const passwordOf = (username: string) => `pw-${username}`
const usernameOf = (role: BrokerRole) => role.kind === 'device' ? role.terminal_code : role.kind

/**
 * A private Mosquitto for one test file: its own folder, port and configuration, with logins and an access list
 * that keeps each controller to its own terminal's topics (the set-up the README shows). Removed when stopped.
 */
export interface MosquittoOptions {
  /** PEM files of the broker's certificate and key: it then speaks TLS only (mqtts://). */
  tls?: { cert: string, key: string }
}

export async function startMosquitto(terminalCodes: readonly string[], { tls }: MosquittoOptions = {}): Promise<Mosquitto> {
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-mosquitto-'))
  let port = await freePort()
  const passwords = join(dir, 'passwords')
  writeFileSync(passwords, '')
  for (const username of ['station', 'simulator', ...terminalCodes]) {
    execFileSync(binary('mosquitto_passwd'), ['-b', passwords, username, passwordOf(username)])
  }
  const acl = join(dir, 'acl')
  writeFileSync(acl, [
    'user station', 'topic readwrite tessavo/#', 'topic readwrite tessavo-sim/#', '',
    'user simulator', 'topic read tessavo-sim/v1/+/link', 'topic write tessavo-sim/v1/+/done', '',
    'pattern read tessavo/v1/%u/cmd',
    'pattern write tessavo/v1/%u/ack', 'pattern write tessavo/v1/%u/evt', 'pattern write tessavo/v1/%u/state', 'pattern readwrite tessavo/v1/%u/status',
    'pattern read tessavo-sim/v1/%u/req', 'pattern write tessavo-sim/v1/%u/done', '',
  ].join('\n'))
  const config = join(dir, 'mosquitto.conf')
  const writeConfig = () => writeFileSync(config, [
    `listener ${port} 127.0.0.1`,
    ...(tls ? [`certfile ${tls.cert}`, `keyfile ${tls.key}`] : []),
    'allow_anonymous false',
    `password_file ${passwords}`,
    `acl_file ${acl}`,
    'set_tcp_nodelay true',
    'persistence true',
    `persistence_location ${dir}/`,
    // Its word that it listens: another process may take the port picked for it before it binds.
    // (stderr: unlike stdout into a pipe, it is not held back in a buffer)
    'log_dest stderr',
    'log_type information',
    // Run as root (as CI is), it would otherwise switch to a user that cannot read this folder.
    'user root',
    '',
  ].join('\n'))

  let child: ChildProcess | undefined
  /** Starts the broker; false when it could not have its port (it then has ended). */
  const start = async (): Promise<boolean> => {
    const started = spawn(binary('mosquitto'), ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] })
    child = started
    const listening = await new Promise<boolean>((resolve) => {
      // A broker that never says so is ended rather than left running after the test.
      const silent = setTimeout(() => {
        started.kill('SIGKILL')
        resolve(false)
      }, START_MS)
      const settle = (ok: boolean) => {
        clearTimeout(silent)
        resolve(ok)
      }
      let said = ''
      started.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
        said += chunk
        if (said.includes(`listen socket on port ${port}`)) settle(true)
      })
      started.once('exit', () => settle(false))
    })
    started.stderr!.resume()
    if (listening) await accepting(port)
    return listening
  }
  const halt = async () => {
    const running = child
    child = undefined
    if (!running || running.exitCode !== null) return
    const exited = once(running, 'exit')
    running.kill('SIGTERM')
    await exited
  }
  for (let attempt = 1; !(await start()); attempt++) {
    if (attempt === 5) throw new Error('Mosquitto could not get a free port')
    port = await freePort()
    writeConfig()
  }
  return {
    url: `${tls ? 'mqtts' : 'mqtt'}://127.0.0.1:${port}`,
    credentials: (role) => {
      const username = usernameOf(role)
      return { username, password: passwordOf(username) }
    },
    restart: async (downMs = 300) => {
      await halt()
      await new Promise(resolve => setTimeout(resolve, downMs))
      if (!(await start())) throw new Error(`Mosquitto could not have port ${port} again`)
    },
    stop: async () => {
      await halt()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
