/*
 * Checks the age texts on both sides of each change of unit.
 */
import { describe, expect, it } from 'vitest'
import { timePasses } from './timePasses.js'

const MINUTE = 60_000
const now = 1_700_000_000_000

describe('timePasses', () => {
  // Units round down, so 5.5 minutes shows 5. A negative age, a moment still ahead, counts as
  // zero.
  it.each([
    [0, '刚刚'],
    [59_999, '刚刚'],
    [MINUTE, '1分钟前'],
    [5 * MINUTE + 30_000, '5分钟前'],
    [60 * MINUTE - 1, '59分钟前'],
    [60 * MINUTE, '1小时前'],
    [24 * 60 * MINUTE - 1, '23小时前'],
    [24 * 60 * MINUTE, '1天前'],
    [400 * 24 * 60 * MINUTE, '400天前'],
    [-5 * MINUTE, '刚刚'],
  ])('shows an age of %i ms as %s', (age, text) => {
    expect(timePasses(now - age, now)).toBe(text)
  })
})
