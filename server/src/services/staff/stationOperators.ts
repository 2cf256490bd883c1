/*
 * Lists a station's couriers a page at a time, adds them and changes them, answering expected
 * failures as refusals instead of exceptions. Input is trimmed and checked first, then the company
 * is looked up, and only then is anything written. An update does its courier lookup, edit and
 * balance change through the repositories handed to the transaction callback, so they stand or
 * fall together. No paging state is kept here: the cursor carries the id of the last row shown.
 */
import type { Now } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import { decodeCursor, encodeCursor } from '../../infra/cursor.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'

const PAGE_SIZE = 20
/**
 * Eleven digits with nothing around them, the first 1 and the second 3 to 9, so a number starting
 * with 12 fails.
 */
export const OPERATOR_MOBILE = /^1[3-9]\d{9}$/

export interface OperatorItem {
  id: number
  status: number
  /** Fen. */
  balance: number
  operator_mobile: string
  operator_name: string
  organization_id: number
  organization_name: string
}

export interface OperatorPage {
  items: OperatorItem[]
  next_cursor: string
  prev_cursor: string
  page_size: number
}

export interface OperatorUpdate {
  id: number
  status: 0 | 1
  organization_id: number
  /** Sent by the edit form; a form whose name was emptied sends the number 0. */
  operator_name?: string | number
  /** Fen to add (negative to deduct). */
  balance_change?: number
}

export type OperatorRefusal = 'bad_cursor' | 'no_name' | 'bad_mobile' | 'unknown_company' | 'listed' | 'unknown' | 'balance_below_zero'

/** The couriers who cooperate with the station, their state and the balance the station keeps for them. */
export class StationOperatorService {
  constructor(private readonly repos: Repositories, private readonly now: Now) {}

  async page(stationId: number, search: { cursor?: string, operator_mobile?: string, status?: number }): Promise<Outcome<OperatorPage, OperatorRefusal>> {
    const cursor = search.cursor ?? ''
    const beforeId = cursor === '' ? undefined : decodeCursor(cursor)
    // A non-empty cursor that yields no id is refused; without this check it would be answered
    // with the first page.
    if (cursor !== '' && beforeId === undefined) return refusal('bad_cursor')
    const rows = await this.repos.stationOperators.page({ stationId, mobile: (search.operator_mobile ?? '').trim(), status: search.status, beforeId, limit: PAGE_SIZE })
    // Any row gives a next cursor, even on a page shorter than PAGE_SIZE; only an empty page
    // answers with an empty one.
    const last = rows.at(-1)
    return success({
      items: rows.map(r => ({
        id: r.id,
        status: r.status,
        balance: r.balance,
        operator_mobile: r.operator_mobile,
        operator_name: r.operator_name,
        organization_id: r.organization_id,
        organization_name: r.organization_name,
      })),
      next_cursor: last ? encodeCursor(last.id) : '',
      prev_cursor: cursor,
      page_size: PAGE_SIZE,
    })
  }

  async create(stationId: number, input: { operator_name: string, operator_mobile: string, organization_id: number }): Promise<Outcome<{ id: number }, OperatorRefusal>> {
    const name = input.operator_name.trim()
    const mobile = input.operator_mobile.trim()
    if (name === '') return refusal('no_name')
    if (!OPERATOR_MOBILE.test(mobile)) return refusal('bad_mobile')
    if (!(await this.repos.organizations.findById(input.organization_id))) return refusal('unknown_company')
    const id = await this.repos.stationOperators.insert({ stationId, name, mobile, organizationId: input.organization_id, at: this.now() })
    return id === undefined ? refusal('listed') : success({ id })
  }

  /** A state change, an edit or a balance change: all of it or, when one part is refused, none. */
  async update(stationId: number, input: OperatorUpdate): Promise<Outcome<{ id: number }, OperatorRefusal>> {
    // A name left out stays undefined and passes the check below; a string is trimmed; a number,
    // such as the 0 of an emptied form, becomes '' and is refused as no_name.
    const name = input.operator_name === undefined ? undefined : typeof input.operator_name === 'string' ? input.operator_name.trim() : ''
    if (name === '') return refusal('no_name')
    if (!(await this.repos.organizations.findById(input.organization_id))) return refusal('unknown_company')
    return this.repos.transaction(async (repos) => {
      if (!(await repos.stationOperators.findInStation(stationId, input.id))) return refusal('unknown')
      await repos.stationOperators.update(stationId, input.id, { status: input.status, organizationId: input.organization_id, name })
      // A change of 0, or none, skips the balance. A refusal here has to be thrown because the
      // edit above is already written, while 'unknown' can be returned since nothing was written
      // before it.
      if (input.balance_change && !(await repos.stationOperators.adjustBalance(stationId, input.id, input.balance_change))) {
        throw new BalanceRefused()
      }
      return success({ id: input.id })
    }).catch((error: unknown) => {
      // Only this error becomes a refusal; others go on to the caller.
      if (error instanceof BalanceRefused) return refusal('balance_below_zero')
      throw error
    })
  }
}

/** Rolls the transaction back, so the edit that came with a refused deduction is not kept either. */
class BalanceRefused extends Error {}
