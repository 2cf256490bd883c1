import { type Kysely, type RawBuilder, sql } from 'kysely'
import type { Database } from '../schema.js'

export interface HomeCounters {
  notify_failed_cnt: number
  overdue_order_cnt: number
  today_store_cnt: number
  today_pickup_cnt: number
  current_cnt: number
}

export interface CounterWindow {
  /** Start (inclusive) and end (exclusive) of "today". */
  dayStart: number
  dayEnd: number
  /** Waiting parcels stored before this moment are overdue. */
  overdueBefore: number
}

const WAITING = 0
/** First notice or resend that failed or timed out. */
const NOTIFY_FAILED = [220, 620, 230, 630]

export class OrdersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async homeCounters(stationId: number, { dayStart, dayEnd, overdueBefore }: CounterWindow): Promise<HomeCounters> {
    const count = (condition: RawBuilder<unknown>) => sql<number>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`
    const waiting = sql`state = ${WAITING}`
    // The latest notice decides: a failed first notice followed by a good resend is not a failure any more.
    const lastNotice = sql`coalesce(resend_state, notify_state)`
    const row = await this.db
      .selectFrom('orders')
      .select([
        count(sql`${waiting} and ${lastNotice} in (${sql.join(NOTIFY_FAILED)})`).as('notify_failed_cnt'),
        count(sql`${waiting} and stored_at < ${overdueBefore}`).as('overdue_order_cnt'),
        count(sql`stored_at >= ${dayStart} and stored_at < ${dayEnd}`).as('today_store_cnt'),
        count(sql`state <> ${WAITING} and picked_up_at >= ${dayStart} and picked_up_at < ${dayEnd}`).as('today_pickup_cnt'),
        count(waiting).as('current_cnt'),
      ])
      .where('station_id', '=', stationId)
      .executeTakeFirstOrThrow()
    return row
  }
}
