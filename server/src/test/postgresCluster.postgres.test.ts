import { spawn } from 'node:child_process'
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'

const CLUSTER = fileURLToPath(new URL('./postgresCluster.ts', import.meta.url))

/** How the run that started the cluster ends, in a script after the cluster's set-up; `signal` is sent once it printed the URL. */
const ENDINGS = [
  ['a start-up that throws', `throw new Error('a later set-up failed')`, undefined],
  ['process.exit', 'process.exit(1)', undefined],
  ['SIGTERM', 'setInterval(() => {}, 1000)', 'SIGTERM'],
  ['SIGINT', 'setInterval(() => {}, 1000)', 'SIGINT'],
] as const

describe('the test cluster, when the run ends without its teardown', () => {
  let shared: string | undefined
  afterEach(() => {
    if (shared) rmSync(shared, { recursive: true, force: true })
  })

  it.each(ENDINGS)('is stopped and removed after %s', async (_name, ending, signal) => {
    // As root the cluster's own user must reach its folder: beside the run's private one, open to it.
    shared = mkdtempSync(join(process.env.TESSAVO_SHARED_TMPDIR ?? tmpdir(), 'tessavo-cluster-'))
    chmodSync(shared, 0o755)
    const script = `const { default: cluster } = await import(${JSON.stringify(CLUSTER)})
      await cluster()
      console.log(process.env.TESSAVO_TEST_POSTGRES)
      ${ending}`
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TESSAVO_SHARED_TMPDIR: shared }, stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stderr = ''
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => stderr += chunk)
    const exited = new Promise(resolve => child.once('exit', resolve))
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.setEncoding('utf8').once('data', (line: string) => resolve(line.trim()))
      void exited.then(() => reject(new Error(`the run ended before its cluster started: ${stderr}`)))
    })
    if (signal) child.kill(signal)
    await exited
    expect(url).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/$/)
    expect(readdirSync(shared)).toEqual([])
    const client = new pg.Client({ connectionString: `${url}postgres` })
    await expect(client.connect()).rejects.toThrow(/ECONNREFUSED/)
  }, 60_000)
})
