import { PackListState } from '@tessavo/contracts/values'
import type { RequestOf } from '../common/apis'
import { asSent, type Unchecked } from '../common/unchecked'

/** States of the package list's filter; the home screen, the terminal and the multi-package screen open the list on one. */
export const PackState = PackListState

/** "customer": handed out to the recipient; "manager": taken out by the station (recycled). */
export type PickType = 'customer' | 'manager'

/** The fields a pickup is made of, wherever the parcel is listed. */
export interface PickupSource {
  pickup_id?: number | string
  /** null for a parcel whose box is gone. */
  shelf_id?: number | string | null
  password?: string
  msisdn?: string
}

/** The pickup body for one parcel; without `description` the note is left out entirely. */
export function pickupRequest(source: PickupSource, pick_type: PickType, description?: string): RequestOf<'pickup'> {
  const request: Unchecked<'pickup'> = {
    pickup_id: source.pickup_id,
    shelf_id: source.shelf_id,
    password: source.password,
    msisdn: source.msisdn,
    pick_type,
  }
  if (description !== undefined)
    request.description = description
  return asSent(request)
}
