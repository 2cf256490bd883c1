/*
 * Keeps which photos belong to a waybill and tells whether one of a given type is there.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, WaybillImagesTable } from '../schema.js'
import { only } from '../columns.js'

export class WaybillImagesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records the photo; a waybill keeps the first one it got. */
  async add(image: Insertable<WaybillImagesTable>): Promise<void> {
    // A second photo with the same station, item and type is dropped without an error; another
    // type for the same item gets a row of its own.
    await this.db.insertInto('waybill_images').values(only(image, ['station_id', 'terminal_code', 'item_id', 'type', 'upload_name', 'created_at'])).onConflict(oc => oc.columns(['station_id', 'item_id', 'type']).doNothing()).execute()
  }

  async exists(stationId: number, itemId: string, type: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('waybill_images')
      .select('id')
      .where('station_id', '=', stationId)
      .where('item_id', '=', itemId)
      .where('type', '=', type)
      .executeTakeFirst()
    return row !== undefined
  }
}
