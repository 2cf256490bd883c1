import { type Kysely, sql, type Transaction } from 'kysely'
import { transactionOf, beforeBatch } from './database.js'
import { isPostgres } from './dialect.js'
import type { Database } from './schema.js'

interface Queued {
  work: (trx: Transaction<Database>) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

type Outcome = { ok: true, value: unknown } | { ok: false, error: unknown }

/**
 * Transactions asked for while the event loop is busy are run together: one after another inside one SQLite
 * transaction, each in a savepoint of its own, so a failing one is rolled back alone. Their one commit writes each
 * page they changed once (a store's commit, about a hundred microseconds, was most of its cost), and each caller
 * hears of its own outcome only once that commit is done. A lone transaction runs as it is, without a savepoint.
 * SQLite only.
 */
export class GroupCommit {
  private queue: Queued[] = []

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    // A server's pool commits transactions side by side; batching them there only makes them wait for each other.
    if (isPostgres(this.db)) return this.db.transaction().execute(work)
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      // After the I/O callbacks of this turn of the event loop: the requests that came in together join the batch.
      if (this.queue.length === 1) setImmediate(() => void this.flush())
    })
  }

  private async flush(): Promise<void> {
    // The checkpoint worker may want a moment without writes to start the WAL again; the requests that come
    // meanwhile join this batch.
    const gap = beforeBatch(this.db)
    if (gap) await gap
    const batch = this.queue
    this.queue = []
    if (batch.length === 1) {
      const [{ work, resolve, reject }] = batch
      await transactionOf(this.db, work).then(resolve, reject)
      return
    }
    let outcomes: Outcome[]
    try {
      outcomes = await transactionOf(this.db, async (trx) => {
        const done: Outcome[] = []
        for (const { work } of batch) done.push(await inSavepoint(trx, work))
        return done
      })
    }
    catch (error) {
      // The commit (or a rollback to a savepoint) failed: nothing of the batch was stored.
      for (const { reject } of batch) reject(error)
      return
    }
    batch.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) resolve(outcome.value)
      else reject(outcome.error)
    })
  }
}

async function inSavepoint(trx: Transaction<Database>, work: Queued['work']): Promise<Outcome> {
  await sql`savepoint grouped`.execute(trx)
  try {
    const value = await work(trx)
    await sql`release grouped`.execute(trx)
    return { ok: true, value }
  }
  catch (error) {
    await sql`rollback to grouped`.execute(trx)
    await sql`release grouped`.execute(trx)
    return { ok: false, error }
  }
}
