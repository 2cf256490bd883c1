/**
 * What the station knows of each courier company's own system: its courier code, the key the app sends
 * for it, and whether it asks for an SMS verification code when an account is saved.
 */
export interface CourierBrand {
  company: string
  express: string
  code: string
  need_sms_code: boolean
}

export const COURIER_BRANDS: readonly CourierBrand[] = [
  { company: '中通快递', express: 'ZTO', code: 'zto', need_sms_code: false },
  { company: '圆通速递', express: 'YTO', code: 'yto', need_sms_code: true },
  { company: '韵达快递', express: 'YUNDA', code: 'yunda', need_sms_code: false },
  { company: '申通快递', express: 'STO', code: 'sto', need_sms_code: true },
  { company: '极兔速递', express: 'JTSD', code: 'jtsd', need_sms_code: false },
  { company: '顺丰速运', express: 'SF', code: 'sf', need_sms_code: true },
  { company: '京东快递', express: 'JD', code: 'jd', need_sms_code: false },
]

export const brandOf = (company: string): CourierBrand | undefined => COURIER_BRANDS.find(b => b.company === company)
