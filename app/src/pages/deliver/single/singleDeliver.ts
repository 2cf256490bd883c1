import type { DeliverForm } from '../core/types'
import { Apis } from '../../../common/apis'
import { asSent } from '../../../common/unchecked'
import { debugLog } from '../../../common/log'
import { hideLoading, showLoading } from '../../../common/ui'
import { announceFailed, announceFailure, announceStored } from '../core/announce'

/** The single-cabinet form: a box code is part of every delivery. */
export interface SingleForm extends DeliverForm {
  box_code: string
}

export const SINGLE_PLAYER = 'deliver/single'

export function freshSingleForm(terminal_code: string): SingleForm {
  return { terminal_code, item_id: '', orgnization_id: -1, operator_phone: '', msisdn: '', real_name: '', box_code: '' }
}

/** What `singleDeliver` is sent: the form without the append mark, `no_trace_sync` only when set. */
export function singleDeliverBody(form: SingleForm) {
  return {
    terminal_code: form.terminal_code,
    item_id: form.item_id,
    orgnization_id: form.orgnization_id,
    operator_phone: form.operator_phone,
    msisdn: form.msisdn,
    real_name: form.real_name,
    box_code: form.box_code,
    is_forbiden: form.is_forbiden,
    ...(form.no_trace_sync === 1 ? { no_trace_sync: 1 as const } : {}),
  }
}

/** Records the parcel as stored in the scanned box: true when it was; a refused or failed store keeps the form. */
export async function storeSingle(record: SingleForm): Promise<boolean> {
  showLoading('投递中。。')
  const body = singleDeliverBody(record)
  debugLog('投递时入参', body)
  try {
    const reply = await Apis.singleDeliver(asSent<'singleDeliver'>(body))
    if (reply.status === 0) {
      announceStored(SINGLE_PLAYER)
      return true
    }
    announceFailed(SINGLE_PLAYER, reply.msg)
    return false
  }
  catch (failure) {
    debugLog('singleDeliver failed', failure)
    announceFailure(SINGLE_PLAYER, failure)
    return false
  }
  finally {
    hideLoading()
  }
}
