/*
 * Keeps a station's couriers, their organization, status and balance. Each method filters by
 * station or writes it into the row, so an id from another station finds and changes nothing. The
 * writes report their outcome through what the database answers: a returned id, or the number of
 * rows updated.
 */
import { type Kysely, sql } from 'kysely'
import type { Database, StationOperator } from '../schema.js'
import { containsText } from '../dialect.js'

export type OperatorRow = StationOperator & { organization_name: string }

export interface OperatorPageQuery {
  stationId: number
  /** Part of the mobile number; empty lists every courier. */
  mobile: string
  status?: number
  /**
   * Pages go by id rather than offset: after a page ending at id 41, passing 41 continues from the
   * next lower id, and couriers added meanwhile shift nothing.
   */
  beforeId?: number
  limit: number
}

export interface OperatorChange {
  status: 0 | 1
  organizationId: number
  name?: string
}

export class StationOperatorsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private rows() {
    return this.db
      .selectFrom('station_operators')
      .innerJoin('organizations', 'organizations.id', 'station_operators.organization_id')
      .selectAll('station_operators')
      .select('organizations.name as organization_name')
  }

  page({ stationId, mobile, status, beforeId, limit }: OperatorPageQuery): Promise<OperatorRow[]> {
    let query = this.rows().where('station_operators.station_id', '=', stationId)
    // instr() rather than LIKE: typed text is never a pattern.
    if (mobile) query = query.where(containsText(this.db, sql.ref('station_operators.operator_mobile'), mobile))
    // Compared with undefined because status 0 is a filter too; a plain truth test would drop it.
    if (status !== undefined) query = query.where('station_operators.status', '=', status)
    if (beforeId !== undefined) query = query.where('station_operators.id', '<', beforeId)
    return query.orderBy('station_operators.id', 'desc').limit(limit).execute()
  }

  findInStation(stationId: number, id: number): Promise<StationOperator | undefined> {
    return this.db.selectFrom('station_operators').selectAll().where('station_id', '=', stationId).where('id', '=', id).executeTakeFirst()
  }

  /** The new courier's id, or undefined when the station already has a courier with this number. */
  async insert(courier: { stationId: number, name: string, mobile: string, organizationId: number, at: number }): Promise<number | undefined> {
    const row = await this.db
      .insertInto('station_operators')
      .values({ station_id: courier.stationId, operator_name: courier.name, operator_mobile: courier.mobile, organization_id: courier.organizationId, created_at: courier.at })
      .onConflict(oc => oc.columns(['station_id', 'operator_mobile']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // A conflict that does nothing returns no row, which is how a duplicate number becomes
    // undefined.
    return row?.id
  }

  /**
   * Status and organization are written every time, the name only when given. False means the
   * station has no courier with this id.
   */
  async update(stationId: number, id: number, change: OperatorChange): Promise<boolean> {
    const result = await this.db
      .updateTable('station_operators')
      .set({ status: change.status, organization_id: change.organizationId, ...(change.name === undefined ? {} : { operator_name: change.name }) })
      .where('station_id', '=', stationId)
      .where('id', '=', id)
      .executeTakeFirst()
    // Kysely counts updated rows as a bigint, so the comparison needs `1n`; a plain 1 would never
    // be strictly equal.
    return result.numUpdatedRows === 1n
  }

  /** Adds `fen` (negative to deduct) unless the balance would go below zero; false then, and nothing changes. */
  async adjustBalance(stationId: number, id: number, fen: number): Promise<boolean> {
    // The check and the addition are one statement, so two deductions at once cannot both spend
    // the same balance. With 500 there, -500 leaves 0 and passes, while -600 would give -100 and
    // matches no row.
    const result = await this.db
      .updateTable('station_operators')
      .set(eb => ({ balance: eb('balance', '+', fen) }))
      .where('station_id', '=', stationId)
      .where('id', '=', id)
      .where(eb => eb(eb('balance', '+', fen), '>=', 0))
      .executeTakeFirst()
    // Also false when the station has no such courier; the caller cannot tell the two cases apart
    // from this answer.
    return result.numUpdatedRows === 1n
  }
}
