import { NotifyState, PackListState } from '@tessavo/contracts'
import type { Now } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import { NOTIFY_FAILED, type OrderFilter, type OrderSearch, TAKEN_OUT, WAITING } from '../../db/repositories/orders.js'
import { decodeCursor, encodeCursor } from '../../infra/cursor.js'
import { displayTime, parseDisplayTime } from '../../infra/displayTime.js'
import { type OrderItem, type OverdueRule, toOrderItem } from './orderView.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import { recipientRule } from '../recipients/recipients.js'
import { OVERDUE_HOURS, overdueHoursOf, type StationSettingsService } from '../station/stationSettings.js'

const HOUR = 3_600_000
const ORDER_PAGE_SIZE = 20
/** The box history shows this many of the latest appends. */
const APPENDS_SHOWN = 50

/** The package list's status filter. */
export const LIST_STATES = PackListState

export interface OrderListQuery {
  state: number
  search: string
  orgnization_id: string
  terminal_code: string
  box_id: string
  start_date: string
  end_date: string
  cursor?: string
  /** Present (even empty) on the overdue list: waiting parcels older than this many hours, or the station's rule when empty. */
  timeout_hour?: string
}

export interface OrderPage {
  items: OrderItem[]
  next_cursor: string
  /** The cursor this page was asked for with ("" for the first page). */
  prev_cursor: string
  page_size: number
}

export interface OrderDetail extends OrderItem {
  other_order_for_pickup_cnt: number
}

export interface OrderImages {
  store_images: string[]
  fetch_images: string[]
}

export interface BoxAppend {
  created_at: string
  item_id: string
  msisdn: string
  typed_mobile: 0 | 1
  opened: 0 | 1
  reopen: 0 | 1
  operator_username: string
}

export type ListRefusal = 'bad_cursor' | 'bad_start_date' | 'bad_end_date' | 'reversed_range' | 'label_without_terminal'

/** A box as printed on the cabinet ("M0102"), as opposed to its id. */
const BOX_LABEL = /^M\d{4}$/i

/** A waybill is found by this many of its last characters or more; a shorter text must be the whole number. */
export const WAYBILL_ENDING_MIN = 4

/**
 * "138****5678" is a masked number. Any other text is a waybill (whole, or its last four or more
 * characters, in any letter case) or a whole phone number; four digits are also the end of a phone number.
 */
export function parseSearch(text: string): OrderSearch | undefined {
  const search = text.trim()
  if (search === '') return undefined
  const masked = /^(\d{3})\*+(\d{4})$/.exec(search)
  if (masked) return { prefix3: masked[1], last4: masked[2] }
  return {
    waybillKey: [...search.toUpperCase()].reverse().join(''),
    ending: search.length >= WAYBILL_ENDING_MIN,
    msisdn: search,
    ...(/^\d{4}$/.test(search) ? { last4: search } : {}),
  }
}

function statusFilter(state: number, overdueBefore: number): Partial<OrderFilter> {
  switch (state) {
    case LIST_STATES.waiting: return { states: [WAITING] }
    case LIST_STATES.overdue: return { states: [WAITING], storedBefore: overdueBefore }
    case LIST_STATES.pickedUp: return { states: TAKEN_OUT }
    case LIST_STATES.noticeFailed: return { states: [WAITING], lastNoticeIn: NOTIFY_FAILED }
    case LIST_STATES.awaitingNumber: return { states: [WAITING], lastNoticeIn: [NotifyState.awaitingNumber] }
    default: return {}
  }
}

export class OrderQueryService {
  constructor(
    private readonly repos: Repositories,
    private readonly settings: StationSettingsService,
    private readonly now: Now,
    /** Where order photos are served: the image server's base address. */
    private readonly imageBase: string,
  ) {}

  private async overdueRule(stationId: number, timeoutHour?: string): Promise<OverdueRule> {
    const hours = timeoutHour ? Number(timeoutHour) : await this.settings.overdueHours(stationId)
    return { hours, now: this.now() }
  }

  async list(stationId: number, query: OrderListQuery): Promise<Outcome<OrderPage, ListRefusal>> {
    const cursor = query.cursor ?? ''
    const beforeId = cursor === '' ? undefined : decodeCursor(cursor)
    if (cursor !== '' && beforeId === undefined) return refusal('bad_cursor')
    const range = this.storeRange(query)
    if (!range.ok) return range

    const empty: OrderPage = { items: [], next_cursor: '', prev_cursor: cursor, page_size: ORDER_PAGE_SIZE }
    const place = await this.place(stationId, query)
    if (!place.ok) return place
    if (!place.value) return success(empty)

    const onOverdueList = query.timeout_hour !== undefined
    const filterOf = (overdueBefore: number): OrderFilter => ({
      stationId,
      ...(onOverdueList ? { states: [WAITING], storedBefore: overdueBefore } : statusFilter(query.state, overdueBefore)),
      ...place.value,
      ...range.value,
      search: parseSearch(query.search),
      orgnizationId: Number(query.orgnization_id) > 0 ? Number(query.orgnization_id) : undefined,
      beforeId,
    })
    const { rows, rule } = onOverdueList || query.state === LIST_STATES.overdue
      ? await this.overduePage(stationId, query.timeout_hour, filterOf)
      : await this.pageWithRule(stationId, filterOf(0))
    const items = rows.map(row => toOrderItem(row, rule))
    const last = items.at(-1)
    return success({ ...empty, items, next_cursor: last ? encodeCursor(last.id) : '' })
  }

