/*
 * Pages through a station's intercepted waybills, adds new ones and switches a record's status.
 * Both writes run in a transaction together with the checks before them, and inside it they use
 * the `repos` the callback receives, which hides nothing of the outer `this.repos` but must be
 * used in its place to stay in the transaction. Expected failures come back as refusals instead of
 * being thrown.
 */
import type { Now } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import { decodeCursor, encodeCursor } from '../../infra/cursor.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'

const PAGE_SIZE = 20

/** What the delivery screens show when an interception added here stops a parcel. */
export const STATION_INTERCEPT = { title: '拦截件', content: '该快递单号已被驿站拦截，禁止入柜' } as const

export interface InterceptItem {
  id: number
  item_id: string
  status: number
}

export interface InterceptPage {
  items: InterceptItem[]
  next_cursor: string
  prev_cursor: string
  page_size: number
}

export type InterceptRefusal = 'bad_cursor' | 'blank' | 'listed' | 'handed_out' | 'unknown'

/** The station's list of waybills that must not be stored, which the waybill check consults. */
export class WaybillInterceptService {
  constructor(private readonly repos: Repositories, private readonly now: Now) {}

  async page(stationId: number, search: { item_id?: string, cursor?: string }): Promise<Outcome<InterceptPage, InterceptRefusal>> {
    const cursor = search.cursor ?? ''
    const beforeId = cursor === '' ? undefined : decodeCursor(cursor)
    // An empty cursor and an unreadable one both leave `beforeId` undefined; without this test a
    // damaged cursor would quietly show the first page again.
    if (cursor !== '' && beforeId === undefined) return refusal('bad_cursor')
    const rows = await this.repos.intercepts.page({ stationId, text: (search.item_id ?? '').trim(), beforeId, limit: PAGE_SIZE })
    // Its id marks where the next page continues. A page of 3 rows still gets a cursor; only an
    // empty page returns ''.
    const last = rows.at(-1)
    return success({
      items: rows.map(r => ({ id: r.id, item_id: r.item_id, status: r.status })),
      next_cursor: last ? encodeCursor(last.id) : '',
      prev_cursor: cursor,
      page_size: PAGE_SIZE,
    })
  }

  /** A parcel already gone cannot be stopped any more: a record for it would only mislead. */
  async create(stationId: number, rawItemId: string): Promise<Outcome<{ id: number }, InterceptRefusal>> {
    const itemId = rawItemId.trim()
    if (itemId === '') return refusal('blank')
    return this.repos.transaction(async (repos) => {
      if (await repos.orders.handedOut(stationId, itemId)) return refusal('handed_out')
      const id = await repos.intercepts.insert({ stationId, itemId, ...STATION_INTERCEPT, at: this.now() })
      // No id from the insert means the waybill is already on the list.
      return id === undefined ? refusal('listed') : success({ id })
    })
  }

  async setStatus(stationId: number, id: number, status: 0 | 1): Promise<Outcome<{ id: number }, InterceptRefusal>> {
    return this.repos.transaction(async (repos) => {
      const record = await repos.intercepts.findInStation(stationId, id)
      if (!record) return refusal('unknown')
      // Only a change to 0 asks about the parcel; a change to 1 goes through even after it was
      // handed out.
      if (status === 0 && await repos.orders.handedOut(stationId, record.item_id)) return refusal('handed_out')
      await repos.intercepts.setStatus(stationId, id, status)
      return success({ id })
    })
  }
}
