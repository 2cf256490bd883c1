import { type Kysely, sql } from 'kysely'
import type { Database } from '../schema.js'

export interface BudgetKey {
  stationId: number
  userId: number
}

export interface BudgetWindow {
  now: number
  windowMs: number
}

export class LookupBudgetsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one look-up and answers how many the account has spent in its window, this one included. One statement,
   * so look-ups at the same time cannot both take the last one; a window from the future (a clock set back) starts afresh.
   */
  async spend({ stationId, userId }: BudgetKey, { now, windowMs }: BudgetWindow): Promise<number> {
    const since = now - windowMs
    const fresh = sql<boolean>`lookup_budgets.window_start <= ${since} or lookup_budgets.window_start > ${now}`
    const row = await this.db
      .insertInto('lookup_budgets')
      .values({ station_id: stationId, user_id: userId, window_start: now, spent: 1 })
      .onConflict(oc => oc.columns(['station_id', 'user_id']).doUpdateSet({
        window_start: sql<number>`case when ${fresh} then ${now} else lookup_budgets.window_start end`,
        spent: sql<number>`case when ${fresh} then 1 else lookup_budgets.spent + 1 end`,
      }))
      .returning('spent')
      .executeTakeFirstOrThrow()
    return row.spent
  }
}
