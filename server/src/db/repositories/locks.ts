import type { Kysely } from 'kysely'
import { lockNames } from '../dialect.js'
import type { Database } from '../schema.js'

/** Named locks held until the transaction ends; inside `transaction` only. */
export class LocksRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Takes the locks in the order given: every caller names them in the same order, so none waits in a circle. */
  async hold(...names: string[]): Promise<void> {
    await lockNames(this.db, names)
  }
}
