import { type Kysely, sql } from 'kysely'
import type { Database } from '../schema.js'
import { matchesGlob } from '../dialect.js'

export class WaybillPatternsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The company whose rule the waybill number fits: its prefix, then only digits, as many as the rule allows.
   * The number is compared as text (the digit check is our own fixed pattern); the longest prefix wins.
   */
  async companyOf(itemId: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('waybill_patterns')
      .select('organization_id')
      .where(sql<boolean>`substr(${itemId}, 1, length(prefix)) = prefix`)
      .where(sql<boolean>`length(${itemId}) - length(prefix) between digits_min and digits_max`)
      .where(eb => eb.not(matchesGlob(this.db, sql`substr(${itemId}, length(prefix) + 1)`, '*[^0-9]*')))
      .orderBy(sql`length(prefix)`, 'desc')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    return row?.organization_id
  }
}
