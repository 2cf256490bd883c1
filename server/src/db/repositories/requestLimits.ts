import { type Kysely, sql } from 'kysely'
import type { Database } from '../schema.js'

export interface LimitCount {
  hits: number
  windowStart: number
}

export class RequestLimitsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one request under `key` and answers the count of its window, this one included. One statement, so
   * requests of several processes at the same time are each counted; a window from the future (a clock set back)
   * starts afresh.
   */
  async hit(key: string, now: number, windowMs: number): Promise<LimitCount> {
    const fresh = sql<boolean>`request_limits.window_start <= ${now - windowMs} or request_limits.window_start > ${now}`
    const row = await this.db
      .insertInto('request_limits')
      .values({ key, window_start: now, hits: 1 })
      .onConflict(oc => oc.column('key').doUpdateSet({
        window_start: sql<number>`case when ${fresh} then ${now} else request_limits.window_start end`,
        hits: sql<number>`case when ${fresh} then 1 else request_limits.hits + 1 end`,
      }))
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow()
    return { hits: row.hits, windowStart: row.window_start }
  }

  /** Forgets the counts whose windows began before `before`. */
  async forget(before: number): Promise<void> {
    await this.db.deleteFrom('request_limits').where('window_start', '<', before).execute()
  }
}
