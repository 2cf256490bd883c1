import type { Kysely } from 'kysely'
import type { Database, NewOrder } from './schema.js'

const DAY = 86_400_000
const CHUNK = 500

/**
 * Adds `count` parcels already taken out to a station, spread over its terminals and the 90 days before the last
 * week, for measuring the package list on a full database. Parcels taken out occupy no box, so the boxes stay as they are.
 */
export async function seedBulkOrders(db: Kysely<Database>, stationId: number, count: number, now: number): Promise<void> {
  if (count <= 0) return
  const terminals = await db
    .selectFrom('boxes')
    .innerJoin('terminals', 'terminals.terminal_code', 'boxes.terminal_code')
    .select(['boxes.terminal_code', 'boxes.box_code', 'terminals.kind'])
    .where('terminals.station_id', '=', stationId)
    .orderBy('boxes.id')
    .execute()
  const organizations = await db.selectFrom('organizations').select('id').orderBy('id').execute()
  if (terminals.length === 0 || organizations.length === 0) return

  const start = now - 97 * DAY
  const step = Math.max(1, Math.floor((90 * DAY) / count))
  const orders: NewOrder[] = Array.from({ length: count }, (_, i) => {
    const box = terminals[(i * 7919) % terminals.length]
    const storedAt = start + i * step
    const state = i % 10 === 0 ? 6 : i % 37 === 0 ? 4 : 5
    return {
      station_id: stationId,
      terminal_code: box.terminal_code,
      box_code: box.box_code,
      item_id: `BK${String(9_000_000_000 + i)}`,
      orgnization_id: organizations[i % organizations.length].id,
      operator_phone: '13900000000',
      // Distinct numbers whose last four digits are spread evenly.
      msisdn: `15${String((i * 2_654_435_761) % 1_000_000_000).padStart(9, '0')}`,
      pickup_code: String(100_000 + ((i * 48_271) % 900_000)),
      state,
      order_type: box.kind === 'led_shelf' ? 3 : 1,
      stored_at: storedAt,
      picked_up_at: storedAt + DAY / 2,
      recycle_description: state === 6 ? '超期回收' : '',
      notify_channel: 'sms',
      notify_state: 210,
    }
  })
  for (let i = 0; i < orders.length; i += CHUNK) await db.insertInto('orders').values(orders.slice(i, i + CHUNK)).execute()
}
