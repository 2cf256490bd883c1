import { type Insertable, type Kysely, type Selectable, sql } from 'kysely'
import { preparedInsert } from '../prepared.js'
import type { Database, NoticesTable } from '../schema.js'
import { idList } from '../dialect.js'

export type Notice = Selectable<NoticesTable>

/** A notice whose state the gateway's report moved on, with the state it left. */
export interface MovedNotice {
  order_id: number
  from: number
}

// A notice goes with every store.
const insertNotice = preparedInsert('notices')

export class NoticesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  add(notice: Insertable<NoticesTable>): Promise<number> {
    return insertNotice(this.db, notice)
  }

  /**
   * Moves each of the notices on from a state of `next` to the state that follows it; answers the notices moved, with
   * the state each left. The ids travel as one JSON array, so any number of them is one statement.
   */
  async moveOn(ids: readonly number[], next: Readonly<Record<number, number>>): Promise<MovedNotice[]> {
    const from = Object.keys(next).map(Number)
    const previous = new Map(from.map(state => [next[state], state]))
    const to = sql<number>`case state ${sql.join(from.map(state => sql`when ${sql.lit(state)} then ${sql.lit(next[state])}`), sql` `)} end`
    const rows = await this.db
      .updateTable('notices')
      .set({ state: to })
      .where('id', 'in', idList(this.db, ids))
      .where('state', 'in', from)
      // RETURNING shows the row as updated: the state it left is the one that leads to it.
      .returning(['order_id', 'state'])
      .execute()
    return rows.map(row => ({ order_id: row.order_id, from: previous.get(row.state) ?? row.state }))
  }
}
