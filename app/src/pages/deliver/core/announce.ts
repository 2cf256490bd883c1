import { audioPlay, Sounds } from '../../../common/audio'
import { toast, toastSuccess } from '../../../common/ui'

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
