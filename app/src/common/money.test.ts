/*
 * Pins the yuan text where padding and sign matter: zero, under one yuan, and negative amounts.
 */
import { describe, expect, it } from 'vitest'
import { formatFen } from './money'

describe('money in fen', () => {
  it.each([
    [12345, '¥ 123.45'],
    [0, '¥ 0.00'],
    [5, '¥ 0.05'],
    [100, '¥ 1.00'],
    [-250, '¥ -2.50'],
  ])('%i fen shows as %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })
})
