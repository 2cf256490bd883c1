import type { Kysely } from 'kysely'
import type { Database, DoorEventRow, DoorReason } from '../schema.js'
import { stationOfTerminal } from './stationOf.js'

export interface DoorChange {
  terminal_code: string
  box_codes: readonly string[]
  open: boolean
  user_id: number | null
  reason: DoorReason
  created_at: number
}

/** A door shut since a rack save began, with who had opened it and why. */
export type GroupClose = Pick<DoorEventRow, 'id' | 'box_code' | 'created_at'> & { opened_by: number | null, opened_for: DoorReason | null }

export class DoorEventsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records the doors opened or shut, numbered in the terminal's order; a close names the latest open of its box. */
  async record(change: DoorChange): Promise<void> {
    if (change.box_codes.length === 0) return
    if (this.db.isTransaction) await this.recordIn(this.db, change)
    else await this.db.transaction().execute(trx => this.recordIn(trx, change))
  }

  private async recordIn(trx: Kysely<Database>, { terminal_code, box_codes, open, user_id, reason, created_at }: DoorChange): Promise<void> {
    // The counter's row stays locked until the commit: a rack save's mark waits for these events to be in.
    let seq = (await advance(trx, terminal_code, box_codes.length)) - box_codes.length
    if (open) {
      await trx
        .insertInto('door_events')
        .values(box_codes.map(box_code => ({ station_id: stationOfTerminal(trx, terminal_code), terminal_code, box_code, open: 1, user_id, reason, open_event_id: null, created_at, seq: ++seq })))
        .execute()
      return
    }
    for (const box_code of box_codes) {
      const opened = await latestOpen(trx, terminal_code, box_code)
      await trx
        .insertInto('door_events')
        .values({ station_id: stationOfTerminal(trx, terminal_code), terminal_code, box_code, open: 0, user_id, reason, open_event_id: opened?.id ?? null, created_at, seq: ++seq })
        .execute()
    }
  }

  /** Whether the box's door was opened at or after this moment. */
  async openedSince(terminalCode: string, boxCode: string, since: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('door_events')
      .select('id')
      .where('terminal_code', '=', terminalCode)
      .where('box_code', '=', boxCode)
      .where('open', '=', 1)
      .where('created_at', '>=', since)
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * The terminal's newest event number: events numbered above it happened after this moment. Read under the
   * counter's lock, so an event recorded before it is committed by then and numbered at most this.
   */
  mark(terminalCode: string): Promise<number> {
    return advance(this.db, terminalCode, 0)
  }

  /** Doors of a cabinet group shut after the given event number, oldest first, that no rack save has taken yet. */
  closesInGroup(terminalCode: string, rackCode: string, afterSeq: number): Promise<GroupClose[]> {
    return this.db
      .selectFrom('door_events as c')
      .innerJoin('boxes', join => join.onRef('boxes.terminal_code', '=', 'c.terminal_code').onRef('boxes.box_code', '=', 'c.box_code'))
      .innerJoin('racks', 'racks.id', 'boxes.rack_id')
      .leftJoin('door_events as o', 'o.id', 'c.open_event_id')
      .select(['c.id', 'c.box_code', 'c.created_at', 'o.user_id as opened_by', 'o.reason as opened_for'])
      .where('c.terminal_code', '=', terminalCode)
      .where('c.open', '=', 0)
      .where('c.seq', '>', afterSeq)
      .where('racks.rack_code', '=', rackCode)
      .where(eb => eb.not(eb.exists(eb.selectFrom('rack_saves').select('rack_saves.id').whereRef('rack_saves.close_event_id', '=', 'c.id'))))
      .orderBy('c.seq')
      .execute()
  }

  /** The latest open of each of these boxes: who opened it and why. */
  async latestOpens(terminalCode: string, boxCodes: readonly string[]): Promise<Map<string, Pick<DoorEventRow, 'user_id' | 'reason'>>> {
    if (boxCodes.length === 0) return new Map()
    const rows = await this.db
      .selectFrom('door_events')
      .select(['box_code', 'user_id', 'reason'])
      .where('id', 'in', eb => eb
        .selectFrom('door_events')
        .select(e => e.fn.max('id').as('id'))
        .where('terminal_code', '=', terminalCode)
        .where('open', '=', 1)
        .where('box_code', 'in', boxCodes)
        .groupBy('box_code'))
      .execute()
    return new Map(rows.map(r => [r.box_code, { user_id: r.user_id, reason: r.reason }]))
  }

  /** When each box of the terminal last opened or shut, as recorded. */
  async latestTimes(terminalCode: string): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('door_events')
      .select(eb => ['box_code', eb.fn.max('created_at').as('at')])
      .where('terminal_code', '=', terminalCode)
      .groupBy('box_code')
      .execute()
    return new Map(rows.map(r => [r.box_code, r.at]))
  }

  /** The history of one box, oldest first. */
  ofBox(terminalCode: string, boxCode: string): Promise<DoorEventRow[]> {
    return this.db.selectFrom('door_events').selectAll().where('terminal_code', '=', terminalCode).where('box_code', '=', boxCode).orderBy('id').execute()
  }
}

/** Moves the terminal's counter on by `count` (0 only reads it), holding its row to the end of the transaction. */
async function advance(db: Kysely<Database>, terminalCode: string, count: number): Promise<number> {
  const row = await db
    .insertInto('door_sequences')
    .values({ station_id: stationOfTerminal(db, terminalCode), terminal_code: terminalCode, seq: count })
    .onConflict(oc => oc.columns(['station_id', 'terminal_code']).doUpdateSet(eb => ({ seq: eb('door_sequences.seq', '+', count) })))
    .returning('seq')
    .executeTakeFirstOrThrow()
  return row.seq
}

function latestOpen(db: Kysely<Database>, terminalCode: string, boxCode: string): Promise<Pick<DoorEventRow, 'id'> | undefined> {
  return db
    .selectFrom('door_events')
    .select('id')
    .where('terminal_code', '=', terminalCode)
    .where('box_code', '=', boxCode)
    .where('open', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
