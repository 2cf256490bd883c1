import type { Now } from '../clock.js'
import type { NoticesRepository } from '../db/repositories/notices.js'
import type { NoticeKind } from '../db/schema.js'

/** Notice states: a first notice sent, a resend sent. */
export const NOTICE_SENT = 210
export const RESEND_SENT = 610

export interface NoticeRequest {
  orderId: number
  kind: NoticeKind
  mobile: string
  itemId: string
  terminalName: string
  pickupCode: string
  /** The staff member who caused it. */
  userId: number | null
}

/**
 * Pickup notices by SMS. The station has no SMS gateway: a notice counts as delivered at once,
 * and every notice is recorded with the text that would have gone out.
 */
export class NoticeService {
  constructor(private readonly now: Now) {}

  async send(notices: NoticesRepository, request: NoticeRequest): Promise<number> {
    const state = request.kind === 'resend' ? RESEND_SENT : NOTICE_SENT
    await notices.add({
      order_id: request.orderId,
      kind: request.kind,
      channel: 'sms',
      mobile: request.mobile,
      content: `您的包裹（运单尾号${request.itemId.slice(-4)}）已到${request.terminalName}，取件码${request.pickupCode}，请及时取件。`,
      state,
      user_id: request.userId,
      created_at: this.now(),
    })
    return state
  }
}
