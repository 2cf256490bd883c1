import type { CancelDeliveryInfo } from './types'
import { StorageKeys } from '../../../common/storageKeys'
import { platform } from '../../../platform'

export interface HandOverOptions {
  /** Remove `delivery_success` once read (the LED screens); the others leave it to the result screens. */
  consumeSuccess?: boolean
  /**
   * The waybill this screen last left pending on a result screen: `cancel_delivery_info` is read (and
   * removed) only when it gives up that waybill, so one screen's give-up never refills another's form.
   * The single-cabinet and rack screens ignore the key.
   */
  readCancel?: boolean
  ownPending?: () => string | undefined
}

export interface HandOver {
  /** A delivery was confirmed on a result screen: the form resets. */
  confirmed: boolean
  /** A pending delivery was given up there. */
  cancelled?: CancelDeliveryInfo
}

function asCancelInfo(value: unknown): CancelDeliveryInfo | undefined {
  if (value === null || typeof value !== 'object')
    return undefined
  const info = value as Partial<CancelDeliveryInfo>
  return { item_id: String(info.item_id ?? ''), msisdn: String(info.msisdn ?? ''), ...(info.orgnization_id === undefined ? {} : { orgnization_id: info.orgnization_id }) }
}

/** What the open-door screens left for the delivery screen, read each time it shows. */
export function readHandOver(options: HandOverOptions = {}): HandOver {
  const storage = platform().storage
  const confirmed = storage.get<unknown>(StorageKeys.deliverySuccess) === true
  if (confirmed && options.consumeSuccess)
    storage.remove(StorageKeys.deliverySuccess)
  if (!options.readCancel)
    return { confirmed }
  const cancelled = asCancelInfo(storage.get<unknown>(StorageKeys.cancelDeliveryInfo))
  if (options.ownPending && cancelled && cancelled.item_id !== options.ownPending())
    return { confirmed }
  storage.remove(StorageKeys.cancelDeliveryInfo)
  return { confirmed, cancelled }
}
