import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface ProcessResult {
  code: number | null
  stdout: string
  stderr: string
}

/**
 * Runs `script` (an ES module body that may import the server's TypeScript sources by absolute path) in
 * `count` Node processes started at once, for races that only separate processes can show.
 */
export function runInProcesses(count: number, script: string): Promise<ProcessResult[]> {
  const run = () => new Promise<ProcessResult>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] })
    const result: ProcessResult = { code: null, stdout: '', stderr: '' }
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (result.stdout += chunk))
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (result.stderr += chunk))
    child.on('close', (code) => {
      result.code = code
      resolve(result)
    })
  })
  return Promise.all(Array.from({ length: count }, run))
}

/** Starts the server from its sources with `env` (over a fresh data folder of the caller's) and waits until it exits; killed after `limitMs`. */
export function runServerUntilExit(env: Record<string, string>, limitMs: number): Promise<ProcessResult & { killed: boolean }> {
  const main = fileURLToPath(new URL('../main.ts', import.meta.url))
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], { env: { ...process.env, LOG_LEVEL: 'silent', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    const result = { code: null as number | null, stdout: '', stderr: '', killed: false }
    const killer = setTimeout(() => {
      result.killed = true
      child.kill('SIGKILL')
    }, limitMs)
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (result.stdout += chunk))
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (result.stderr += chunk))
    child.on('close', (code) => {
      clearTimeout(killer)
      result.code = code
      resolve(result)
    })
  })
}
