/*
 * Keeps rows of item and msisdn per station and user, and reads them back by age. Reads take rows
 * created after `since`, while `forgetBefore` drops those at or before its bound, so forgetting
 * with the same bound removes nothing a read would still return.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, ResolvedRecipientsTable } from '../schema.js'
import type { BudgetKey } from './lookupBudgets.js'

export interface ResolvedRecipient {
  item_id: string
  msisdn: string
}

export class ResolvedRecipientsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(rows: Insertable<ResolvedRecipientsTable>[]): Promise<void> {
    // An insert without rows is not valid SQL, so an empty list sends no statement.
    if (rows.length > 0) await this.db.insertInto('resolved_recipients').values(rows).execute()
  }

  /** What the account was given since then, newest first. */
  givenSince({ stationId, userId }: BudgetKey, since: number): Promise<ResolvedRecipient[]> {
    return this.db
      .selectFrom('resolved_recipients')
      .select(['item_id', 'msisdn'])
      .where('station_id', '=', stationId)
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .orderBy('id', 'desc')
      .execute()
  }

  /**
   * Without `itemId`, a row of any item counts. With `since` 1000, a row created at 1000 does not
   * count, one at 1001 does.
   */
  async wasGiven({ stationId, userId }: BudgetKey, msisdn: string, since: number, itemId?: string): Promise<boolean> {
    let query = this.db
      .selectFrom('resolved_recipients')
      .select('id')
      .where('station_id', '=', stationId)
      .where('user_id', '=', userId)
      .where('msisdn', '=', msisdn)
      .where('created_at', '>', since)
    if (itemId !== undefined) query = query.where('item_id', '=', itemId)
    return (await query.limit(1).executeTakeFirst()) !== undefined
  }

  async forgetBefore(before: number): Promise<void> {
    await this.db.deleteFrom('resolved_recipients').where('created_at', '<=', before).execute()
  }
}
