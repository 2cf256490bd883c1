import type { Kysely } from 'kysely'
import { prepared, slot } from '../prepared.js'
import type { Database } from '../schema.js'

export interface TempMobile {
  state: number
  mobile: string
}

// Read by every store, to let the station's own number through.
export const tempMobileQuery = (db: Kysely<Database>) => db.selectFrom('station_temp_mobile')
  .select(['state', 'mobile']).where('station_id', '=', slot<number>('stationId'))
const tempMobileOf = prepared('tempMobileOf', tempMobileQuery)

export class TempMobileRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(stationId: number): Promise<TempMobile | undefined> {
    return (await tempMobileOf(this.db, { stationId }))[0]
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
