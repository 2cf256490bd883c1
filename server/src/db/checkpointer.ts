import { createRequire } from 'node:module'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'

/** How often the WAL is copied back into the database file; also the most a power cut can take back. */
export const CHECKPOINT_INTERVAL_MS = 1000
/** A checkpoint that keeps failing (every interval) is logged again this often, not every time. */
export const CHECKPOINT_LOG_EVERY_MS = 60_000
/**
 * A WAL this long (16 MiB of 4 KiB pages) is made to start again from its beginning: the worker asks the group
 * commit to hold its next batch back until the worker has copied the rest.
 */
export const WAL_WRAP_PAGES = 4_000

// The worker's own connection copies the WAL back with a passive checkpoint: it never waits for the server's
// connection and its fsyncs never hold up the event loop that answers requests.
// A WAL only starts again from its beginning once a checkpoint has copied all of it: while stores keep coming, the
// next checkpoint follows at once, so the copying catches up with the writing and the file stays small.
// Under stores without a pause that is never the case: each checkpoint finds new frames behind those it copied. So a
// WAL past its mark asks the server for a gap between two batches of the group commit; in it, nothing writes, the
// checkpoint copies the last frames, and the next commit starts the WAL again. The server's connection waits for
// the gap without blocking (its own checkpoint or a busy wait would hold the event loop).
// A failure (a database file that cannot be written, a disk fault) is reported to the server at every try, and the
// first success after one, so the server can log it and say so on its health route.
const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 0')
let copied = 0
let failing = false
let asked = false
let idle = false
// True while stores keep coming: the WAL grew since the last checkpoint, which copied it all only up to its start.
// Also true when the checkpoint could not run (another connection was checkpointing, or writing the WAL's index):
// it is tried again at once rather than after a whole interval, in which the WAL would grow unchecked.
const checkpoint = () => {
  try {
    const [{ busy, log }] = db.pragma('wal_checkpoint(PASSIVE)')
    if (failing) parentPort.postMessage({ ok: true })
    failing = false
    if (busy === 1) return true
    if (log >= workerData.wrapPages && !asked) {
      asked = true
      parentPort.postMessage({ wrap: true })
    }
    const grew = log !== copied
    copied = log
    return grew
  } catch (error) {
    failing = true
    parentPort.postMessage({ ok: false, code: String(error.code), message: String(error.message) })
    return false
  }
}
let timer
const next = () => {
  const again = checkpoint()
  // Between two stores the WAL may not have grown: the server wakes the worker at its next batch, as a whole
  // interval of stores would take the WAL far past its mark. A failing checkpoint is tried once an interval.
  if (!again && !idle && !failing) parentPort.postMessage({ idle: true })
  idle = !again
  timer = setTimeout(next, again ? 0 : workerData.intervalMs)
}
timer = setTimeout(next, 0)
parentPort.on('message', (message) => {
  clearTimeout(timer)
  if (message === 'wake') {
    idle = false
    timer = setTimeout(next, 0)
    return
  }
  if (message === 'gap') {
    // Still asked while this one copies the last frames: the next commit starts the WAL again.
    checkpoint()
    asked = false
    parentPort.postMessage({ wrapped: true })
    timer = setTimeout(next, 0)
    return
  }
  checkpoint()
  try {
    db.close()
  } catch {}
  parentPort.close()
})
`

type Report = { ok: true } | { ok: false, code: string, message: string } | { wrap: true } | { wrapped: true } | { idle: true }

export interface CheckpointLog {
  error: (fields: object, message: string) => void
  info: (fields: object, message: string) => void
}

export interface CheckpointHealth {
  /** Since when (epoch ms) every checkpoint has failed; undefined while they succeed. */
  failingSince?: number
  /** SQLite's code for the last failure, e.g. SQLITE_READONLY. */
  code?: string
}

export interface Checkpointer {
  /** A last checkpoint, then the worker ends; the process must not end before this settles. */
  stop: () => Promise<void>
  health: () => CheckpointHealth
  /**
   * Called before each batch of writes: while the worker wants a gap to start the WAL again, a promise that
   * settles once it has copied the WAL back (the batch should wait for it); undefined otherwise.
   */
  beforeBatch: () => Promise<void> | undefined
}

/** The longest a batch waits for the worker's gap. */
const GAP_MAX_MS = 100

/** Starts checkpointing the WAL of `file` every `intervalMs` in a worker thread. */
export function startCheckpointer(file: string, log?: CheckpointLog, intervalMs = CHECKPOINT_INTERVAL_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver, intervalMs, wrapPages: WAL_WRAP_PAGES } })
  worker.unref()
  let gapWanted = false
  let workerIdle = false
  let gapDone: (() => void) | undefined
  let running = true
  const endGap = () => {
    gapDone?.()
    gapDone = undefined
  }
  const ended = new Promise<void>(resolve => worker.once('exit', () => {
    running = false
    endGap()
    resolve()
  }))
  let health: CheckpointHealth = {}
  let failures = 0
  let loggedAt = -Infinity

  const failed = (code: string, message: string) => {
    health = { failingSince: health.failingSince ?? Date.now(), code }
    failures++
    if (performance.now() - loggedAt < CHECKPOINT_LOG_EVERY_MS) return
    loggedAt = performance.now()
    log?.error({ error_code: code, error: message, failures, failing_since: new Date(health.failingSince ?? 0).toISOString() },
      'WAL checkpoint failed: commits pile up in the WAL until the database file can be written again')
    failures = 0
  }
  worker.on('message', (report: Report) => {
    if ('wrap' in report) return void (gapWanted = true)
    if ('idle' in report) return void (workerIdle = true)
    if ('wrapped' in report) return endGap()
    if (!report.ok) return failed(report.code, report.message)
    log?.info({ failing_since: new Date(health.failingSince ?? 0).toISOString() }, 'WAL checkpoints succeed again')
    health = {}
    failures = 0
    loggedAt = -Infinity
  })
  // The worker could not even open the file: no checkpoint runs from now on.
  worker.on('error', (error: Error & { code?: string }) => failed(String(error.code ?? 'WORKER_ERROR'), error.message))
  return {
    stop: () => {
      // Held again until it has ended: with nothing else left to do, the process would otherwise end first, in
      // the middle of the worker's last checkpoint, without running what waits for this.
      worker.ref()
      worker.postMessage('stop')
      return ended
    },
    health: () => health,
    beforeBatch: () => {
      if (!running) return undefined
      if (workerIdle) {
        workerIdle = false
        worker.postMessage('wake')
      }
      if (!gapWanted || gapDone) return undefined
      gapWanted = false
      return new Promise<void>((resolve) => {
        gapDone = resolve
        worker.postMessage('gap')
        // A worker held up (a slow disk) must not hold the stores: the batch goes on, and the WAL starts again later.
        setTimeout(endGap, GAP_MAX_MS).unref()
      })
    },
  }
}
