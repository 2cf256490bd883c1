/*
 * Reads the waybill registry, either one entry by its number or a limited list with company names.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, WaybillRegistryTable } from '../schema.js'

export class WaybillRegistryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(itemId: string): Promise<Selectable<WaybillRegistryTable> | undefined> {
    return this.db.selectFrom('waybill_registry').selectAll().where('item_id', '=', itemId).executeTakeFirst()
  }

  /** The registry's waybills with their company's name, for the cabinet panel's list. */
  listWithCompany(limit: number): Promise<(Selectable<WaybillRegistryTable> & { organization_name: string | null })[]> {
    // The left join keeps a waybill whose company isn't found, with a null name. Sorting by
    // company and then by number decides which rows the limit keeps; SQLite puts those without a
    // company id first.
    return this.db
      .selectFrom('waybill_registry')
      .leftJoin('organizations', 'organizations.id', 'waybill_registry.organization_id')
      .selectAll('waybill_registry')
      .select('organizations.name as organization_name')
      .orderBy('waybill_registry.organization_id')
      .orderBy('waybill_registry.item_id')
      .limit(limit)
      .execute()
  }
}
