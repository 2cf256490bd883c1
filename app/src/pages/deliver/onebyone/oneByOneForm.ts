import type { DeliverForm } from '../core/types'

/** The one-by-one form: the picked box, its group and the automatic confirmation go with every store. */
export interface OneByOneForm extends DeliverForm {
  rack_code: string
  box_code: string
  /** 1: the store counts as confirmed at once (`isOneByOneAutoConfirm`). */
  is_auto_confirm: 0 | 1
}

export const ONE_BY_ONE_PLAYER = 'deliver/onebyone'

export const ONE_BY_ONE_DELIVER = 'pages/deliver/onebyone/deliver' as const

export function freshOneByOneForm(terminal_code: string, rack_code: string, is_auto_confirm: 0 | 1): OneByOneForm {
  return { terminal_code, rack_code, box_code: '', item_id: '', orgnization_id: -1, operator_phone: '', msisdn: '', real_name: '', is_auto_confirm }
}
