/*
 * Turns one clock reading into today's bounds and an overdue limit, then has the orders repository
 * count with them.
 */
import type { Now } from '../../clock.js'
import type { HomeCounters, OrdersRepository } from '../../db/repositories/orders.js'
import type { StationSettingsService } from './stationSettings.js'

const HOUR = 3_600_000

/** The bounds of the server's local calendar day holding `now` (23 or 25 hours long on clock changes). */
function localDay(now: number): { dayStart: number, dayEnd: number } {
  const start = new Date(now)
  start.setHours(0, 0, 0, 0)
  const end = new Date(start)
  // Stepping the date instead of adding 24 hours lands on local midnight whatever the day's
  // length, and rolls 31 January over to 1 February.
  end.setDate(end.getDate() + 1)
  return { dayStart: start.getTime(), dayEnd: end.getTime() }
}

export class HomeStatsService {
  constructor(
    private readonly orders: OrdersRepository,
    private readonly settings: StationSettingsService,
    private readonly now: Now,
  ) {}

  async counters(stationId: number): Promise<HomeCounters> {
    const now = this.now()
    // With 48 overdue hours the limit is now minus 172,800,000 ms.
    const overdueBefore = now - (await this.settings.overdueHours(stationId)) * HOUR
    return this.orders.homeCounters(stationId, { ...localDay(now), overdueBefore })
  }
}
