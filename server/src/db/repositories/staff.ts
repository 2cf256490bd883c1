import { type Kysely, sql } from 'kysely'
import type { Database, Menu } from '../schema.js'
import { likeAnyCase, uniqueViolation } from '../dialect.js'

/** The menu whose holders manage the station's accounts. */
const STAFF_MANAGER = 'staffManager'

export interface StaffAccount {
  id: number
  realname: string
  mobile: string
  activated: number
  /** 1 for the station's owner account. */
  is_owner: number
  app_menu_list: Menu[]
}

/** What decides a change to a station's accounts: its owner and who may sign in and manage staff. */
export interface Roster {
  ownerId: number | null
  accounts: { id: number, activated: boolean, managesStaff: boolean }[]
}

/** Makes the station's first account its owner, unless it has one. */
export async function claimStationOwner(db: Kysely<Database>, stationId: number): Promise<void> {
  await db
    .updateTable('stations')
    .set({ owner_id: sql<number>`(select min(id) from users where station_id = ${stationId})` })
    .where('id', '=', stationId)
    .where('owner_id', 'is', null)
    .execute()
}

export interface NewStaff {
  stationId: number
  realname: string
  mobile: string
  passwordHash: string
  menuIds: readonly number[]
  now: number
}

/**
 * An account with its menus and its line in the staff directory, by which a sign-in finds its station; in the
 * caller's transaction, so the directory never names an account that is not there.
 */
export async function insertAccount(db: Kysely<Database>, account: NewStaff): Promise<number> {
  const { stationId, mobile } = account
  const user = await db
    .insertInto('users')
    .values({ station_id: stationId, mobile, realname: account.realname, password_hash: account.passwordHash, created_at: account.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await insertMenus(db, stationId, user.id, account.menuIds)
  await db.insertInto('staff_directory').values({ mobile, station_id: stationId, user_id: user.id }).execute()
  return user.id
}

async function insertMenus(db: Kysely<Database>, stationId: number, userId: number, menuIds: readonly number[]): Promise<void> {
  if (menuIds.length > 0) await db.insertInto('user_menus').values(menuIds.map(menu_id => ({ station_id: stationId, user_id: userId, menu_id }))).execute()
}

/** LIKE treats % and _ as wildcards; typed text matches as it stands. */
function containsPattern(text: string): string {
  // The backslash is escaped as well, or a typed one would change the meaning of the character
  // after it: 50%_a becomes %50\%\_a%. This works only in a query that names the backslash with
  // escape, as SQLite's LIKE has no escape character by default.
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

/** The accounts of a station's staff with the menus each holds. */
export class StaffRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async list(stationId: number, search: string, limit: number): Promise<StaffAccount[]> {
    let query = this.db
      .selectFrom('users')
      .select(['id', 'realname', 'mobile', 'activated'])
      .where('station_id', '=', stationId)
      .orderBy('id')
      .limit(limit)
    if (search !== '') {
      const pattern = containsPattern(search)
      query = query.where(eb => eb.or([
        likeAnyCase(this.db, eb.ref('realname'), pattern),
        likeAnyCase(this.db, eb.ref('mobile'), pattern),
      ]))
    }
    const users = await query.execute()
    const menus = await this.menusOf(users.map(u => u.id))
    const ownerId = await this.ownerOf(stationId)
    return users.map(u => ({ ...u, is_owner: u.id === ownerId ? 1 : 0, app_menu_list: menus.get(u.id) ?? [] }))
  }

  private async ownerOf(stationId: number): Promise<number | null> {
    const row = await this.db.selectFrom('stations').select('owner_id').where('id', '=', stationId).executeTakeFirst()
    return row?.owner_id ?? null
  }

  /**
   * Runs `work` in one transaction that first writes the station's row: SQLite takes its write lock there and
   * PostgreSQL the row's lock, so two changes to the station's accounts never both decide on the same roster.
   */
  locked<T>(stationId: number, work: (staff: StaffRepository, roster: Roster) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      await trx.updateTable('stations').set(eb => ({ owner_id: eb.ref('owner_id') })).where('id', '=', stationId).execute()
      const accounts = await trx
        .selectFrom('users')
        .select(eb => [
          'id',
          'activated',
          eb.exists(eb.selectFrom('user_menus')
            .innerJoin('menus', 'menus.id', 'user_menus.menu_id')
            .select('user_menus.menu_id')
            .whereRef('user_menus.user_id', '=', 'users.id')
            .where('menus.name', '=', STAFF_MANAGER)).as('manages'),
        ])
        .where('station_id', '=', stationId)
        .execute()
      const staff = new StaffRepository(trx)
      const roster = {
        ownerId: await staff.ownerOf(stationId),
        accounts: accounts.map(a => ({ id: a.id, activated: a.activated === 1, managesStaff: Boolean(a.manages) })),
      }
      return work(staff, roster)
    })
  }

  private async menusOf(userIds: number[]): Promise<Map<number, Menu[]>> {
    const byUser = new Map<number, Menu[]>()
    // No accounts means no menus to look for, so the query with its empty list is skipped.
    if (userIds.length === 0) return byUser
    const rows = await this.db
      .selectFrom('user_menus')
      .innerJoin('menus', 'menus.id', 'user_menus.menu_id')
      .select(['user_menus.user_id', 'menus.id', 'menus.name', 'menus.desc'])
      .where('user_menus.user_id', 'in', userIds)
      .orderBy('menus.id')
      .execute()
    // Taking user_id out leaves just the menu's own fields. Rows arrive sorted by menu id, so each
    // account's list is in that order too.
    for (const { user_id, ...menu } of rows) {
      const list = byUser.get(user_id) ?? []
      list.push(menu)
      byUser.set(user_id, list)
    }
    return byUser
  }

  /** Names of the station's accounts by id (disabled ones too: their past work still counts). */
  async names(stationId: number): Promise<Map<number, string>> {
    const rows = await this.db.selectFrom('users').select(['id', 'realname']).where('station_id', '=', stationId).orderBy('id').execute()
    return new Map(rows.map(r => [r.id, r.realname]))
  }

  async menuIds(userId: number): Promise<number[]> {
    const rows = await this.db.selectFrom('user_menus').select('menu_id').where('user_id', '=', userId).orderBy('menu_id').execute()
    return rows.map(r => r.menu_id)
  }

  /** The new account with its menus, or undefined when the number is taken (checked by the database, so two at once cannot both win). */
  async create(staff: NewStaff): Promise<number | undefined> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const userId = await insertAccount(trx, staff)
        await claimStationOwner(trx, staff.stationId)
        return userId
      })
    }
    catch (error) {
      if (uniqueViolation(error) !== undefined) return undefined
      throw error
    }
  }

  async mobileTaken(stationId: number, mobile: string): Promise<boolean> {
    return (await this.db.selectFrom('users').select('id').where('station_id', '=', stationId).where('mobile', '=', mobile).executeTakeFirst()) !== undefined
  }

  /** Replaces the account's menus; inside `locked`, in its transaction. */
  async setMenus(stationId: number, userId: number, menuIds: readonly number[]): Promise<void> {
    await this.db.deleteFrom('user_menus').where('station_id', '=', stationId).where('user_id', '=', userId).execute()
    await insertMenus(this.db, stationId, userId, menuIds)
  }

  /** Enables or disables an account; disabling also ends every session of it. Inside `locked`, in its transaction. */
  async setActivated(userId: number, activated: boolean): Promise<void> {
    await this.db.updateTable('users').set({ activated: activated ? 1 : 0 }).where('id', '=', userId).execute()
    if (!activated) await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  }
}
