import { randomUUID } from 'node:crypto'
import type { Now } from '../clock.js'
import type { Repositories } from '../db/repositories/index.js'
import type { NewJob } from '../db/repositories/jobs.js'
import type { Job } from '../db/schema.js'

/** Marks jobs done: with the repositories of the work's own transaction where it has one. */
export type JobsDone = (jobs: readonly Job[], repos?: Repositories) => Promise<void>

export interface JobKind {
  /**
   * Does the work of the jobs of this kind that fell due together, and calls `done` for each one that is over. A job
   * left without `done` (its work failed, or its process died) is run again once its lease has run out, so the
   * work must find out by itself whether it was done already.
   */
  run: (jobs: readonly Job[], done: JobsDone) => Promise<void>
  /** A recurring job comes back this long after each run. */
  everyMs?: number
}

export interface RunnerOptions {
  /** How often the database is asked for due jobs. */
  pollMs: number
  /** How long a claimed job stays its claimer's; a job must be done well within it. */
  leaseMs: number
  /** Jobs claimed at a time. */
  batch: number
  onError: (error: unknown, kind: string) => void
}

const DEFAULTS = { pollMs: 250, leaseMs: 30_000, batch: 100 }

/** The station of the network's own jobs, which belong to no station. */
export const NETWORK_JOBS = 0

/**
 * Runs the jobs that are due, whichever process scheduled them: each process claims what it finds due and holds it
 * under a lease, so a job is run by one process at a time, and the job of a process that died is taken over once
 * its lease has run out.
 */
export class JobRunner {
  /** Tells this process's claims from the others'; only leases hang on it. */
  readonly owner = randomUUID()
  private readonly kinds = new Map<string, JobKind>()
  private readonly options: RunnerOptions
  private timer: NodeJS.Timeout | undefined
  /** One round at a time: a round waits for the one before, so a test's round sees the poller's work finished. */
  private rounds: Promise<number> = Promise.resolve(0)
  private queued = false
  private stopped = false

  constructor(private readonly repos: Repositories, private readonly now: Now, options: Partial<RunnerOptions> & Pick<RunnerOptions, 'onError'>) {
    this.options = { ...DEFAULTS, ...options }
  }

  /** Registers what a kind of job does. */
  handle(kind: string, handler: JobKind): void {
    this.kinds.set(kind, handler)
  }

  /** Schedules a job with the repositories of the caller's transaction: a rolled-back change schedules nothing. */
  async schedule(repos: Repositories, job: NewJob): Promise<void> {
    const now = this.now()
    await repos.jobs.schedule(job, now)
    // Asked for behind the caller's transaction, the claim finds the job once it is committed (or the next poll does).
    if (job.dueAt <= now) setImmediate(() => this.poll())
  }

  /** Schedules the recurring jobs once for the whole network (due at once when new), and polls from then on. */
  async start(): Promise<void> {
    for (const [kind, handler] of this.kinds) {
      if (handler.everyMs !== undefined) await this.repos.jobs.ensure({ stationId: NETWORK_JOBS, kind, ref: 0, dueAt: this.now() }, this.now())
    }
    this.timer ??= setInterval(() => this.poll(), this.options.pollMs)
    this.timer.unref()
  }

  /** Stops polling and waits for the round in progress; what it has not finished is left to the others. */
  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    this.timer = undefined
    // A failed round was told to onError already.
    await this.rounds.catch(() => undefined)
  }

  /** Runs the jobs due now, after any round in progress; answers how many were claimed. */
  runDue(): Promise<number> {
    this.rounds = this.rounds.then(() => this.round(), () => this.round())
    return this.rounds
  }

  private poll(): void {
    if (this.queued || this.stopped) return
    this.queued = true
    this.runDue().catch(error => this.options.onError(error, 'claim')).finally(() => {
      this.queued = false
    })
  }

  private async round(): Promise<number> {
    const now = this.now()
    const claimed = await this.repos.jobs.claim({ owner: this.owner, kinds: [...this.kinds.keys()], now, leaseMs: this.options.leaseMs, limit: this.options.batch })
    const byKind = new Map<string, Job[]>()
    for (const job of claimed) byKind.set(job.kind, [...byKind.get(job.kind) ?? [], job])
    for (const [kind, jobs] of byKind) {
      const handler = this.kinds.get(kind)!
      const done: JobsDone = (finished, repos = this.repos) => repos.jobs.finish(finished.map(job => job.id), this.owner, handler.everyMs === undefined ? undefined : { at: this.now() + handler.everyMs, now: this.now() })
      await handler.run(jobs, done).catch(error => this.options.onError(error, kind))
    }
    return claimed.length
  }
}
