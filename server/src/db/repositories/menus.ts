import type { Kysely } from 'kysely'
import type { Database, Menu } from '../schema.js'
import { only } from '../columns.js'

export class MenusRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Brings the menu table in line with the menus the code knows (ids are stable, labels may change). */
  async sync(menus: readonly Menu[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const menu of menus) {
        await trx
          .insertInto('menus')
          .values(only(menu, ['id', 'name', 'desc']))
          .onConflict(oc => oc.column('id').doUpdateSet({ name: menu.name, desc: menu.desc }))
          .execute()
      }
    })
  }
}
