/*
 * Checks how picked contacts become the body of an import request, and the stricter number rule of
 * the customer form. The import strips separators before it tests a number, while the form tests
 * the text as typed. The payload's shape depends on how many usable numbers remain: null, a bare
 * record or a batch.
 */
import type { ContactRow } from './types'
import { describe, expect, it } from 'vitest'
import { isCustomerMobile } from './custRules'
import { importPayload, usableMobile } from './importPayload'

/**
 * The name doubles as the id, which is harmless here because the payload is built from names and
 * numbers only.
 */
const contact = (displayName: string, ...numbers: string[]): ContactRow => ({ id: displayName, displayName, phoneNumbers: numbers.map(value => ({ value })) })

describe('a contact\'s number', () => {
  it.each<[string, string | undefined]>([
    ['13812345678', '13812345678'],
    ['138 1234 5678', '13812345678'],
    ['138-1234-5678', '13812345678'],
    ['(138) 1234-5678', '13812345678'],
    // The country code makes 13 digits: no number.
    ['+86 138 1234 5678', undefined],
    ['8613812345678', undefined],
    ['12812345678', undefined],
    ['1381234567', undefined],
    ['010-12345678', undefined],
    ['', undefined],
  ])('%s gives %s', (value, mobile) => {
    expect(usableMobile(value)).toBe(mobile)
  })
})

describe('the import payload', () => {
  it('is null when no selected contact has a usable number', () => {
    expect(importPayload([contact('甲', '+8613812345678'), contact('乙')])).toBeNull()
    expect(importPayload([])).toBeNull()
  })

  it('is the one record itself when two contacts give one usable number', () => {
    // 12345 is too short and drops out, so one record is left and goes unwrapped, not as a batch
    // of one.
    expect(importPayload([contact('  张三 ', '139-0000-1111'), contact('李四', '12345')])).toEqual({ real_name: '张三', status: 0, mobile: '13900001111' })
  })

  it('is a batch in selection order, one record per usable number, "未知姓名" for a blank name', () => {
    // Two numbers of one contact make two records under the same name.
    expect(importPayload([contact('王五', '13900001111', '15000002222'), contact('  ', '18600003333')])).toEqual({
      batch: [
        { real_name: '王五', status: 0, mobile: '13900001111' },
        { real_name: '王五', status: 0, mobile: '15000002222' },
        { real_name: '未知姓名', status: 0, mobile: '18600003333' },
      ],
    })
  })
})

// Nothing is stripped here: 138-1234-56 is eleven characters long and still fails because of its
// dashes.
describe('the customer form\'s number rule: a whole number', () => {
  it.each<[string, boolean]>([
    ['13812345678', true],
    ['138****5678', false],
    ['1*812345678', false],
    ['1**********', false],
    ['138123456789', false],
    ['12812345678', false],
    ['1381234567', false],
    ['23812345678', false],
    ['138-1234-56', false],
    ['', false],
  ])('%s passes: %s', (value, passes) => {
    expect(isCustomerMobile(value)).toBe(passes)
  })
})
