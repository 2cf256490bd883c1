/*
 * Checks that a reason follows the failure text after a full-width colon, and that empty, blank or
 * missing ones add nothing.
 */
import { describe, expect, it } from 'vitest'
import { withReason } from './reason'

describe('withReason', () => {
  it.each([
    ['开门失败', '格口已锁定，请先解锁', '开门失败：格口已锁定，请先解锁'],
    ['取件失败', '', '取件失败'],
    ['操作失败', '  ', '操作失败'],
    ['发送失败', undefined, '发送失败'],
  ])('%s with %j reads %s', (text, reason, expected) => {
    expect(withReason(text, reason)).toBe(expected)
  })
})
