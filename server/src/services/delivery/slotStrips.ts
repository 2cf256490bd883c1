import type { BoxState } from '../../db/repositories/boxes.js'
import type { Hardware } from '../../hardware/hardware.js'
import type { DeliveryRefusal } from './deliveryRules.js'

/**
 * A slot has no door: the courier sees where the parcel goes by its strip, lit for them just before the store.
 * A strip that did not light (it did not answer, or the shelf went offline) or that is lit for someone else
 * stops the store, so no parcel is recorded in a slot the courier was not shown.
 */
export function slotRefusal(hardware: Hardware, slot: BoxState, userId: number): DeliveryRefusal | undefined {
  if (slot.online !== 1) return 'offline'
  if (!hardware.isLit(slot)) return 'slot_not_lit'
  if (slot.lit_by !== null && slot.lit_by !== userId) return 'slot_busy'
  return undefined
}
