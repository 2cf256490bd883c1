import type { Envelope } from '../../common/http'
import type { PickType, PickupSource } from '../../domain/parcel'
import { Apis } from '../../common/apis'
import { audioPlay, Sounds } from '../../common/audio'
import { pickupRequest } from '../../domain/parcel'

/** The order state a parcel takes once it is out: 5 handed to the recipient, 6 taken by the station. */
export const PICKED_STATE: Readonly<Record<PickType, number>> = { customer: 5, manager: 6 }

/** How many parcels of a batch went out and how many did not (refused, or the call did not get through). */
export interface BatchResult {
  picked: number
  failed: number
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
   * Every parcel at once. Resolves once all have answered; a call that did not get through counts as
   * failed, since that parcel may still be in its box. The sound plays when every parcel went out.
   * `onAnswered` hears how many have answered so far, for the progress.
   */
  async function pickupAll(sources: PickupSource[], pickType: PickType, description: string, onAnswered?: (answered: number) => void): Promise<BatchResult> {
    let answered = 0
    const settled = await Promise.allSettled(sources.map(source => Apis.pickup(pickupRequest(source, pickType, description)).finally(() => onAnswered?.(++answered))))
    const picked = settled.filter(result => result.status === 'fulfilled' && result.value.status === 0).length
    const result = { picked, failed: settled.length - picked }
    if (picked > 0 && result.failed === 0)
      playSound()
    return result
  }

  return { pickupOne, pickupAll }
}
