import type { Kysely, Selectable } from 'kysely'
import type { Database, SessionsTable } from '../schema.js'

export type SessionRow = Selectable<SessionsTable>

export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(row: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(row).execute()
  }

  find(idHash: string): Promise<SessionRow | undefined> {
    return this.db.selectFrom('sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst()
  }

  async touch(idHash: string, lastSeenAt: number): Promise<void> {
    await this.db.updateTable('sessions').set({ last_seen_at: lastSeenAt }).where('id_hash', '=', idHash).execute()
  }

  async delete(idHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('id_hash', '=', idHash).execute()
  }

  /** Drops sessions idle since before `idleBefore` or started before `startedBefore`. */
  async deleteExpired(idleBefore: number, startedBefore: number): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where(eb => eb.or([eb('last_seen_at', '<', idleBefore), eb('created_at', '<', startedBefore)]))
      .execute()
  }
}
