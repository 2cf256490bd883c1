import type { DeliverForm } from './types'
import { isBoxCode } from './boxCode'

/** The station's stand-in number for a recipient whose number nobody knows. */
export const TEMP_MOBILE = '11112222333'

// A mobile number; a masked one keeps its leading 1 and may hide any later digit.
const PHONE = /^1[3-9*][0-9*]{9}$/

/** The fields with rules, in the order the form shows them. */
export const FORM_FIELDS = ['item_id', 'orgnization_id', 'operator_phone', 'msisdn', 'box_code'] as const
export type FormField = typeof FORM_FIELDS[number]
export type FormErrors = Partial<Record<FormField, string>>

export interface RuleOptions {
  /** The screen's form carries a box code that must be a box label. */
  boxCode: boolean
}

const blank = (value: string | undefined) => !value?.trim()

export function phoneError(msisdn: string): string | undefined {
  if (blank(msisdn))
    return '手机号不能为空'
  if (!PHONE.test(msisdn) && msisdn !== TEMP_MOBILE)
    return '手机号格式不正确'
  return undefined
}

/** Each failing field with its text; empty when the form may be delivered. */
export function validateDelivery(form: DeliverForm, { boxCode }: RuleOptions): FormErrors {
  const errors: FormErrors = {}
  if (blank(form.item_id))
    errors.item_id = '运单号不能为空'
  // -1 is the fresh form's "nothing chosen", not a company.
  if (form.orgnization_id === undefined || form.orgnization_id === -1)
    errors.orgnization_id = '快递公司不能为空'
  if (blank(form.operator_phone))
    errors.operator_phone = '快递员不能为空'
  const phone = phoneError(form.msisdn)
  if (phone)
    errors.msisdn = phone
  if (boxCode) {
    if (blank(form.box_code))
      errors.box_code = '格口号不能为空'
    else if (!isBoxCode(form.box_code ?? ''))
      errors.box_code = '格口号格式不正确'
  }
  return errors
}
