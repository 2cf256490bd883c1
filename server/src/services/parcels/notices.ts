import { NotifyState } from '@tessavo/contracts'
import type { Now } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { Job, NoticeKind, NoticesTable } from '../../db/schema.js'
import type { JobKind, JobRunner, JobsDone } from '../../jobs/runner.js'
import type { Insertable } from 'kysely'

/** Notice states: the hundreds tell a first notice (2xx) from a resend (6xx), the rest sending (01) or sent (10). */
export const NOTICE_SENDING = NotifyState.sending
export const NOTICE_SENT = NotifyState.sent
export const RESEND_SENDING = NotifyState.resending
export const RESEND_SENT = NotifyState.resent

export const NOTICE_REPORT_JOB = 'notice_report'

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
 * The report is a job, so any live process writes it.
 */
export class NoticeService implements JobKind {
  constructor(
    private readonly repos: Repositories,
    private readonly jobs: JobRunner,
    private readonly now: Now,
    private readonly deliveryMs: number,
  ) {
    jobs.handle(NOTICE_REPORT_JOB, this)
  }

  /** The state a notice of this kind starts in. */
  stateOf(kind: NoticeKind): number {
    const sending = kind === 'resend' ? RESEND_SENDING : NOTICE_SENDING
    return this.deliveryMs === 0 ? SENT_AFTER[sending] : sending
  }

  /** Records the notice with the repositories of the caller's transaction; answers the state to put on the order. */
  async send(repos: Repositories, request: NoticeRequest): Promise<number> {
    const { orderId, ...rest } = request
    const notice = this.noticeFor(rest)
    await this.handedOver(repos, { id: await repos.notices.add({ ...notice, order_id: orderId }), ...notice })
    return notice.state
  }

  /** The notice to record for an order the caller is writing, with it; `handedOver` once it has its id. */
  noticeFor(request: Omit<NoticeRequest, 'orderId'>): Omit<Insertable<NoticesTable>, 'order_id'> & { state: number, created_at: number } {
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

  /** A notice recorded in the caller's transaction goes to the gateway, whose report is scheduled in it too. */
  async handedOver(repos: Repositories, notice: { id: number, station_id: number, state: number, created_at: number }): Promise<void> {
    if (!(notice.state in SENT_AFTER)) return
    await this.jobs.schedule(repos, { stationId: notice.station_id, kind: NOTICE_REPORT_JOB, ref: notice.id, dueAt: notice.created_at + this.deliveryMs })
  }

  /** The reports that fell due together are written in one transaction with their jobs: a few statements, however many notices. */
  async run(jobs: readonly Job[], done: JobsDone): Promise<void> {
    await this.repos.transaction(async (repos) => {
      const moved = await repos.notices.moveOn(jobs.map(job => job.ref), SENT_AFTER)
      for (const [from, to] of Object.entries(SENT_AFTER).map(([a, b]) => [Number(a), b])) {
        const orders = moved.filter(notice => notice.from === from).map(notice => notice.order_id)
        if (orders.length > 0) await repos.orders.noticesReported(orders, from === RESEND_SENDING ? 'resend_state' : 'notify_state', from, to)
      }
      await done(jobs, repos)
    })
  }
}
