import type { Envelope } from '../../common/http'
import type { PickType, PickupRequest, PickupSource } from './types'
import { Apis } from '../../common/apis'
import { audioPlay, Sounds } from '../../common/audio'

/** The order state a parcel takes once it is out: 5 handed to the recipient, 6 taken by the station. */
export const PICKED_STATE: Readonly<Record<PickType, number>> = { customer: 5, manager: 6 }

/** The pickup body for one parcel; without `description` the note is left out entirely. */
export function pickupRequest(source: PickupSource, pick_type: PickType, description?: string): PickupRequest {
  const request: PickupRequest = {
    pickup_id: source.pickup_id,
    shelf_id: source.shelf_id,
    password: source.password,
    msisdn: source.msisdn,
    pick_type,
  }
  if (description !== undefined)
    request.description = description
  return request
}

export type BatchOutcome = 'allPicked' | 'somePicked' | 'nonePicked'

/** How a batch went, from the statuses of its answers. */
export function batchOutcome(statuses: number[]): BatchOutcome {
  const picked = statuses.filter(status => status === 0).length
  if (picked === statuses.length)
    return 'allPicked'
  return picked > 0 ? 'somePicked' : 'nonePicked'
}

/**
 * Hands parcels out or recycles them, playing the pickup sound on the screen's own player after a
 * success, so another screen's prompt cannot cut it off.
 */
export function usePickup(player: string) {
  const playSound = () => audioPlay(Sounds.pickupSuccess, player)

  /** One parcel; the sound plays on status 0. */
  async function pickupOne(source: PickupSource, pickType: PickType, description?: string): Promise<Envelope> {
    const reply = await Apis.pickup(pickupRequest(source, pickType, description))
    if (reply.status === 0)
      playSound()
    return reply
  }

  /**
   * Every parcel at once. Resolves with the outcome once all have answered (the sound plays when all
   * were picked); rejects when any call failed, since then nobody knows what happened to that parcel.
   */
  async function pickupAll(sources: PickupSource[], pickType: PickType, description: string): Promise<BatchOutcome> {
    const settled = await Promise.allSettled(sources.map(source => Apis.pickup(pickupRequest(source, pickType, description))))
    const failed = settled.find(result => result.status === 'rejected')
    if (failed)
      throw failed.reason
    const outcome = batchOutcome(settled.map(result => (result as PromiseFulfilledResult<Envelope>).value.status))
    if (outcome === 'allPicked')
      playSound()
    return outcome
  }

  return { pickupOne, pickupAll }
}
