import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export interface TempMobile {
  state: number
  mobile: string
}

export class TempMobileRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(stationId: number): Promise<TempMobile | undefined> {
    return this.db.selectFrom('station_temp_mobile').select(['state', 'mobile']).where('station_id', '=', stationId).executeTakeFirst()
  }

  /** Sets the state, creating the station's row with `mobile` when it has none yet. */
  async setState(stationId: number, state: number, mobile: string): Promise<void> {
    await this.db
      .insertInto('station_temp_mobile')
      .values({ station_id: stationId, state, mobile })
      .onConflict(oc => oc.column('station_id').doUpdateSet({ state }))
      .execute()
  }
}
