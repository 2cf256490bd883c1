/*
 * Checks that a page cursor reads back the id it wraps and that decodeCursor turns down everything
 * encodeCursor would not write.
 */
import { describe, expect, it } from 'vitest'
import { decodeCursor, encodeCursor } from './cursor.js'

describe('page cursors', () => {
  it.each([1, 42, Number.MAX_SAFE_INTEGER])('reads back the position %s', (id) => {
    const cursor = encodeCursor(id)
    expect(cursor).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(decodeCursor(cursor)).toBe(id)
  })

  // The last rows reach the late checks: 9007199254740993 parses to 9007199254740992, past the
  // safe range, and the spaced JSON yields 1 but encodes back to a different text. Padding fails
  // the alphabet test at once.
  it.each([
    ['an empty text', ''],
    ['text that is no base64', 'a cursor'],
    ['base64 that is no JSON', Buffer.from('{after:1').toString('base64url')],
    ['JSON of another shape', Buffer.from('[1]').toString('base64url')],
    ['JSON null', Buffer.from('null').toString('base64url')],
    ['a position of zero', Buffer.from('{"after":0}').toString('base64url')],
    ['a position as text', Buffer.from('{"after":"1"}').toString('base64url')],
    ['a position past the safe integers', Buffer.from('{"after":9007199254740993}').toString('base64url')],
    ['another spelling of a good cursor', Buffer.from('{"after": 1}').toString('base64url')],
    ['a good cursor with padding', `${encodeCursor(7)}==`],
  ])('refuses %s', (_case, text) => {
    expect(decodeCursor(text)).toBeUndefined()
  })
})
