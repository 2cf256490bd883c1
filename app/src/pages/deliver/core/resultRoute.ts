import type { OpenDoorResultQuery } from './types'
import { boxCodeParts } from './boxCode'

export const OPEN_DOOR_RESULT = 'pages/deliver/onebyone/open_door_result' as const

/** The box did not open: the result screen names it by the digits of its code. */
export function boxFailureQuery(box_code: string, msg: string): OpenDoorResultQuery {
  const { rack, box } = boxCodeParts(box_code)
  return { rack_name: rack, box_name: box, success: '0', err_msg: `错误原因:${msg}`, box_code }
}