  /** A page filtered by what is overdue: the rule first, since the filter depends on it. */
  private async overduePage(stationId: number, timeoutHour: string | undefined, filterOf: (overdueBefore: number) => OrderFilter) {
    const rule = await this.overdueRule(stationId, timeoutHour)
    return { rows: await this.repos.orders.list(filterOf(rule.now - rule.hours * HOUR), ORDER_PAGE_SIZE), rule }
  }

  /** Any other page, which only shows the overdue rule: the station's setting read in the page's statement. */
  private async pageWithRule(stationId: number, filter: OrderFilter) {
    const { rows, setting } = await this.repos.orders.listWithSetting(filter, ORDER_PAGE_SIZE, OVERDUE_HOURS)
    return { rows, rule: { hours: overdueHoursOf(setting), now: this.now() } }
  }

  /** The appends into the box the list is filtered by (none while it is not filtered by one box). */
  async boxAppends(stationId: number, query: Pick<OrderListQuery, 'terminal_code' | 'box_id'>): Promise<Outcome<BoxAppend[], ListRefusal>> {
    const place = await this.place(stationId, query)
    if (!place.ok) return place
    const { terminalCode, boxCode } = place.value ?? {}
    if (terminalCode === undefined || boxCode === undefined) return success([])
    const events = await this.repos.deliveryEvents.appendsTo(stationId, terminalCode, boxCode, APPENDS_SHOWN)
    return success(events.map(e => ({
      created_at: displayTime(e.created_at),
      item_id: e.item_id ?? '',
      msisdn: e.msisdn ?? '',
      typed_mobile: e.typed_mobile === 1 ? 1 : 0,
      opened: e.opened === 1 ? 1 : 0,
      reopen: e.reason === 'reopen' ? 1 : 0,
      operator_username: e.user_name || e.user_mobile || '',
    })))
  }

  /**
   * The terminal and box filters: the box by its id, or by its printed label within the chosen terminal.
   * Undefined when they name nothing of this station, so nothing matches.
   */
  private async place(stationId: number, query: Pick<OrderListQuery, 'terminal_code' | 'box_id'>): Promise<Outcome<Pick<OrderFilter, 'terminalCode' | 'boxCode'> | undefined, ListRefusal>> {
    const terminalCode = query.terminal_code.trim() || undefined
    const boxId = query.box_id.trim()
    if (boxId === '') return success({ terminalCode })
    if (BOX_LABEL.test(boxId)) {
      if (terminalCode === undefined) return refusal('label_without_terminal')
      return success({ terminalCode, boxCode: boxId.toUpperCase() })
    }
    const box = await this.repos.boxes.findById(Number(boxId))
    if (!box || box.station_id !== stationId) return success(undefined)
    if (terminalCode !== undefined && terminalCode !== box.terminal_code) return success(undefined)
    return success({ terminalCode: box.terminal_code, boxCode: box.box_code })
  }

  /** The store-time range; the end second is included. */
  private storeRange(query: OrderListQuery): Outcome<Pick<OrderFilter, 'storedFrom' | 'storedTo'>, ListRefusal> {
    const from = query.start_date === '' ? undefined : parseDisplayTime(query.start_date)
    if (query.start_date !== '' && from === undefined) return refusal('bad_start_date')
    const to = query.end_date === '' ? undefined : parseDisplayTime(query.end_date)
    if (query.end_date !== '' && to === undefined) return refusal('bad_end_date')
    if (from !== undefined && to !== undefined && from > to) return refusal('reversed_range')
    return success({ storedFrom: from, storedTo: to === undefined ? undefined : to + 1000 })
  }

  async detail(stationId: number, orderId: number): Promise<OrderDetail | undefined> {
    const row = await this.repos.orders.findInStation(stationId, orderId)
    if (!row) return undefined
    const [rule, real] = await Promise.all([this.overdueRule(stationId), recipientRule(this.repos.tempMobile, stationId)])
    // Other parcels under a stand-in number are other people's.
    const others = real(row.msisdn) ? await this.repos.orders.otherWaitingCount(stationId, row.msisdn, row.id) : 0
    return { ...toOrderItem(row, rule), other_order_for_pickup_cnt: others }
  }

  async images(stationId: number, orderId: number): Promise<OrderImages | undefined> {
    const row = await this.repos.orders.findInStation(stationId, orderId)
    if (!row) return undefined
    const images = await this.repos.orderImages.forOrder(orderId)
    const address = (image: string) => `${this.imageBase}/${image}`
    return {
      store_images: images.filter(i => i.kind === 'store').map(i => address(i.image)),
      fetch_images: images.filter(i => i.kind === 'fetch').map(i => address(i.image)),
    }
  }
}
