/** First three and last four digits kept: "13812345678" → "138****5678". */
export function maskPhone(phone: string): string {
  return phone.replace(/(\d{3})\d+(\d{4})/, '$1****$2')
}

/** The server already hid part of the number; it is shown as it comes and cannot be revealed. */
export function isServerMasked(phone: string): boolean {
  return phone.includes('*')
}

export const EyeIcons = {
  privacy: '/static/ui/privacy_eye.png',
  hidden: '/static/ui/eye_1.png',
  shown: '/static/ui/eye_2.png',
} as const

/** How a number shows beside its eye: the text, the icon, the icon's label and whether a tap toggles it. */
export interface PhoneView {
  text: string
  icon: string
  label: string
  toggles: boolean
}

export function phoneView(phone: string, shown: boolean): PhoneView {
  if (isServerMasked(phone))
    return { text: phone, icon: EyeIcons.privacy, label: '号码已隐藏', toggles: false }
  if (shown)
    return { text: phone, icon: EyeIcons.shown, label: '隐藏号码', toggles: true }
  return { text: maskPhone(phone), icon: EyeIcons.hidden, label: '显示号码', toggles: true }
}
