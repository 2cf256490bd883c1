import { NotifyState } from '@tessavo/contracts'
import { type Now, timeLeft } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { NoticesRepository } from '../../db/repositories/notices.js'
import type { NoticeKind, NoticesTable } from '../../db/schema.js'
import type { Insertable } from 'kysely'

/** Notice states: the hundreds tell a first notice (2xx) from a resend (6xx), the rest sending (01) or sent (10). */
export const NOTICE_SENDING = NotifyState.sending
export const NOTICE_SENT = NotifyState.sent
export const RESEND_SENDING = NotifyState.resending
export const RESEND_SENT = NotifyState.resent

const SENT_AFTER: Record<number, number> = { [NOTICE_SENDING]: NOTICE_SENT, [RESEND_SENDING]: RESEND_SENT }

export interface NoticeRequest {
  stationId: number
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
 * Pickup notices by SMS. The station has no SMS gateway: a simulated one reports every notice sent
 * `deliveryMs` after it was handed over (at once when 0). Every notice is recorded with the text that went out.
 */
export class NoticeService {
  private readonly timers = new Set<NodeJS.Timeout>()
  /** Notices whose report is due and not yet written. */
  private readonly due = new Set<number>()

  constructor(
    private readonly repos: Repositories,
    private readonly now: Now,
    private readonly deliveryMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** The state a notice of this kind starts in. */
  stateOf(kind: NoticeKind): number {
    const sending = kind === 'resend' ? RESEND_SENDING : NOTICE_SENDING
    return this.deliveryMs === 0 ? SENT_AFTER[sending] : sending
  }

  /** Records the notice with the repositories of the caller's transaction; answers the state to put on the order. */
  async send(notices: NoticesRepository, request: NoticeRequest): Promise<number> {
    const { orderId, ...rest } = request
    const notice = this.noticeFor(rest)
    this.handedOver(await notices.add({ ...notice, order_id: orderId }), notice.state)
    return notice.state
  }

  /** The notice to record for an order the caller is writing, with it; `handedOver` once it has its id. */
  noticeFor(request: Omit<NoticeRequest, 'orderId'>): Omit<Insertable<NoticesTable>, 'order_id'> & { state: number } {
    return {
      station_id: request.stationId,
      kind: request.kind,
      channel: 'sms',
      mobile: request.mobile,
      content: `您的包裹（运单尾号${request.itemId.slice(-4)}）已到${request.terminalName}，取件码${request.pickupCode}，请及时取件。`,
      state: this.stateOf(request.kind),
      user_id: request.userId,
      created_at: this.now(),
    }
  }

  /** A notice recorded in the caller's transaction goes to the gateway, which reports it later. */
  handedOver(id: number, state: number): void {
    // The report waits for the connection, so it lands after the caller's transaction; a rolled-back notice finds nothing.
    if (state in SENT_AFTER) this.reportLater(id, this.deliveryMs)
  }

  /** Notices still being sent when the server stopped get their report now, or when it is due. */
  async resume(): Promise<void> {
    const pending = await this.repos.notices.inStates(Object.keys(SENT_AFTER).map(Number))
    for (const notice of pending) this.reportLater(notice.id, timeLeft(notice.created_at + this.deliveryMs, this.now(), this.deliveryMs))
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    // Reports not yet written stay "sending" in the database, and resume() reports them at the next start.
    this.due.clear()
  }

  private reportLater(id: number, afterMs: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      this.due.add(id)
      if (this.due.size === 1) setImmediate(() => this.reportDue().catch(this.onError))
    }, afterMs)
    timer.unref()
    this.timers.add(timer)
  }

  /** The reports that fell due together are written in one transaction: a few statements, however many notices. */
  private async reportDue(): Promise<void> {
    const ids = [...this.due]
    this.due.clear()
    if (ids.length === 0) return
    await this.repos.transaction(async (repos) => {
      const moved = await repos.notices.moveOn(ids, SENT_AFTER)
      for (const [from, to] of Object.entries(SENT_AFTER).map(([a, b]) => [Number(a), b])) {
        const orders = moved.filter(notice => notice.from === from).map(notice => notice.order_id)
        if (orders.length > 0) await repos.orders.noticesReported(orders, from === RESEND_SENDING ? 'resend_state' : 'notify_state', from, to)
      }
    })
  }
}
