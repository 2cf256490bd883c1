import { isRealRecipient, NotifyState } from '@tessavo/contracts'
import type { Now } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import { WAITING } from '../../db/repositories/orders.js'
import type { CountingZones } from '../../db/repositories/statistics.js'
import type { Terminal } from '../../db/schema.js'
import type { StoreFlags, StoreForm } from './deliveryRules.js'
import type { NoticeService } from '../parcels/notices.js'
import { freshPickupCode } from '../parcels/pickupCodes.js'
import { recipientRule } from '../recipients/recipients.js'

export interface ParcelRecord extends Omit<StoreForm, 'terminal_code' | 'is_forbiden' | 'no_trace_sync'>, StoreFlags {
  stationId: number
  terminal: Terminal
  /** Put into a box that already holds a parcel of the same recipient. */
  appended: boolean
  /** 1 when appended with a number the courier typed. */
  typed_mobile?: number
  userId: number
  /** What the store's caller has read already in its transaction, so it is not read again. */
  read?: ReadForStore
}

export interface ReadForStore {
  /** A pickup code no other waiting parcel of the terminal has. */
  pickupCode: string
  /** The station's stand-in number. */
  tempMobile: string
  /** The station's counting zones, when it has them. */
  zones?: CountingZones
}

const LED_SHELF_ORDER = 3
const CABINET_ORDER = 1

/**
 * A parcel becomes a waiting order: a pickup code, the pickup notice (or, under a stand-in number, the mark that
 * it waits for a real one), and the waybill photo taken before.
 */
export class ParcelStore {
  constructor(
    private readonly notices: NoticeService,
    private readonly now: Now,
  ) {}

  /** Runs inside the caller's transaction, with its repositories. */
  async store(repos: Repositories, record: ParcelRecord): Promise<number> {
    const { terminal } = record
    const { read } = record
    const pickupCode = read?.pickupCode ?? await freshPickupCode(repos, terminal.terminal_code)
    // No notice goes to a stand-in number: the parcel waits for its recipient's number instead.
    const reachable = read ? isRealRecipient(record.msisdn, read.tempMobile) : (await recipientRule(repos.tempMobile, record.stationId))(record.msisdn)
    const now = this.now()
    const notice = reachable
      ? this.notices.noticeFor({ stationId: record.stationId, kind: 'store', mobile: record.msisdn, itemId: record.item_id, terminalName: terminal.name, pickupCode, userId: record.userId })
      : undefined
    const { orderId, noticeId } = await repos.orders.insertStored({
      station_id: record.stationId,
      terminal_code: terminal.terminal_code,
      box_code: record.box_code,
      item_id: record.item_id,
      orgnization_id: record.orgnization_id,
      operator_phone: record.operator_phone,
      stored_by: record.userId,
      msisdn: record.msisdn,
      real_name: record.real_name,
      pickup_code: pickupCode,
      state: WAITING,
      order_type: terminal.kind === 'led_shelf' ? LED_SHELF_ORDER : CABINET_ORDER,
      stored_at: now,
      picked_up_at: null,
      notify_channel: 'sms',
      notify_state: notice ? notice.state : NotifyState.awaitingNumber,
      is_forbiden: record.is_forbiden,
      no_trace_sync: record.no_trace_sync,
      one_box_more: record.appended ? 1 : 0,
      typed_mobile: record.appended && record.typed_mobile === 1 ? 1 : 0,
    }, notice, { imagePrefix: uploadImagePath(''), createdAt: now }, read?.zones)
    if (notice && noticeId !== undefined) await this.notices.handedOver(repos, { id: noticeId, ...notice })
    return orderId
  }
}

/** Where the image server shows an uploaded photo. */
export function uploadImagePath(name: string): string {
  return `oss/${name}`
}
