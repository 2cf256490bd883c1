import type { Now } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import { displayTime } from '../../infra/displayTime.js'
import type { NoticeService } from './notices.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import { recipientRule, temporaryNumber } from '../recipients/recipients.js'

const HOUR_MS = 3_600_000
/** Parcels are read in slices of this many, so a full cabinet never loads at once. */
const SLICE = 200

export interface NumberedPage<T> {
  items: T[]
  page_cnt: number
}

export interface PageRequest {
  page: number
  page_size: number
}

export interface BatchRecord {
  user: { username: string }
  created_at: string
}

export type BatchRefusal = 'unknown_terminal'

const pageCount = (total: number, size: number) => Math.ceil(total / size)

/** Recipients with several parcels waiting, and the batch resend of one terminal's overdue pickup notices. */
export class BatchNoticeService {
  constructor(private readonly repos: Repositories, private readonly notices: NoticeService, private readonly now: Now) {}

  async multiPackage(stationId: number, { page, page_size }: PageRequest): Promise<NumberedPage<{ msisdn: string, n: number }>> {
    const tempMobile = await temporaryNumber(this.repos.tempMobile, stationId)
    const { rows, total } = await this.repos.orders.multiPackageRecipients(stationId, tempMobile, page_size, (page - 1) * page_size)
    return { items: rows, page_cnt: pageCount(total, page_size) }
  }

  async history(stationId: number, terminalCode: string, { page, page_size }: PageRequest): Promise<Outcome<NumberedPage<BatchRecord>, BatchRefusal>> {
    if (!(await this.repos.terminals.findInStation(stationId, terminalCode))) return refusal('unknown_terminal')
    const { rows, total } = await this.repos.smsBatches.page(stationId, terminalCode, page_size, (page - 1) * page_size)
    return success({
      items: rows.map(r => ({ user: { username: r.username }, created_at: displayTime(r.created_at) })),
      page_cnt: pageCount(total, page_size),
    })
  }

  /** Resends the notice of every parcel of the terminal waiting longer than `saveHour` hours, and records the batch. */
  async resend(stationId: number, userId: number, terminalCode: string, saveHour: number): Promise<Outcome<{ order_count: number }, BatchRefusal>> {
    return this.repos.transaction(async (repos) => {
      if (!(await repos.terminals.findInStation(stationId, terminalCode))) return refusal('unknown_terminal')
      const at = this.now()
      const filter = { stationId, states: [0], terminalCode, storedBefore: at - saveHour * HOUR_MS }
      const reachable = await recipientRule(repos.tempMobile, stationId)
      let count = 0
      let beforeId: number | undefined
      for (;;) {
        const orders = await repos.orders.list({ ...filter, beforeId }, SLICE)
        // Parcels under a stand-in number wait for a real one: no notice can reach them.
        const due = orders.filter(order => reachable(order.msisdn))
        for (const order of due) {
          const state = await this.notices.send(repos, {
            stationId, orderId: order.id, kind: 'resend', mobile: order.msisdn, itemId: order.item_id, terminalName: order.terminal_name, pickupCode: order.pickup_code, userId,
          })
          await repos.orders.recordResend(order.id, 'sms', state)
        }
        count += due.length
        if (orders.length < SLICE) break
        beforeId = orders.at(-1)?.id
      }
      // A batch that reached no parcel sent nothing, so the history does not list it.
      if (count > 0) await repos.smsBatches.add({ station_id: stationId, terminal_code: terminalCode, save_hour: saveHour, order_count: count, user_id: userId, created_at: at })
      return success({ order_count: count })
    })
  }
}
