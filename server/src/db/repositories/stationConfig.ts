/*
 * Reads and writes a station's settings, one text value per station and name. Reading goes through
 * a prepared query whose slots `get` fills by name.
 */
import type { Kysely } from 'kysely'
import { prepared, slot } from '../prepared.js'
import type { Database } from '../schema.js'

// Read on every package-list page (the overdue hours) and many deliveries.
export const configValueQuery = (db: Kysely<Database>) => db
  .selectFrom('station_config')
  .select('value')
  .where('station_id', '=', slot<number>('stationId'))
  .where('name', '=', slot<string>('name'))
const configValue = prepared('configValue', configValueQuery)

export class StationConfigRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(stationId: number, name: string): Promise<string | undefined> {
    const [row] = await configValue(this.db, { stationId, name })
    return row?.value
  }

  /**
   * Inserts the first value or overwrites the one there in a single statement, so two writers of
   * the same name do not fail on the duplicate key.
   */
  async set(stationId: number, name: string, value: string): Promise<void> {
    await this.db
      .insertInto('station_config')
      .values({ station_id: stationId, name, value })
      .onConflict(oc => oc.columns(['station_id', 'name']).doUpdateSet({ value }))
      .execute()
  }
}
