import { COURIER } from '../support/server.js'

/** Boxes of the open benchmark cabinet: each store takes one, so a run never stores into a full box. */
export const BENCH_BOXES = 9801
export const BENCH_TERMINAL = 'B0001'
export const EMPTY_BOX_QUERY = { terminal_code: 'T0001', is_data_json: 1, rack_type: 1 }

/** Requests (or in-process calls) per second of each measured route. */
export interface OwnSqlFigures {
  getEmptyBoxes: number
  singleDeliver: number
  getOrders: number
}

/** The n-th parcel of a run, into the n-th box of the benchmark cabinet (round again once all had one). */
export function deliveryForm(companyId: number, n: number) {
  const box = n % BENCH_BOXES
  return {
    terminal_code: BENCH_TERMINAL,
    item_id: `BENCH${String(n).padStart(8, '0')}`,
    orgnization_id: companyId,
    operator_phone: COURIER,
    msisdn: `135${String(10_000_000 + n).padStart(8, '0')}`,
    real_name: '',
    box_code: `M${String(Math.floor(box / 99) + 1).padStart(2, '0')}${String((box % 99) + 1).padStart(2, '0')}`,
  }
}

/**
 * The package list searched by the last four digits of one of the first `stored` parcels of `deliveryForm`, drawn
 * at random: their numbers end in n's own last four digits.
 */
export function lastFourSearch(stored: number) {
  const search = String(Math.floor(Math.random() * Math.min(Math.max(stored, 1), 10_000))).padStart(4, '0')
  return { state: 100, search, orgnization_id: '', terminal_code: '', box_id: '', start_date: '', end_date: '' }
}

/** Takes the parcels waiting in the benchmark cabinet out, as recycled at `now`, so that its boxes are empty again. */
export function recycleStatement(now: number): string {
  return `update orders set state = 6, picked_up_at = ${Math.trunc(now)}, recycle_description = 'bench' where terminal_code = '${BENCH_TERMINAL}' and state = 0`
}
