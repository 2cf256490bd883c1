import type { Now } from '../../clock.js'
import type { EventLogsRepository } from '../../db/repositories/eventLogs.js'
import type { Job } from '../../db/schema.js'
import type { JobKind, JobRunner, JobsDone } from '../../jobs/runner.js'
import { redactSecrets } from '../../privacy.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'

/** One record as the app posts it: flat fields of plain values. */
export type EventRecord = Record<string, string | number | boolean | null>

export interface EventLogLimits {
  /** Records kept per station in any 24 hours. */
  dailyQuota: number
  /** Records kept per account (all its sessions) in any 24 hours. */
  accountDailyQuota: number
  /** Records older than this are deleted. */
  retentionMs: number
}

const DAY_MS = 24 * 3_600_000
export const LOG_RETENTION_JOB = 'event_log_retention'

/**
 * The log collector: keeps each event record with who sent it and when it arrived, secrets redacted, within a
 * daily quota per station, and a share of it per account, and for the retention time only.
 */
export class EventLogService {
  constructor(
    private readonly logs: EventLogsRepository,
    jobs: JobRunner,
    private readonly now: Now,
    private readonly limits: EventLogLimits,
  ) {
    jobs.handle(LOG_RETENTION_JOB, this.retention)
  }

  /** Whichever process finds it due deletes the records past their time, once an hour for the whole network. */
  private readonly retention: JobKind = {
    everyMs: 3_600_000,
    run: async (jobs: readonly Job[], done: JobsDone) => {
      await this.logs.deleteBefore(this.now() - this.limits.retentionMs)
      await done(jobs)
    },
  }

  async record(stationId: number, userId: number, record: EventRecord): Promise<Outcome<null, 'over_quota'>> {
    const now = this.now()
    const since = now - DAY_MS
    if (await this.logs.countAfter(stationId, since, userId) >= this.limits.accountDailyQuota) return refusal('over_quota')
    if (await this.logs.countAfter(stationId, since) >= this.limits.dailyQuota) return refusal('over_quota')
    await this.logs.add({
      station_id: stationId,
      user_id: userId,
      event: typeof record.en === 'string' ? record.en : '',
      record: JSON.stringify(redactSecrets(record)),
      created_at: now,
    })
    return success(null)
  }
}
