/*
 * Stores batches per station and terminal and reads them back in pages. `add` answers the id the
 * database gave the new row, and `page` sorts by that id, highest first.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, SmsBatchesTable } from '../schema.js'
import { only } from '../columns.js'

export interface SmsBatchRow {
  id: number
  username: string
  created_at: number
}

export class SmsBatchesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(batch: Insertable<SmsBatchesTable>): Promise<number> {
    const row = await this.db.insertInto('sms_batches').values(only(batch, ['station_id', 'terminal_code', 'save_hour', 'order_count', 'user_id', 'created_at'])).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** One page of a terminal's batches, newest first, with the sender's account name; and how many there are. */
  async page(stationId: number, terminalCode: string, limit: number, offset: number): Promise<{ rows: SmsBatchRow[], total: number }> {
    // Kysely's builders are immutable: both statements below start from this filter, and the count
    // sees neither the join nor the limit of the other.
    const base = this.db.selectFrom('sms_batches').where('sms_batches.station_id', '=', stationId).where('sms_batches.terminal_code', '=', terminalCode)
    const rows = await base
      .innerJoin('users', 'users.id', 'sms_batches.user_id')
      .select(['sms_batches.id', 'users.mobile as username', 'sms_batches.created_at'])
      .orderBy('sms_batches.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const count = await base.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    // PostgreSQL's driver hands a count back as a string by default; the type argument converts
    // nothing, so `Number` does.
    return { rows, total: Number(count.total) }
  }
}
