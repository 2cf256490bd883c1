import type { Insertable, Kysely } from 'kysely'
import type { Database, DoorCommand, DoorCommandsTable } from '../schema.js'

export class DoorCommandsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(command: Insertable<DoorCommandsTable>): Promise<number> {
    const row = await this.db.insertInto('door_commands').values(command).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** Commands not carried out yet, oldest first: after a crash, the ones the restart must settle. */
  outstanding(): Promise<DoorCommand[]> {
    return this.db.selectFrom('door_commands').selectAll().orderBy('id').execute()
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('door_commands').where('id', '=', id).execute()
  }
}
