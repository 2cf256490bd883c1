import type { Insertable, Kysely } from 'kysely'
import { prepared, slot } from '../prepared.js'
import type { Database, WaybillImagesTable } from '../schema.js'
import { only } from '../columns.js'

// Every store looks for the photos taken of its waybill.
const uploadNames = prepared('uploadNames', (db: Kysely<Database>) => db.selectFrom('waybill_images').select('upload_name')
  .where('station_id', '=', slot<number>('stationId')).where('item_id', '=', slot<string>('itemId')).orderBy('id'))

export class WaybillImagesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records the photo; a waybill keeps the first one it got. */
  async add(image: Insertable<WaybillImagesTable>): Promise<void> {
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

  async uploadNames(stationId: number, itemId: string): Promise<string[]> {
    return (await uploadNames(this.db, { stationId, itemId })).map(r => r.upload_name)
  }
}
