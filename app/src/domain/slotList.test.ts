/*
 * Pins the filling order of slot codes and the two parsers that supply them, one for the slot
 * table and one for the handed-over list. Both parsers turn unreadable input into an empty result
 * instead of throwing, so callers need no error handling of their own.
 */
import { describe, expect, it } from 'vitest'
import { parseSlotList, parseSlotTable, slotsInOrder } from './slotList'

describe('the slots of a group', () => {
  it.each([
    [['M0210', 'M0103', 'M0203', 'M0101'], ['M0101', 'M0103', 'M0203', 'M0210']],
    // Slot number first: M0305 precedes M0210 although it sorts after it as text.
    [['M0210', 'M0305'], ['M0305', 'M0210']],
    // Equal slot numbers of different groups: by the whole code.
    [['M0304', 'M0104', 'M0204'], ['M0104', 'M0204', 'M0304']],
  ])('fills %o in the order %o', (codes, order) => {
    expect(slotsInOrder({ smallBox: codes })).toEqual(order)
  })

  it('takes the slots of every key, not only the six sizes, from an object or JSON text', () => {
    // `broken` holds a bare string instead of a list, so its M0109 must be dropped. The keys stand
    // in reverse order of their codes, which shows that the sort runs across keys.
    const table = { bigBox: ['M0102'], otherBox: ['M0101'], broken: 'M0109' }
    expect(slotsInOrder(parseSlotTable(table))).toEqual(['M0101', 'M0102'])
    expect(slotsInOrder(parseSlotTable(JSON.stringify(table)))).toEqual(['M0101', 'M0102'])
    expect(parseSlotTable('{no json')).toEqual({})
  })

  it.each([
    ['plain JSON', '["M0101","M0103"]', ['M0101', 'M0103']],
    ['percent-encoded JSON', encodeURIComponent('["M0101","M0103"]'), ['M0101', 'M0103']],
    ['unreadable text', '[M0101', []],
    ['no list at all', undefined, []],
    ['JSON that is not a list', '{"a":1}', []],
  ])('reads the handed-over list from %s', (_case, text, list) => {
    expect(parseSlotList(text)).toEqual(list)
  })
})
