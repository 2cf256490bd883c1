import type { Kysely } from 'kysely'
import type { Database, OrderImagesTable } from '../schema.js'

export class OrderImagesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async forOrder(orderId: number): Promise<{ kind: OrderImagesTable['kind'], image: string }[]> {
    return this.db.selectFrom('order_images').select(['kind', 'image']).where('order_id', '=', orderId).orderBy('id').execute()
  }
}
