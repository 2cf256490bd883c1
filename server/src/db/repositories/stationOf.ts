import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

/** The station a terminal belongs to, as a value inside the insert of one of its child rows. */
export function stationOfTerminal(db: Kysely<Database>, terminalCode: string) {
  return db.selectFrom('terminals').select('terminals.station_id').where('terminals.terminal_code', '=', terminalCode)
}
