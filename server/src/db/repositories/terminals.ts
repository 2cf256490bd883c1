import { type Kysely, sql } from 'kysely'
import { prepared, slot } from '../prepared.js'
import type { Database, Terminal } from '../schema.js'
import { containsText } from '../dialect.js'

export const terminalByCodeQuery = (db: Kysely<Database>) => db.selectFrom('terminals').selectAll().where('terminal_code', '=', slot<string>('code'))
const terminalByCode = prepared('terminalByCode', terminalByCodeQuery)

export interface TerminalPageQuery {
  stationId: number
  /** Matches the code exactly. */
  code?: string
  /** Matches anywhere in the code or the name, ignoring case; wins over `code`. */
  text?: string
  afterId?: number
  limit: number
}

export class TerminalsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async findByCode(code: string): Promise<Terminal | undefined> {
    return (await terminalByCode(this.db, { code }))[0]
  }

  /** The terminal with this code if it is one of the station's; codes are matched without surrounding blanks. */
  async findInStation(stationId: number, code: string): Promise<Terminal | undefined> {
    const terminal = await this.findByCode(code.trim())
    return terminal?.station_id === stationId ? terminal : undefined
  }

  findById(id: number): Promise<Terminal | undefined> {
    return this.db.selectFrom('terminals').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** Every terminal of every station, for the simulated devices. */
  listAll(): Promise<Terminal[]> {
    return this.db.selectFrom('terminals').selectAll().orderBy('id').execute()
  }

  /** Whether the terminal's controller is connected, as it last said (or its last will did). */
  /** How many terminals there are and how many of them have their controller online, over every station. */
  async onlineCounts(): Promise<{ terminals: number, online: number }> {
    const row = await this.db.selectFrom('terminals')
      .select(eb => [eb.fn.countAll<number>().as('terminals'), eb.fn.sum<number | null>('online').as('online')])
      .executeTakeFirstOrThrow()
    return { terminals: Number(row.terminals), online: Number(row.online ?? 0) }
  }

  /** Whether the terminal was recorded otherwise until now. */
  async setOnline(code: string, online: boolean): Promise<boolean> {
    const result = await this.db.updateTable('terminals').set({ online: online ? 1 : 0 }).where('terminal_code', '=', code).where('online', '=', online ? 0 : 1).executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /** Every terminal of the station, cabinets and shelves, in the order they were set up. */
  listForStation(stationId: number): Promise<Terminal[]> {
    return this.db.selectFrom('terminals').selectAll().where('station_id', '=', stationId).orderBy('id').execute()
  }

  /** One page of the station's cabinets, oldest first. */
  cabinetPage({ stationId, code, text, afterId, limit }: TerminalPageQuery): Promise<Terminal[]> {
    let query = this.db
      .selectFrom('terminals')
      .selectAll()
      .where('station_id', '=', stationId)
      .where('kind', '=', 'cabinet')
    // instr() rather than LIKE: typed text is never a pattern.
    if (text) {
      query = query.where(eb => eb.or([
        containsText(this.db, sql`upper(terminal_code)`, sql`upper(${text})`),
        containsText(this.db, sql`upper(name)`, sql`upper(${text})`),
      ]))
    }
    else if (code) query = query.where('terminal_code', '=', code)
    if (afterId !== undefined) query = query.where('id', '>', afterId)
    return query.orderBy('id').limit(limit).execute()
  }
}
