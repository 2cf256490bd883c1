import type { Kysely, Transaction } from 'kysely'
import type { Database, LockState, LoginFailuresTable } from '../schema.js'

export interface FailureKey {
  scope: LoginFailuresTable['scope']
  key: string
}

/** How one key's counters change, or the wait when the key is locked. */
export type CounterStep = (current: LockState | undefined) => { ok: true, state: LockState } | { ok: false, waitMs: number }

function read(db: Kysely<Database> | Transaction<Database>, { scope, key }: FailureKey): Promise<LockState | undefined> {
  return db
    .selectFrom('login_failures')
    .select(['failures', 'lock_count', 'locked_until', 'updated_at'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst()
}

async function write(trx: Transaction<Database>, { scope, key }: FailureKey, state: LockState): Promise<void> {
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
   * Applies a step to several keys in one transaction, all or none: when any key is locked nothing changes and the
   * longest wait is answered. Stale, unlocked rows are forgotten on the way so guesses of unknown names do not pile up.
   */
  async claim(steps: readonly { key: FailureKey, step: CounterStep }[], staleBefore: number): Promise<{ ok: true } | { ok: false, waitMs: number }> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('login_failures')
        .where('updated_at', '<', staleBefore)
        .where('locked_until', '<', staleBefore)
        .execute()
      const outcomes = await Promise.all(steps.map(async ({ key, step }) => ({ key, outcome: step(await read(trx, key)) })))
      const waits = outcomes.flatMap(({ outcome }) => outcome.ok ? [] : [outcome.waitMs])
      if (waits.length > 0) return { ok: false, waitMs: Math.max(...waits) }
      for (const { key, outcome } of outcomes) if (outcome.ok) await write(trx, key, outcome.state)
      return { ok: true }
    })
  }

  async update(key: FailureKey, next: (current: LockState | undefined) => LockState | undefined): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const state = next(await read(trx, key))
      if (state) await write(trx, key, state)
    })
  }

  async clear({ scope, key }: FailureKey): Promise<void> {
    await this.db.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).execute()
  }
}
