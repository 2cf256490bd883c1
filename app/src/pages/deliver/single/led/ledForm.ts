import type { DeliverForm } from '../../core/types'

/** The LED form: every parcel is an order of type 3, stored in a shelf slot. */
export interface LedForm extends DeliverForm {
  box_code: string
  order_type: 3
  /** 1 only on the form made when the screen opens. */
  is_bee_sound?: 1
  /** 1 once a delivery started by itself; the stores that follow count as confirmed until a reset. */
  is_auto_confirm?: 1
}

export const LED_PLAYER = 'deliver/led'

/** Shown when a strip cannot be lit: the shelf is not set up for LED strips. */
export const NOT_LED_TEXT = '非灯条货架，请重新配置'

export function freshLedForm(terminal_code: string, box_code = ''): LedForm {
  return { terminal_code, item_id: '', orgnization_id: -1, operator_phone: '', msisdn: '', real_name: '', box_code, order_type: 3 }
}
