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
}
