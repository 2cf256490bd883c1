/*
 * Exercises the delivery form's validation as plain calls, with no screen or platform behind them.
 * The phone rule is checked alone through `phoneError`, then the whole form through
 * `validateDelivery`, whose result must match exactly: an empty object means deliverable, and an
 * extra key fails as surely as a missing one.
 */
import type { DeliverForm } from './types'
import { describe, expect, it } from 'vitest'
import { phoneError, validateDelivery } from './formRules'

describe('the phone rule', () => {
  // 11112222333 fails the pattern, its second digit being neither 3-9 nor a star, and passes only
  // by equality with `TEMP_MOBILE`; one digit more and it is refused.
  it.each([
    ['13812345678', undefined],
    ['138****5678', undefined],
    ['1*3********', undefined],
    ['11112222333', undefined],
    ['', '手机号不能为空'],
    ['   ', '手机号不能为空'],
    ['138123456789', '手机号格式不正确'],
    ['1381234567', '手机号格式不正确'],
    ['12812345678', '手机号格式不正确'],
    ['111122223331', '手机号格式不正确'],
    ['23812345678', '手机号格式不正确'],
  ])('%j → %s', (phone, error) => {
    expect(phoneError(phone)).toBe(error)
  })
})

describe('the form rules', () => {
  const filled: DeliverForm = { terminal_code: 'T01', item_id: 'SF001', orgnization_id: 1, operator_phone: '13911110001', msisdn: '13812345678', real_name: '', box_code: 'M0107' }

  it('lets a complete form through', () => {
    expect(validateDelivery(filled, { boxCode: true })).toEqual({})
  })

  it('names every missing field, counting the fresh form\'s -1 as no company', () => {
    const fresh: DeliverForm = { terminal_code: 'T01', item_id: '', orgnization_id: -1, operator_phone: '', msisdn: '', real_name: '', box_code: '' }
    expect(validateDelivery(fresh, { boxCode: true })).toEqual({
      item_id: '运单号不能为空',
      orgnization_id: '快递公司不能为空',
      operator_phone: '快递员不能为空',
      msisdn: '手机号不能为空',
      box_code: '格口号不能为空',
    })
  })

  it.each(['M107', 'm0107', 'M01071'])('refuses the box code %s', (box_code) => {
    expect(validateDelivery({ ...filled, box_code }, { boxCode: true })).toEqual({ box_code: '格口号格式不正确' })
  })

  // With `boxCode` false the undefined code is never looked at; with true it would be reported as
  // empty.
  it('has no box rule for a screen without a box field', () => {
    expect(validateDelivery({ ...filled, box_code: undefined }, { boxCode: false })).toEqual({})
  })
})
