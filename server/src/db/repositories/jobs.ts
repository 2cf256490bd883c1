import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.js'
import type { Database, Job } from '../schema.js'

export interface NewJob {
  stationId: number
  kind: string
  ref: number
  dueAt: number
}

export interface Claim {
  owner: string
  /** The kinds the claimer can run: a job of another kind waits for a process that knows it. */
  kinds: readonly string[]
  now: number
  leaseMs: number
  limit: number
}

export class JobsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Schedules the job, or moves the one already scheduled for the same row to the new time. */
  async schedule(job: NewJob, now: number): Promise<void> {
    const row = { station_id: job.stationId, kind: job.kind, ref: job.ref, due_at: job.dueAt, scheduled_at: now }
    await this.db.insertInto('jobs').values(row)
      .onConflict(oc => oc.columns(['station_id', 'kind', 'ref']).doUpdateSet({ due_at: job.dueAt, scheduled_at: now, claimed_by: null, claimed_until: null, attempts: 0 }))
      .execute()
  }

  /** How many jobs are due now, and how many of them have waited longer than `lateMs` past their time. */
  async dueCounts(now: number, lateMs: number): Promise<{ due: number, late: number }> {
    const row = await this.db.selectFrom('jobs')
      .select(eb => [
        eb.fn.countAll<number>().as('due'),
        eb.fn.sum<number | null>(eb.case().when('due_at', '<=', now - lateMs).then(1).else(0).end()).as('late'),
      ])
      .where('due_at', '<=', now)
      .executeTakeFirstOrThrow()
    return { due: Number(row.due), late: Number(row.late ?? 0) }
  }

  /** Schedules a recurring job unless it is there already. */
  async ensure(job: NewJob, now: number): Promise<void> {
    await this.db.insertInto('jobs').values({ station_id: job.stationId, kind: job.kind, ref: job.ref, due_at: job.dueAt, scheduled_at: now })
      .onConflict(oc => oc.columns(['station_id', 'kind', 'ref']).doNothing())
      .execute()
  }

  /**
   * Claims due jobs nobody holds (or whose holder's lease has run out) in one statement. On PostgreSQL the rows
   * another process is claiming at the same moment are skipped, not waited for; SQLite has one writer anyway.
   */
  async claim({ owner, kinds, now, leaseMs, limit }: Claim): Promise<Job[]> {
    if (kinds.length === 0) return []
    const due = this.db.selectFrom('jobs').select('id')
      .where('kind', 'in', [...kinds])
      .where(eb => eb.or([eb('due_at', '<=', now), eb('scheduled_at', '>', now)]))
      .where(eb => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now), eb('claimed_until', '>', now + leaseMs)]))
      .orderBy('due_at')
      .limit(limit)
      .$if(isPostgres(this.db), query => query.forUpdate().skipLocked())
    return this.db.updateTable('jobs')
      .set({ claimed_by: owner, claimed_until: now + leaseMs, attempts: sql<number>`attempts + 1` })
      .where('id', 'in', due)
      .returningAll()
      .execute()
  }

  /** Removes the jobs, or brings a recurring one back at `nextAt`, unless another process took them over since. */
  async finish(ids: readonly number[], owner: string, next?: { at: number, now: number }): Promise<void> {
    if (ids.length === 0) return
    if (next === undefined) {
      await this.db.deleteFrom('jobs').where('id', 'in', [...ids]).where('claimed_by', '=', owner).execute()
      return
    }
    await this.db.updateTable('jobs')
      .set({ due_at: next.at, scheduled_at: next.now, claimed_by: null, claimed_until: null, attempts: 0 })
      .where('id', 'in', [...ids]).where('claimed_by', '=', owner)
      .execute()
  }
}
