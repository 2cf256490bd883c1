/*
 * Reads racks: those of one terminal sorted by rack code, or a single one by id together with the
 * station its terminal belongs to.
 */
import type { Kysely } from 'kysely'
import type { Database, Rack } from '../schema.js'

export type RackOfStation = Rack & { station_id: number }

export class RacksRepository {
  constructor(private readonly db: Kysely<Database>) {}

  listByTerminal(terminalCode: string): Promise<Rack[]> {
    return this.db.selectFrom('racks').selectAll().where('terminal_code', '=', terminalCode).orderBy('rack_code').execute()
  }

  findById(id: number): Promise<RackOfStation | undefined> {
    // The station is known only through the terminal, and the inner join gives undefined for a
    // rack whose terminal_code matches no terminal.
    return this.db
      .selectFrom('racks')
      .innerJoin('terminals', 'terminals.terminal_code', 'racks.terminal_code')
      .selectAll('racks')
      .select('terminals.station_id')
      .where('racks.id', '=', id)
      .executeTakeFirst()
  }
}
