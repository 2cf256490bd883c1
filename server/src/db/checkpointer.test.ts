import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { chmodSync, closeSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, type TestContext } from 'vitest'

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url))
const root = process.getuid?.() === 0

/**
 * Makes a file read-only for this process, answering whether that worked: root writes past file modes, so for root
 * the file is made immutable, where the file system allows it.
 */
function setReadOnly(file: string, readOnly: boolean): boolean {
  try {
    if (root) execFileSync('chattr', [readOnly ? '+i' : '-i', file], { stdio: 'ignore' })
    else chmodSync(file, readOnly ? 0o444 : 0o644)
    closeSync(openSync(file, 'r+'))
    return !readOnly
  }
  catch {
    return readOnly
  }
}

let dir: string
let server: ChildProcess | undefined

afterEach(() => {
  server?.kill('SIGKILL')
  server = undefined
  setReadOnly(join(dir, 'station.db'), false)
  rmSync(dir, { recursive: true, force: true })
})

/** The station server as its own process, on a free port and a database file of its own. */
async function startServer(): Promise<{ url: string, output: () => string, exited: Promise<number | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, STATION_DB: join(dir, 'station.db'), PORT: '0', LOG_LEVEL: 'info', PACKAGES_DIR: join(dir, 'packages'), APP_DIST: join(dir, 'no-app') },
  })
  server = child
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => output += String(chunk))
  child.stderr?.on('data', (chunk: Buffer) => output += String(chunk))
  const exited = new Promise<number | null>(resolve => child.once('exit', code => resolve(code)))
  const url = await new Promise<string>((resolve, reject) => {
    const found = () => {
      const address = /Tessavo station server: (http:\/\/\S+)/.exec(output)?.[1]
      if (address) resolve(address)
    }
    child.stdout?.on('data', found)
    void exited.then(code => reject(new Error(`the server exited with ${code}:\n${output}`)))
  })
  return { url, output: () => output, exited }
}

const health = async (url: string) => {
  const reply = await fetch(`${url}/health`)
  return { code: reply.status, body: await reply.json() as { msg: string, data: { checkpoint_error: string | null } } }
}

async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000
  for (;;) {
    const value = await probe()
    if (done(value) || Date.now() > deadline) return value
    await new Promise(resolve => setTimeout(resolve, 100))
  }
}

const signIn = (url: string) => fetch(`${url}/v1/login`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13800000000', password: 'tessavo123', checkboxValue1: [1] }),
})

describe('a database file that cannot be written while serving', () => {
  const file = () => join(dir, 'station.db')

  /** Makes the file read-only under a running server and has a sign-in write its session to the WAL, which the next checkpoint fails to copy back. */
  async function failCheckpoints(context: TestContext, url: string) {
    if (!setReadOnly(file(), true)) context.skip('this file system cannot make a file read-only for this user')
    await signIn(url)
    return until(() => health(url), h => h.code === 503)
  }

  it('is logged once a minute, shown on the health route until it heals, and lets the server shut down cleanly', async (context) => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-readonly-'))
    const { url, output, exited } = await startServer()
    const failing = await failCheckpoints(context, url)
    expect(failing.code).toBe(503)
    expect(failing.body.msg).toBe('数据库无法写入数据文件，新数据只留在日志中，请检查磁盘和文件权限')
    expect(failing.body.data.checkpoint_error).toMatch(/^SQLITE_/)
    // Checkpoints are tried every second; the log has one line for them in the minute.
    await new Promise(resolve => setTimeout(resolve, 2500))
    expect(output().match(/WAL checkpoint failed/g)).toHaveLength(1)
    expect(output()).toMatch(/"level":50[^\n]*WAL checkpoint failed/)

    setReadOnly(file(), false)
    expect((await until(() => health(url), h => h.code === 200)).code).toBe(200)
    expect(output()).toContain('WAL checkpoints succeed again')

    expect((await failCheckpoints(context, url)).code).toBe(503)
    server?.kill('SIGTERM')
    expect({ code: await exited, fatal: output().includes('FATAL') }).toEqual({ code: 0, fatal: false })
  }, 30_000)
})
