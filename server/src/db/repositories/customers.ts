import { type Kysely, sql } from 'kysely'
import { only } from '../columns.js'
import type { Customer, Database } from '../schema.js'
import { matchesGlob, uniqueViolation } from '../dialect.js'

export type CustomerMatch = Pick<Customer, 'mobile' | 'realname' | 'addr'>

export type CustomerRecord = Pick<Customer, 'id' | 'realname' | 'mobile' | 'status' | 'multi_name' | 'addr' | 'house' | 'remark'>

/** What a customer form writes; fields left out keep their stored value (or the default on a new customer). */
export interface CustomerFields {
  realname: string
  mobile: string
  status: number
  multi_name?: string
  addr?: string
  house?: string
  remark?: string
}

export interface CustomerPageQuery {
  stationId: number
  /** Only numbers ending in these four digits. */
  last4?: string
  /** Continues below this id (pages go newest first). */
  beforeId?: number
  limit: number
}

const RECORD = ['id', 'realname', 'mobile', 'status', 'multi_name', 'addr', 'house', 'remark'] as const
const WRITTEN = ['realname', 'mobile', 'status', 'multi_name', 'addr', 'house', 'remark'] as const

const isUniqueViolation = (error: unknown) => uniqueViolation(error) !== undefined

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
    let query = this.matches(stationId, limit).where(matchesGlob(this.db, sql.ref('mobile'), mask.replaceAll('*', '?')))
    const last4 = mask.slice(-4)
    // The visible end of the number narrows the search to an index range.
    if (/^[0-9]{4}$/.test(last4)) query = query.where('mobile_last4', '=', last4)
    return query.execute()
  }

  findByLast4(stationId: number, last4: string, limit: number): Promise<CustomerMatch[]> {
    return this.matches(stationId, limit).where('mobile_last4', '=', last4).execute()
  }

  pageQuery({ stationId, last4, beforeId, limit }: CustomerPageQuery) {
    let query = this.db.selectFrom('customers').select(RECORD).where('station_id', '=', stationId)
    if (last4 !== undefined) query = query.where('mobile_last4', '=', last4)
    if (beforeId !== undefined) query = query.where('id', '<', beforeId)
    return query.orderBy('id', 'desc').limit(limit)
  }

  page(query: CustomerPageQuery): Promise<CustomerRecord[]> {
    return this.pageQuery(query).execute()
  }

  find(stationId: number, id: number): Promise<CustomerRecord | undefined> {
    return this.db.selectFrom('customers').select(RECORD).where('station_id', '=', stationId).where('id', '=', id).executeTakeFirst()
  }

  /** The new customer's id, or undefined when the station already has the number. */
  async insert(stationId: number, fields: CustomerFields, now: number): Promise<number | undefined> {
    try {
      const row = await this.db.insertInto('customers').values({ ...only(fields, WRITTEN), station_id: stationId, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return row.id
    }
    catch (error) {
      if (isUniqueViolation(error)) return undefined
      throw error
    }
  }

  /** Adds every record whose number the station does not have yet, all or nothing; answers how many were new. */
  async insertMissing(stationId: number, records: readonly CustomerFields[], now: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      let added = 0
      for (const record of records) {
        const row = await trx
          .insertInto('customers')
          .values({ ...only(record, WRITTEN), station_id: stationId, created_at: now })
          .onConflict(oc => oc.columns(['station_id', 'mobile']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (row) added++
      }
      return added
    })
  }

  /** 'updated', 'missing' (no such customer at the station) or 'taken' (another customer has the number). */
  async update(stationId: number, id: number, fields: CustomerFields): Promise<'updated' | 'missing' | 'taken'> {
    try {
      const result = await this.db.updateTable('customers').set(only(fields, WRITTEN)).where('station_id', '=', stationId).where('id', '=', id).executeTakeFirst()
      return result.numUpdatedRows > 0n ? 'updated' : 'missing'
    }
    catch (error) {
      if (isUniqueViolation(error)) return 'taken'
      throw error
    }
  }

  async delete(stationId: number, id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('customers').where('station_id', '=', stationId).where('id', '=', id).executeTakeFirst()
    return result.numDeletedRows > 0n
  }
}
