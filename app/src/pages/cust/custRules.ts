/** A Chinese mobile number in which digits may be masked: 11 characters, "1", then 3–9 or "*", then digits or "*". */
const MASKABLE_MOBILE = /^1[3-9*][0-9*]{9}$/

export const isCustomerMobile = (text: string): boolean => MASKABLE_MOBILE.test(text)
