/*
 * Appends log entries, counts recent ones for a station or one of its users, and prunes old ones.
 * Both time limits are strict.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, EventLogsTable } from '../schema.js'
import { only } from '../columns.js'

export class EventLogsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(entry: Insertable<EventLogsTable>): Promise<void> {
    await this.db.insertInto('event_logs').values(only(entry, ['station_id', 'user_id', 'event', 'record', 'created_at'])).execute()
  }

  /** Records of a station (or of one of its accounts) after `since`. */
  async countAfter(stationId: number, since: number, userId?: number): Promise<number> {
    // An entry made exactly at since is not counted. The user filter tests for undefined, so a
    // user id of 0 would still filter.
    const row = await this.db
      .selectFrom('event_logs')
      .select(eb => eb.fn.countAll<number>().as('count'))
      .where('station_id', '=', stationId)
      .where('created_at', '>', since)
      .$if(userId !== undefined, qb => qb.where('user_id', '=', userId!))
      .executeTakeFirstOrThrow()
    // The type argument of countAll converts nothing, and some drivers return counts as strings or
    // bigints.
    return Number(row.count)
  }

  async deleteBefore(time: number): Promise<void> {
    // Applies to all stations at once; an entry made exactly at time stays.
    await this.db.deleteFrom('event_logs').where('created_at', '<', time).execute()
  }
}
