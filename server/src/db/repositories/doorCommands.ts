/*
 * Holds door commands for as long as they are unsettled. No status is kept: a row's presence means
 * the command is outstanding, so the caller must keep the id from add and delete the row once the
 * command is done.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, DoorCommand, DoorCommandsTable } from '../schema.js'
import { only } from '../columns.js'

export class DoorCommandsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(command: Insertable<DoorCommandsTable>): Promise<number> {
    const row = await this.db.insertInto('door_commands').values(only(command, ['station_id', 'terminal_code', 'box_code', 'order_id', 'created_at'])).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** Commands not carried out yet, oldest first: after a crash, the ones the restart must settle. */
  outstanding(): Promise<DoorCommand[]> {
    return this.db.selectFrom('door_commands').selectAll().orderBy('id').execute()
  }

  async delete(id: number): Promise<void> {
    // Deleting an id that is already gone matches no row and raises no error.
    await this.db.deleteFrom('door_commands').where('id', '=', id).execute()
  }
}
