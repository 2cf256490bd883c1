/*
 * Finds accounts by mobile number or id, and switches them on or off. The lookups return disabled
 * accounts too, with the whole row, so the caller has to check activated itself.
 */
import type { Kysely } from 'kysely'
import type { Database, User } from '../schema.js'

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByMobile(mobile: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  }

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** Enables or disables an account; disabling also ends every session of it, in the same transaction. */
  async setActivated(id: number, activated: boolean): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx.updateTable('users').set({ activated: activated ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
      if (!activated) await trx.deleteFrom('sessions').where('user_id', '=', id).execute()
      // False means that no account has this id; setting the state it already has still counts as
      // an update.
      return result.numUpdatedRows > 0n
    })
  }
}
