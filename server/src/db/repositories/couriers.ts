import type { Kysely } from 'kysely'
import type { Courier, Database } from '../schema.js'

export class CouriersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The company's couriers who deliver to the station, in the order they were added. */
  listFor(stationId: number, organizationId: number): Promise<Courier[]> {
    return this.db
      .selectFrom('couriers')
      .selectAll()
      .where('station_id', '=', stationId)
      .where('organization_id', '=', organizationId)
      .orderBy('id')
      .execute()
  }
}
