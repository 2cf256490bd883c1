import type { Kysely } from 'kysely'
import type { Database, LockState, LoginFailuresTable } from '../schema.js'

export interface FailureKey {
  scope: LoginFailuresTable['scope']
  key: string
}

export class LoginFailuresRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find({ scope, key }: FailureKey): Promise<LockState | undefined> {
    return this.db
      .selectFrom('login_failures')
      .select(['failures', 'lock_count', 'locked_until', 'updated_at'])
      .where('scope', '=', scope)
      .where('key', '=', key)
      .executeTakeFirst()
  }

  /**
   * Updates the counters of several keys in one transaction, each with `next` applied to its current state,
   * and forgets stale, unlocked rows on the way so failed guesses of unknown names do not pile up.
   */
  async record(keys: readonly FailureKey[], next: (current: LockState | undefined) => LockState, staleBefore: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('login_failures')
        .where('updated_at', '<', staleBefore)
        .where('locked_until', '<', staleBefore)
        .execute()
      for (const { scope, key } of keys) {
        const current = await trx
          .selectFrom('login_failures')
          .select(['failures', 'lock_count', 'locked_until', 'updated_at'])
          .where('scope', '=', scope)
          .where('key', '=', key)
          .executeTakeFirst()
        const state = next(current)
        await trx
          .insertInto('login_failures')
          .values({ scope, key, ...state })
          .onConflict(oc => oc.columns(['scope', 'key']).doUpdateSet(state))
          .execute()
      }
    })
  }

  async clear({ scope, key }: FailureKey): Promise<void> {
    await this.db.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).execute()
  }
}
