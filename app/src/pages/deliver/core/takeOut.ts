import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { NETWORK_TEXT } from '../../../common/networkStatus'
import { navigateBack } from '../../../common/navigation'
import { hideLoading, showLoading, toast } from '../../../common/ui'

export interface BoxPlace {
  box_code: string
  terminal_code: string
}

/**
 * "重开" after a give-up: the parcel may still be behind the shut door, so the door opens for the courier to take
 * it out; back to the delivery page once it is open. The box counts as empty again when the door shuts.
 */
export async function reopenToTakeOut(place: BoxPlace): Promise<void> {
  showLoading('开门中，请稍等')
  try {
    const reply = await Apis.terminalDoorOpenCheckReq({ box_code: place.box_code, terminal_code: place.terminal_code })
    hideLoading()
    if (reply.status !== 0)
      return toast(reply.msg || '开门失败')
    toast('门已打开，请取出包裹')
    navigateBack()
  }
  catch (failure) {
    debugLog('terminalDoorOpenCheckReq failed', failure)
    hideLoading()
    toast(NETWORK_TEXT)
  }
}
