/*
 * Writes delivery events and reads them back per box. Rows go in through add, cut down to the
 * listed columns, and both reads rely on ids growing with insertion: the full history runs oldest
 * first, the appends newest first.
 */
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database, DeliveryEventsTable } from '../schema.js'
import { everyColumn, only } from '../columns.js'

const EVENT_COLUMNS = everyColumn<Omit<Insertable<DeliveryEventsTable>, 'id'>>()(['station_id', 'terminal_code', 'box_code', 'user_id', 'kind', 'reason', 'item_id', 'opened', 'created_at', 'appends', 'msisdn', 'typed_mobile'])

export type DeliveryEvent = Selectable<DeliveryEventsTable>

/**
 * Both user fields are null when the event has no user_id or no users row matches it.
 */
export type AppendEvent = Pick<DeliveryEvent, 'created_at' | 'item_id' | 'msisdn' | 'typed_mobile' | 'opened' | 'reason'> & {
  user_name: string | null
  user_mobile: string | null
}

export class DeliveryEventsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(events: Insertable<DeliveryEventsTable>[]): Promise<void> {
    // An empty list must not reach the insert, since VALUES without a row is invalid SQL. The
    // others go in as one statement, so a failing row keeps the whole batch out.
    if (events.length > 0) await this.db.insertInto('delivery_events').values(events.map(event => only(event, EVENT_COLUMNS))).execute()
  }

  listForBox(terminalCode: string, boxCode: string): Promise<DeliveryEvent[]> {
    return this.db.selectFrom('delivery_events').selectAll().where('terminal_code', '=', terminalCode).where('box_code', '=', boxCode).orderBy('id').execute()
  }

  /** The doors opened into this box while it held parcels, newest first. */
  appendsTo(stationId: number, terminalCode: string, boxCode: string, limit: number): Promise<AppendEvent[]> {
    // Sorting precedes the limit: of appends with ids 4, 7 and 9, a limit of 2 gives 9, then 7.
    // The left join keeps events that have no matching user.
    return this.db
      .selectFrom('delivery_events')
      .leftJoin('users', 'users.id', 'delivery_events.user_id')
      .select(['delivery_events.created_at', 'delivery_events.item_id', 'delivery_events.msisdn', 'delivery_events.typed_mobile', 'delivery_events.opened', 'delivery_events.reason'])
      .select(['users.realname as user_name', 'users.mobile as user_mobile'])
      .where('delivery_events.station_id', '=', stationId)
      .where('delivery_events.terminal_code', '=', terminalCode)
      .where('delivery_events.box_code', '=', boxCode)
      .where('delivery_events.appends', '=', 1)
      .orderBy('delivery_events.id', 'desc')
      .limit(limit)
      .execute()
  }
}
