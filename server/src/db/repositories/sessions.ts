import { type Kysely, type Selectable, sql } from 'kysely'
import { prepared, slot } from '../prepared.js'
import type { Database, Menu, SessionsTable, User } from '../schema.js'

export type SessionRow = Selectable<SessionsTable>

/** A session with its account and the account's menus, read in one statement on every request. */
export type SessionWithUser = SessionRow & Pick<User, 'station_id' | 'mobile' | 'realname' | 'activated'> & { menus: Menu[] }

// The menus come as one JSON array in the session's row: a row per menu cost twice the time of the whole read.
const sessionWithUser = prepared('sessionWithUser', (db: Kysely<Database>) => db
  .selectFrom('sessions')
  .innerJoin('users', 'users.id', 'sessions.user_id')
  .select(eb => [
    'sessions.id_hash', 'sessions.user_id', 'sessions.created_at', 'sessions.last_seen_at',
    'users.station_id', 'users.mobile', 'users.realname', 'users.activated',
    eb.selectFrom('user_menus')
      .innerJoin('menus', 'menus.id', 'user_menus.menu_id')
      .select(sql<string>`json_group_array(json_object('id', menus.id, 'name', menus.name, 'desc', menus."desc") order by menus.id)`.as('menus'))
      .whereRef('user_menus.user_id', '=', 'users.id')
      .as('menus'),
  ])
  .where('sessions.id_hash', '=', slot<string>('idHash')))

export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(row: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(row).execute()
  }

  find(idHash: string): Promise<SessionRow | undefined> {
    return this.db.selectFrom('sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst()
  }

  async findWithUser(idHash: string): Promise<SessionWithUser | undefined> {
    const [row] = await sessionWithUser(this.db, { idHash })
    if (!row) return undefined
    return { ...row, menus: JSON.parse(row.menus ?? '[]') as Menu[] }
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
