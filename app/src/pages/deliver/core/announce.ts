import { audioPlay, Sounds } from '../../../common/audio'
import { isNetworkFailure } from '../../../common/networkStatus'
import { toast, toastSuccess } from '../../../common/ui'

/** Said when a delivery's request found no network: nothing was stored. */
export const OFFLINE_TEXT = '网络异常，未入库'

/** A parcel was stored: the toast and its sound. */
export function announceStored(player: string): void {
  toastSuccess('投递成功')
  audioPlay(Sounds.deliverySuccess, player)
}

/** A store was refused or failed: the reason (or "投递失败") and the failure sound. */
export function announceFailed(player: string, msg?: string): void {
  toast(msg || '投递失败')
  audioPlay(Sounds.deliveryFailed, player)
}

/** A delivery's request got no reply: the courier hears it, and reads whether the network is down. */
export function announceFailure(player: string, failure: unknown): void {
  announceFailed(player, isNetworkFailure(failure) ? OFFLINE_TEXT : undefined)
}
