import type { Kysely } from 'kysely'
import type { Database, Intercept } from '../schema.js'

export class InterceptsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The station's interception of the waybill, while it is switched on. */
  activeFor(stationId: number, itemId: string): Promise<Intercept | undefined> {
    return this.db
      .selectFrom('waybill_intercepts')
      .selectAll()
      .where('station_id', '=', stationId)
      .where('item_id', '=', itemId)
      .where('status', '=', 0)
      .executeTakeFirst()
  }

  listActive(stationId: number): Promise<Intercept[]> {
    return this.db.selectFrom('waybill_intercepts').selectAll().where('station_id', '=', stationId).where('status', '=', 0).orderBy('id').execute()
  }
}
