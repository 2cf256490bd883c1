import type { Kysely, Selectable } from 'kysely'
import { prepared, slot } from '../prepared.js'
import type { Database, Menu, SessionsTable, User } from '../schema.js'

export type SessionRow = Selectable<SessionsTable>

/** A session with its account and the account's menus, read in one statement on every request. */
export type SessionWithUser = SessionRow & Pick<User, 'station_id' | 'mobile' | 'realname' | 'activated'> & { menus: Menu[] }

const sessionWithUser = prepared('sessionWithUser', (db: Kysely<Database>) => db
  .selectFrom('sessions')
  .innerJoin('users', 'users.id', 'sessions.user_id')
  .leftJoin('user_menus', 'user_menus.user_id', 'users.id')
  .leftJoin('menus', 'menus.id', 'user_menus.menu_id')
  .select([
    'sessions.id_hash', 'sessions.user_id', 'sessions.created_at', 'sessions.last_seen_at',
    'users.station_id', 'users.mobile', 'users.realname', 'users.activated', 'menus.id as menu_id', 'menus.name', 'menus.desc',
  ])
  .where('sessions.id_hash', '=', slot<string>('idHash'))
  .orderBy('menus.id'))

export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(row: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(row).execute()
  }

  find(idHash: string): Promise<SessionRow | undefined> {
    return this.db.selectFrom('sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst()
  }

  async findWithUser(idHash: string): Promise<SessionWithUser | undefined> {
    const rows = await sessionWithUser(this.db, { idHash })
    if (rows.length === 0) return undefined
    const { menu_id: _id, name: _name, desc: _desc, ...session } = rows[0]
    const menus = rows.flatMap(r => r.menu_id === null || r.name === null ? [] : [{ id: r.menu_id, name: r.name, desc: r.desc ?? '' }])
    return { ...session, menus }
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
