import type { RackStored as RackStoredReply } from '@tessavo/contracts'
import type { DeliverForm } from '../core/types'

/** The rack form: the group whose doors stand open travels with every save. */
export interface RackForm extends DeliverForm {
  rack_code: string
}

export const RACK_PLAYER = 'deliver/double'

export const RACK_DELIVER = 'pages/deliver/double/deliver' as const
export const RACK_CONFIRM = 'pages/deliver/double/open_door_confirm' as const

export function freshRackForm(terminal_code: string, rack_code: string): RackForm {
  return { terminal_code, rack_code, item_id: '', orgnization_id: -1, operator_phone: '', msisdn: '', real_name: '' }
}

/**
 * What `doubleDeliver` is sent: the record without the append mark and the box, `no_trace_sync` only when set, and
 * `repeat` when the cycle asks again (the server then answers how the cycle ended, not that the parcel is in already).
 */
export function rackSaveBody(record: RackForm, repeat = false) {
  return {
    terminal_code: record.terminal_code,
    rack_code: record.rack_code,
    item_id: record.item_id,
    orgnization_id: record.orgnization_id,
    operator_phone: record.operator_phone,
    msisdn: record.msisdn,
    real_name: record.real_name,
    is_forbiden: record.is_forbiden,
    ...(record.no_trace_sync === 1 ? { no_trace_sync: 1 as const } : {}),
    ...(repeat ? { repeat: 1 as const } : {}),
  }
}

/** `data` of a save that stored the parcel. */
export type RackStored = Partial<Omit<RackStoredReply, 'result' | 'box'>> & {
  result?: Partial<RackStoredReply['result']>
  box?: Partial<RackStoredReply['box']>
}
