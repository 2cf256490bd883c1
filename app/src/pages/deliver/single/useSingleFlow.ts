import type { SingleForm } from './singleDeliver'
import { useDeliverySession } from '../core/session'
import { freshSingleForm, SINGLE_PLAYER, storeSingle } from './singleDeliver'

/**
 * Single-cabinet delivery: the courier scans each parcel's waybill and then the label of the open box it
 * went into; that box scan (or a courier chosen afterwards) stores it with `singleDeliver`.
 */
export function useSingleFlow() {
  return useDeliverySession<SingleForm>({
    player: SINGLE_PLAYER,
    freshForm: freshSingleForm,
    scan: { boxCodes: true },
    rules: { boxCode: true },
    autoDeliver: ['boxScan', 'courier'],
    boxPerWaybill: true,
  }, { store: storeSingle }).screen
}
