import { isRealRecipient } from '@tessavo/contracts'
import type { TempMobileRepository } from '../../db/repositories/tempMobile.js'

/** The number a station stands in for an unknown recipient with, until it sets its own. */
export const DEFAULT_TEMP_MOBILE = '11112222333'

/** Tells a real recipient's number from a stand-in (see `isRealRecipient`). */
export type RecipientRule = (msisdn: string) => boolean

/**
 * The station's rule, read through the caller's repository, so a store inside its transaction reads it there.
 * The temporary number stands for nobody in particular whether or not the station uses it now.
 */
export async function recipientRule(tempMobiles: TempMobileRepository, stationId: number): Promise<RecipientRule> {
  const temp = await temporaryNumber(tempMobiles, stationId)
  return msisdn => isRealRecipient(msisdn, temp)
}

export async function temporaryNumber(tempMobiles: TempMobileRepository, stationId: number): Promise<string> {
  return (await tempMobiles.find(stationId))?.mobile ?? DEFAULT_TEMP_MOBILE
}
