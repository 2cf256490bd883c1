import type { Kysely, Transaction } from 'kysely'
import { lockNames } from '../dialect.js'
import type { Database, LockState, LoginFailuresTable } from '../schema.js'

export interface FailureKey {
  scope: LoginFailuresTable['scope']
  key: string
}

/** How one key's counters change with a failed check. */
export type CounterStep = (current: LockState | undefined) => LockState

function read(db: Kysely<Database> | Transaction<Database>, { scope, key }: FailureKey): Promise<LockState | undefined> {
  return db
    .selectFrom('login_failures')
    .select(['failures', 'lock_count', 'locked_until', 'updated_at'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst()
}

async function write(trx: Kysely<Database> | Transaction<Database>, { scope, key }: FailureKey, state: LockState): Promise<void> {
  await trx
    .insertInto('login_failures')
    .values({ scope, key, ...state })
    .onConflict(oc => oc.columns(['scope', 'key']).doUpdateSet(state))
    .execute()
}

export class LoginFailuresRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(key: FailureKey): Promise<LockState | undefined> {
    return read(this.db, key)
  }

  /**
   * Applies a failure's step to several keys in one transaction. Stale, unlocked rows are forgotten on the way so
   * guesses of unknown names do not pile up.
   */
  async recordFailure(steps: readonly { key: FailureKey, step: CounterStep }[], staleBefore: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Parallel failures of one key each count: under READ COMMITTED two would read the same count otherwise.
      await lockNames(trx, steps.map(({ key }) => `login_failures:${key.scope}:${key.key}`))
      await trx
        .deleteFrom('login_failures')
        .where('updated_at', '<', staleBefore)
        .where('locked_until', '<', staleBefore)
        .execute()
      for (const { key, step } of steps) await write(trx, key, step(await read(trx, key)))
    })
  }

  /** Writes a key's counters as they are (after the clock went back). */
  async save(key: FailureKey, state: LockState): Promise<void> {
    await write(this.db, key, state)
  }

  async clear({ scope, key }: FailureKey): Promise<void> {
    await this.db.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).execute()
  }
}
