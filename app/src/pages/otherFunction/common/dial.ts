import { debugLog } from '../../../common/log'
import { premissionCheck } from '../../../common/permission'
import { platform } from '../../../platform'

/** "打电话": the dialler with the number filled in, once the phone-call permission is granted. */
export async function callNumber(phone: string): Promise<void> {
  if (!await premissionCheck('DIAL'))
    return
  try {
    platform().dialler.dial(phone)
  }
  catch (failure) {
    debugLog('dial failed', failure)
  }
}
