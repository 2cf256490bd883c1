import type { Kysely } from 'kysely'
import type { Database, User } from '../schema.js'

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The accounts a mobile signs in with, one per station the directory lists it at, the oldest station first. */
  accountsOf(mobile: string): Promise<User[]> {
    return this.db
      .selectFrom('staff_directory')
      .innerJoin('users', join => join.onRef('users.station_id', '=', 'staff_directory.station_id').onRef('users.id', '=', 'staff_directory.user_id'))
      .selectAll('users')
      .where('staff_directory.mobile', '=', mobile)
      .orderBy('staff_directory.station_id')
      .execute()
  }

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  }
}
