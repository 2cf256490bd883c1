/** A whole Chinese mobile number: the station matches waybills against whole numbers, so a masked one is of no use. */
const MOBILE = /^1[3-9]\d{9}$/

export const isMaskedMobile = (text: string): boolean => text.includes('*')

export const isCustomerMobile = (text: string): boolean => MOBILE.test(text)
