import type { Kysely, Selectable } from 'kysely'
import { prepared, slot } from '../prepared.js'
import type { Database, OrganizationsTable } from '../schema.js'

export const organizationByIdQuery = (db: Kysely<Database>) => db.selectFrom('organizations').selectAll().where('id', '=', slot<number>('id'))
const organizationById = prepared('organizationById', organizationByIdQuery)

export class OrganizationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  list(): Promise<Selectable<OrganizationsTable>[]> {
    return this.db.selectFrom('organizations').selectAll().orderBy('id').execute()
  }

  /**
   * The prepared query yields an array; when no row has the id it is empty and the result is
   * undefined.
   */
  async findById(id: number): Promise<Selectable<OrganizationsTable> | undefined> {
    return (await organizationById(this.db, { id }))[0]
  }
}
