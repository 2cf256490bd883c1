import type { Now } from '../clock.js'
import type { EventLogsRepository } from '../db/repositories/eventLogs.js'

/** One record as the app posts it: flat fields of plain values. */
export type EventRecord = Record<string, string | number | boolean | null>

/** The log collector: keeps each event record with who sent it and when it arrived. */
export class EventLogService {
  constructor(
    private readonly logs: EventLogsRepository,
    private readonly now: Now,
  ) {}

  async record(stationId: number, userId: number, record: EventRecord): Promise<void> {
    await this.logs.add({
      station_id: stationId,
      user_id: userId,
      event: typeof record.en === 'string' ? record.en : '',
      record: JSON.stringify(record),
      created_at: this.now(),
    })
  }
}
