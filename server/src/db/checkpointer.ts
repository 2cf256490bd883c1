import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the WAL is copied back into the database file; also the most a power cut can take back. */
export const CHECKPOINT_INTERVAL_MS = 1000

// The worker's own connection copies the WAL back with a passive checkpoint: it never waits for the server's
// connection and its fsyncs never hold up the event loop that answers requests.
// A WAL only starts again from its beginning once a checkpoint has copied all of it: while stores keep coming, the
// next checkpoint follows at once, so the copying catches up with the writing and the file stays small.
const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 0')
let copied = 0
// True while stores keep coming: the WAL grew since the last checkpoint, which copied it all only up to its start.
// Also true when the checkpoint could not run (the server's own connection was checkpointing): it is tried again
// at once rather than after a whole interval, in which the WAL would grow unchecked.
const checkpoint = () => {
  try {
    const [{ busy, log }] = db.pragma('wal_checkpoint(PASSIVE)')
    if (busy === 1) return true
    const grew = log !== copied
    copied = log
    return grew
  } catch {
    return false
  }
}
let timer
const next = () => {
  timer = setTimeout(next, checkpoint() ? 0 : workerData.intervalMs)
}
timer = setTimeout(next, workerData.intervalMs)
parentPort.on('message', () => {
  clearTimeout(timer)
  checkpoint()
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  /** A last checkpoint, then the worker ends. */
  stop: () => Promise<void>
}

/** Starts checkpointing the WAL of `file` every `intervalMs` in a worker thread. */
export function startCheckpointer(file: string, intervalMs = CHECKPOINT_INTERVAL_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver, intervalMs } })
  worker.unref()
  const ended = new Promise<void>(resolve => worker.once('exit', () => resolve()))
  return {
    stop: () => {
      worker.postMessage('stop')
      return ended
    },
  }
}
