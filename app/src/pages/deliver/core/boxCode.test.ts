/*
 * Pins how a scanned text is sorted into box label, new waybill or repeated waybill, with box
 * labels recognised and without, and how a box code splits into its digits.
 */
import { describe, expect, it } from 'vitest'
import { boxCodeParts, classifyScan } from './boxCode'

describe('scan classification', () => {
  it.each([
    ['M0107', 'boxCode'],
    ['M01071', 'waybill'],
    ['m0107', 'waybill'],
    ['M107', 'waybill'],
    ['M01A7', 'waybill'],
    ['SF1234567890', 'waybill'],
  ])('with box labels, %s is a %s', (text, kind) => {
    expect(classifyScan(text, '', { boxCodes: true })).toBe(kind)
  })

  it('with box labels too, a repeat of the current waybill is the same label read again', () => {
    expect(classifyScan('SF001', 'SF001', { boxCodes: true })).toBe('sameWaybill')
    // The box pattern is tested before the comparison, so a box label equal to the current waybill
    // is still a box code.
    expect(classifyScan('M0107', 'M0107', { boxCodes: true })).toBe('boxCode')
  })

  it.each([
    ['M0107', '', 'waybill'],
    ['SF001', 'SF001', 'sameWaybill'],
    ['SF002', 'SF001', 'waybill'],
  ])('when every scan is a waybill, %s after "%s" is a %s', (text, current, kind) => {
    // Without box labels, even "M0107" is an ordinary waybill.
    expect(classifyScan(text, current, { boxCodes: false })).toBe(kind)
  })
})

it('splits a box code into its group and box digits', () => {
  expect(boxCodeParts('M0107')).toEqual({ rack: '01', box: '07' })
})
