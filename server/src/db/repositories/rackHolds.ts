import type { Kysely } from 'kysely'
import type { Database, RackHoldsTable } from '../schema.js'
import { stationOfTerminal } from './stationOf.js'

export class RackHoldsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(terminalCode: string, rackCode: string): Promise<RackHoldsTable | undefined> {
    return this.db.selectFrom('rack_holds').selectAll().where('terminal_code', '=', terminalCode).where('rack_code', '=', rackCode).executeTakeFirst()
  }

  async hold(terminalCode: string, rackCode: string, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto('rack_holds')
      .values({ station_id: stationOfTerminal(this.db, terminalCode), terminal_code: terminalCode, rack_code: rackCode, user_id: userId, updated_at: now })
      .onConflict(oc => oc.columns(['station_id', 'terminal_code', 'rack_code']).doUpdateSet({ user_id: userId, updated_at: now }))
      .execute()
  }
}
