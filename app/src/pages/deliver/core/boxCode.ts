/** A box label: "M", the two-digit group, the two-digit box (M0107 is box 07 of group 01). */
export const BOX_CODE = /^M([0-9]{4})$/

export const isBoxCode = (text: string): boolean => BOX_CODE.test(text)

export type ScanClass = 'boxCode' | 'waybill' | 'sameWaybill'

export interface ScanClassOptions {
  /**
   * true: a box label is a box code and every other scan a waybill (single-cabinet, LED).
   * false: every scan is a waybill (rack, one-by-one).
   */
  boxCodes: boolean
}

/** A scan equal to the waybill in the form is that label read again, on every screen. */
export function classifyScan(text: string, currentWaybill: string, { boxCodes }: ScanClassOptions): ScanClass {
  if (boxCodes && isBoxCode(text))
    return 'boxCode'
  return text === currentWaybill ? 'sameWaybill' : 'waybill'
}

/** The group and box digits of a box code, for a box the server named nothing. */
export function boxCodeParts(code: string): { rack: string, box: string } {
  return { rack: code.slice(1, 3), box: code.slice(3) }
}
