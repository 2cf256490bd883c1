/*
 * Inserts one row into terminal_commands per call, handing it to `only` with the five column names
 * an insert is made of.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, TerminalCommandsTable } from '../schema.js'
import { only } from '../columns.js'

export class TerminalCommandsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(command: Insertable<TerminalCommandsTable>): Promise<void> {
    await this.db.insertInto('terminal_commands').values(only(command, ['station_id', 'terminal_code', 'command', 'user_id', 'created_at'])).execute()
  }
}
