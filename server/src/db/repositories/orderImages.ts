/*
 * Stores the images of orders by kind and reads one order's images back by ascending id.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, OrderImagesTable } from '../schema.js'
import { only } from '../columns.js'

export class OrderImagesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(images: Insertable<OrderImagesTable>[]): Promise<void> {
    // An INSERT needs at least one row, so an empty list writes nothing instead of failing as a
    // statement.
    if (images.length > 0) await this.db.insertInto('order_images').values(images.map(image => only(image, ['station_id', 'order_id', 'kind', 'image', 'created_at']))).execute()
  }

  async forOrder(orderId: number): Promise<{ kind: OrderImagesTable['kind'], image: string }[]> {
    return this.db.selectFrom('order_images').select(['kind', 'image']).where('order_id', '=', orderId).orderBy('id').execute()
  }
}
