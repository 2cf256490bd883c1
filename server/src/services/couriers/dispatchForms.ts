import { DISPATCH_KEYS, type DispatchKey } from '@tessavo/contracts'
/** A field of a courier company's account form for arrival dispatch. */
export interface FieldSpec {
  field: string
  field_name: string
  require: boolean
  /** "image" for a picture; anything else is text. */
  type: string
}

// The keys the form sends, whatever the company asks for, are the contract's.
export { DISPATCH_KEYS, type DispatchKey }

const text = (field: DispatchKey, field_name: string, require = true): FieldSpec => ({ field, field_name, require, type: 'text' })
const BASE = [text('loginName', '账号'), text('loginPassword', '密码'), text('siteCode', '网点编号'), text('siteName', '网点名称', false), text('mobile', '手机号')]
const FACE: FieldSpec = { field: 'faceImage', field_name: '人脸识别照片', require: true, type: 'image' }

/** What each courier company asks for; a company not listed offers no arrival dispatch. */
export const DISPATCH_FORMS: Readonly<Record<string, readonly FieldSpec[]>> = {
  中通快递: [...BASE, text('three_code', '三段码', false), FACE],
  圆通速递: [...BASE, text('deviceId', '设备号')],
  韵达快递: [...BASE, text('presite', '上级网点', false)],
  申通快递: [...BASE, FACE],
  极兔速递: [...BASE, text('devicename', '设备名称', false)],
}

/** The simulated companies' review: a site code is six digits, anything else names no site of theirs. */
export function reviewOf(values: Record<string, string>): { status: 1 | -1, msg: string } {
  return /^\d{6}$/.test(values.siteCode ?? '') ? { status: 1, msg: '' } : { status: -1, msg: '网点编号不存在，请核对后重新提交' }
}
