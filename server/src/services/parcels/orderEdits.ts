import type { Repositories } from '../../db/repositories/index.js'
import { WAITING } from '../../db/repositories/orders.js'
import type { NoticeService } from './notices.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import { freshPickupCode } from './pickupCodes.js'
import { recipientRule } from '../recipients/recipients.js'

export type EditRefusal = 'not_found' | 'taken_out' | 'bad_mobile'
/** `awaiting_number`: the parcel is under a stand-in number, which no notice can reach. */
export type ResendRefusal = 'not_found' | 'taken_out' | 'awaiting_number'

export interface RecipientEdit {
  mobile: string
  real_name: string
}

const MOBILE = /^1[0-9]{10}$/

/** Changes to a waiting parcel's recipient and notices; each in one transaction with the notice it sends. */
export class OrderEditService {
  constructor(
    private readonly repos: Repositories,
    private readonly notices: NoticeService,
  ) {}

  /**
   * The parcel goes to a new recipient. Its pickup code is replaced, so whoever got the old notice
   * cannot take the parcel out, and the new code is sent to the new number.
   */
  async changeRecipient(stationId: number, userId: number, orderId: number, edit: RecipientEdit): Promise<Outcome<null, EditRefusal>> {
    const mobile = edit.mobile.trim()
    // The edit gives the parcel its real recipient: a stand-in number would leave it as unreachable as before.
    if (!MOBILE.test(mobile) || !(await recipientRule(this.repos.tempMobile, stationId))(mobile)) return refusal('bad_mobile')
    return this.repos.transaction(async (repos) => {
      const order = await repos.orders.findInStation(stationId, orderId)
      if (!order) return refusal('not_found')
      if (order.state !== WAITING) return refusal('taken_out')
      const pickupCode = await freshPickupCode(repos, order.terminal_code)
      const noticeState = await this.notices.send(repos, {
        stationId, orderId, kind: 'recipient_changed', mobile, itemId: order.item_id, terminalName: order.terminal_name, pickupCode, userId,
      })
      await repos.orders.changeRecipient(orderId, { msisdn: mobile, realName: edit.real_name.trim(), pickupCode, noticeState })
      return success(null)
    })
  }

  async resend(stationId: number, userId: number, orderId: number): Promise<Outcome<null, ResendRefusal>> {
    return this.repos.transaction(async (repos) => {
      const order = await repos.orders.findInStation(stationId, orderId)
      if (!order) return refusal('not_found')
      if (order.state !== WAITING) return refusal('taken_out')
      if (!(await recipientRule(repos.tempMobile, stationId))(order.msisdn)) return refusal('awaiting_number')
      const state = await this.notices.send(repos, {
        stationId, orderId, kind: 'resend', mobile: order.msisdn, itemId: order.item_id, terminalName: order.terminal_name, pickupCode: order.pickup_code, userId,
      })
      await repos.orders.recordResend(orderId, 'sms', state)
      return success(null)
    })
  }
}
