import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database, NoticesTable } from '../schema.js'

export type Notice = Selectable<NoticesTable>

export class NoticesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(notice: Insertable<NoticesTable>): Promise<number> {
    const row = await this.db.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  find(id: number): Promise<Notice | undefined> {
    return this.db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** Moves a notice on from one state to the next; false when it was no longer in `from`. */
  async changeState(id: number, from: number, to: number): Promise<boolean> {
    const result = await this.db.updateTable('notices').set({ state: to }).where('id', '=', id).where('state', '=', from).executeTakeFirst()
    return result.numUpdatedRows === 1n
  }

  /** Notices in one of these states, oldest first. */
  inStates(states: readonly number[]): Promise<Notice[]> {
    return this.db.selectFrom('notices').selectAll().where('state', 'in', states).orderBy('id').execute()
  }
}
