import type { Kysely, Selectable } from 'kysely'
import type { Database, OrganizationsTable } from '../schema.js'

export class OrganizationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  list(): Promise<Selectable<OrganizationsTable>[]> {
    return this.db.selectFrom('organizations').selectAll().orderBy('id').execute()
  }

  findById(id: number): Promise<Selectable<OrganizationsTable> | undefined> {
    return this.db.selectFrom('organizations').selectAll().where('id', '=', id).executeTakeFirst()
  }
}
