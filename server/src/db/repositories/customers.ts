import { type Kysely, sql } from 'kysely'
import type { Customer, Database } from '../schema.js'

export type CustomerMatch = Pick<Customer, 'mobile' | 'realname' | 'addr'>

export class CustomersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private matches(stationId: number, limit: number) {
    return this.db
      .selectFrom('customers')
      .select(['mobile', 'realname', 'addr'])
      .where('station_id', '=', stationId)
      .orderBy('id')
      .limit(limit)
  }

  /**
   * Customers whose number fits a masked one: eleven characters, digits and "*" only (the caller checks),
   * so the GLOB pattern made of it holds digits and "?" and nothing else.
   */
  findByMask(stationId: number, mask: string, limit: number): Promise<CustomerMatch[]> {
    if (!/^[0-9*]{11}$/.test(mask)) throw new Error('not a masked number')
    let query = this.matches(stationId, limit).where(sql<boolean>`mobile glob ${mask.replaceAll('*', '?')}`)
    const last4 = mask.slice(-4)
    // The visible end of the number narrows the search to an index range.
    if (/^[0-9]{4}$/.test(last4)) query = query.where('mobile_last4', '=', last4)
    return query.execute()
  }

  findByLast4(stationId: number, last4: string, limit: number): Promise<CustomerMatch[]> {
    return this.matches(stationId, limit).where('mobile_last4', '=', last4).execute()
  }
}
