import type { Now } from '../../clock.js'
import type { EventLogsRepository } from '../../db/repositories/eventLogs.js'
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
const PRUNE_EVERY_MS = 3_600_000

/**
 * The log collector: keeps each event record with who sent it and when it arrived, secrets redacted, within a
 * daily quota per station, and a share of it per account, and for the retention time only.
 */
export class EventLogService {
  private prunedAt = -Infinity

  constructor(
    private readonly logs: EventLogsRepository,
    private readonly now: Now,
    private readonly limits: EventLogLimits,
  ) {}

  async record(stationId: number, userId: number, record: EventRecord): Promise<Outcome<null, 'over_quota'>> {
    const now = this.now()
    await this.prune(now)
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

  private async prune(now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return
    this.prunedAt = now
    await this.logs.deleteBefore(now - this.limits.retentionMs)
  }
}
