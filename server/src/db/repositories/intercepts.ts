/*
 * Keeps a station's waybill interceptions, where status 0 means switched on. Lookups and updates
 * are bound to a station id, so a record of another station is not found. The lookup of an active
 * interception runs through `prepared`, the rest are built at each call. A station lists a waybill
 * once: the insert relies on a unique key over both columns and answers undefined for a duplicate
 * instead of failing.
 */
import { type Kysely, sql } from 'kysely'
import { prepared, slot } from '../prepared.js'
import type { Database, Intercept } from '../schema.js'
import { containsText } from '../dialect.js'

export const activeInterceptQuery = (db: Kysely<Database>) => db.selectFrom('waybill_intercepts').selectAll()
  .where('station_id', '=', slot<number>('stationId')).where('item_id', '=', slot<string>('itemId')).where('status', '=', 0)
const activeIntercept = prepared('activeIntercept', activeInterceptQuery)

export interface InterceptPageQuery {
  stationId: number
  /** Part of the waybill number; empty lists every record. */
  text: string
  /** Records older than this id, newest first. */
  beforeId?: number
  limit: number
}

export class InterceptsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The station's interception of the waybill, while it is switched on. */
  async activeFor(stationId: number, itemId: string): Promise<Intercept | undefined> {
    return (await activeIntercept(this.db, { stationId, itemId }))[0]
  }

  listActive(stationId: number): Promise<Intercept[]> {
    return this.db.selectFrom('waybill_intercepts').selectAll().where('station_id', '=', stationId).where('status', '=', 0).orderBy('id').execute()
  }

  page({ stationId, text, beforeId, limit }: InterceptPageQuery): Promise<Intercept[]> {
    let query = this.db.selectFrom('waybill_intercepts').selectAll().where('station_id', '=', stationId)
    // instr() rather than LIKE: typed text is never a pattern.
    if (text) query = query.where(containsText(this.db, sql`upper(item_id)`, sql`upper(${text})`))
    // Paging goes by id, not offset, so records added on top do not shift it: after a page that
    // ends at id 81, `beforeId` 81 continues with 80 or lower.
    if (beforeId !== undefined) query = query.where('id', '<', beforeId)
    return query.orderBy('id', 'desc').limit(limit).execute()
  }

  findInStation(stationId: number, id: number): Promise<Intercept | undefined> {
    return this.db.selectFrom('waybill_intercepts').selectAll().where('station_id', '=', stationId).where('id', '=', id).executeTakeFirst()
  }

  /**
   * Finds the record whether it is switched on or off, unlike `activeFor`.
   */
  findByItem(stationId: number, itemId: string): Promise<Intercept | undefined> {
    return this.db.selectFrom('waybill_intercepts').selectAll().where('station_id', '=', stationId).where('item_id', '=', itemId).executeTakeFirst()
  }

  /** The new record's id, or undefined when the station already lists the waybill. */
  async insert(record: { stationId: number, itemId: string, title: string, content: string, at: number }): Promise<number | undefined> {
    const row = await this.db
      .insertInto('waybill_intercepts')
      .values({ station_id: record.stationId, item_id: record.itemId, msg_title: record.title, msg_content: record.content, created_at: record.at })
      .onConflict(oc => oc.columns(['station_id', 'item_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // A conflict returns no row, and the existing record keeps its title, content and status.
    return row?.id
  }

  async setStatus(stationId: number, id: number, status: 0 | 1): Promise<boolean> {
    const result = await this.db
      .updateTable('waybill_intercepts')
      .set({ status })
      .where('station_id', '=', stationId)
      .where('id', '=', id)
      .executeTakeFirst()
    // Kysely counts updated rows as a bigint, hence `1n`. Setting the status a record already has
    // still counts; false means the station has no such record.
    return result.numUpdatedRows === 1n
  }
}
