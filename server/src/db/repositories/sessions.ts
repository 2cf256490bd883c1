import { type Kysely, type Selectable, sql } from 'kysely'
import { prepared, slot } from '../prepared.js'
import { MENUS } from '../../auth/menus.js'
import type { Database, Menu, SessionsTable, User } from '../schema.js'
import { only } from '../columns.js'
import { idListText } from '../dialect.js'

export type SessionRow = Selectable<SessionsTable>

/** A session with its account and the account's menus, read in one statement on every request. */
export type SessionWithUser = SessionRow & Pick<User, 'station_id' | 'mobile' | 'realname' | 'activated'> & { menus: Menu[] }

// The account's menus come as their ids in the session's row, named from the menus the code knows (the table is
// brought in line with them at every start): a row per menu, or the menus as JSON objects, cost several times the
// whole read of a manager's session.
const sessionWithUser = prepared('sessionWithUser', (db: Kysely<Database>) => db
  .selectFrom('sessions')
  .innerJoin('users', 'users.id', 'sessions.user_id')
  .select(eb => [
    'sessions.id_hash', 'sessions.user_id', 'sessions.created_at', 'sessions.last_seen_at',
    'users.station_id', 'users.mobile', 'users.realname', 'users.activated',
    eb.selectFrom('user_menus')
      .select(idListText(db, sql.ref('user_menus.menu_id')).as('menu_ids'))
      .whereRef('user_menus.user_id', '=', 'users.id')
      .as('menu_ids'),
  ])
  .where('sessions.id_hash', '=', slot<string>('idHash')))

const MENU_BY_ID = new Map<number, Menu>(MENUS.map(menu => [menu.id, menu]))

export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(row: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(only(row, ['station_id', 'id_hash', 'user_id', 'created_at', 'last_seen_at'])).execute()
  }

  find(idHash: string): Promise<SessionRow | undefined> {
    return this.db.selectFrom('sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst()
  }

  async findWithUser(idHash: string): Promise<SessionWithUser | undefined> {
    const [row] = await sessionWithUser(this.db, { idHash })
    if (!row) return undefined
    const { menu_ids: ids, ...session } = row
    const menus = (ids ?? '').split(',').flatMap(id => MENU_BY_ID.get(Number(id)) ?? [])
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
