import type { DispatchAccount, DispatchField, TerminalAssignment } from '@tessavo/contracts'
import type { Lenient } from '../../../common/lenient'

/** `type` "image": the value is a picture's address. */
export type FieldDescriptor = Lenient<DispatchField, 'field' | 'field_name' | 'require' | 'type'>

export interface AccountRecord {
  id: number
  org_id: number | ''
  org_name: string
  /** 1 approved, 0 pending, -1 rejected; null when unknown. */
  status: number | null
  status_text: string
  msg: string
  fields: FieldDescriptor[]
  username: string
  userId: unknown
}

/** `status` 1 on, anything else off. */
export type { TerminalAssignment }

/** The values the account form sends, empty at first. */
export const DISPATCH_KEYS = ['loginName', 'loginPassword', 'three_code', 'deviceId', 'mobile', 'siteCode', 'presite', 'siteName', 'devicename', 'faceImage'] as const

export const FACE_FIELD = 'faceImage'

export const ROUTES = {
  review: 'pages/otherFunction/employee_management/review',
  terminals: 'pages/otherFunction/employee_management/terminalsConfiguration',
  terminalsAdd: 'pages/otherFunction/employee_management/terminalsAdd',
} as const

/** A reply's record with its gaps filled, as the list shows it. */
export function filledAccount(raw: Partial<DispatchAccount>): AccountRecord {
  return {
    id: raw.id ?? 0,
    org_id: raw.org_id ?? '',
    org_name: raw.org_name || '未知品牌',
    status: raw.status ?? null,
    status_text: raw.status_text ?? '',
    msg: raw.msg ?? '',
    fields: Array.isArray(raw.fields) ? raw.fields : [],
    username: raw.username ?? '',
    userId: raw.userId,
  }
}

/** Every required text field holds more than blanks and every required picture field a web address. */
export function formValid(fields: readonly FieldDescriptor[], values: Record<string, string>): boolean {
  return fields.every((f) => {
    if (!f.require)
      return true
    const value = values[f.field] ?? ''
    return f.type === 'image' ? /^https?:\/\/.+/.test(value) : value.trim() !== ''
  })
}
