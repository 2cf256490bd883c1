import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export class StationConfigRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(stationId: number, name: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('station_config')
      .select('value')
      .where('station_id', '=', stationId)
      .where('name', '=', name)
      .executeTakeFirst()
    return row?.value
  }

  async set(stationId: number, name: string, value: string): Promise<void> {
    await this.db
      .insertInto('station_config')
      .values({ station_id: stationId, name, value })
      .onConflict(oc => oc.columns(['station_id', 'name']).doUpdateSet({ value }))
      .execute()
  }
}
