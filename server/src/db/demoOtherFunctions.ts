/*
 * Writes the cooperating couriers of the list into station_operators for one station, in a single
 * insert. Their company names become organization ids through the caller's map, so the
 * organizations have to be stored and mapped before this runs.
 */
import type { Kysely } from 'kysely'
import { idOf } from './demoDelivery.js'
import type { Database } from './schema.js'

/** The demo station's cooperating couriers, with balances in fen; one of them disabled. */
export const DEMO_COOPERATING_COURIERS = [
  { operator_name: '王建国', operator_mobile: '13711112222', company: '中通快递', balance: 12345, status: 0 },
  { operator_name: '李秀英', operator_mobile: '13722223333', company: '圆通速递', balance: 0, status: 0 },
  { operator_name: '周志强', operator_mobile: '13733334444', company: '韵达快递', balance: 5000, status: 1 },
] as const

export async function seedOtherFunctionsDemo(db: Kysely<Database>, stationId: number, companies: Map<string, number>, now: number): Promise<void> {
  // Balances go in unconverted, so 12345 stands for 123.45 yuan. The rows share the caller's time
  // as created_at.
  await db
    .insertInto('station_operators')
    .values(DEMO_COOPERATING_COURIERS.map(c => ({
      station_id: stationId,
      operator_name: c.operator_name,
      operator_mobile: c.operator_mobile,
      organization_id: idOf(companies, c.company),
      balance: c.balance,
      status: c.status,
      created_at: now,
    })))
    .execute()
}
