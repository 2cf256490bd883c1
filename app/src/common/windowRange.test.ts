/*
 * Pins the arithmetic that decides which items of a long list are drawn. Heights become running
 * offsets, a band of pixels becomes a half-open item range, and the drawn range adds a margin
 * around the view and is reused while the view stays well inside it. The later cases feed an
 * earlier result back in as the previous range.
 */
import { describe, expect, it } from 'vitest'
import { drawnRange, itemOffsets, rangeWithin } from './windowRange'

describe('itemOffsets', () => {
  it('stacks the heights and ends with the total', () => {
    expect([...itemOffsets([10, 20, 5])]).toEqual([0, 10, 30, 35])
    expect([...itemOffsets([])]).toEqual([0])
  })
})

describe('rangeWithin', () => {
  // Items at 0–100, 100–150, 150–300, 300–310.
  const offsets = itemOffsets([100, 50, 150, 10])

  it.each([
    { band: [0, 1], range: { start: 0, end: 1 } },
    { band: [0, 100], range: { start: 0, end: 1 } },
    { band: [99, 101], range: { start: 0, end: 2 } },
    // An item that only touches the band's top edge is out of it.
    { band: [100, 140], range: { start: 1, end: 2 } },
    { band: [120, 305], range: { start: 1, end: 4 } },
    { band: [-500, 1000], range: { start: 0, end: 4 } },
    // Above or below every item: nothing.
    { band: [-50, 0], range: { start: 0, end: 0 } },
    { band: [310, 900], range: { start: 4, end: 4 } },
  ])('the band $band holds items $range.start to $range.end', ({ band, range }) => {
    expect(rangeWithin(offsets, band[0]!, band[1]!)).toEqual(range)
  })

  it('finds nothing in an empty list', () => {
    expect(rangeWithin(itemOffsets([]), 0, 800)).toEqual({ start: 0, end: 0 })
  })
})

describe('drawnRange', () => {
  // Forty items of 100 px in a view of 400 px: one view height beyond it on either side is drawn.
  const offsets = itemOffsets(Array.from({ length: 40 }, () => 100))
  const view = (top: number) => ({ top, height: 400 })

  it('draws the view and one view height on either side', () => {
    // The margin is 400 px, so the band is 600 to 1800: item 6 is the first to end below 600, and
    // item 18 starts exactly at 1800 and stays out.
    expect(drawnRange(offsets, view(1000), 1)).toEqual({ start: 6, end: 18 })
    expect(drawnRange(offsets, view(-120), 1)).toEqual({ start: 0, end: 7 })
  })

  it('keeps what is drawn while the view stays half the margin away from its edges', () => {
    const drawn = drawnRange(offsets, view(1000), 1)
    // Identity matters here, not equality: getting the same object back is what tells a caller
    // that nothing changed. At 1150 the needed band is 950 to 1750, items 9 to 18, still inside 6
    // to 18.
    expect(drawnRange(offsets, view(1150), 1, drawn)).toBe(drawn)
    expect(drawnRange(offsets, view(850), 1, drawn)).toBe(drawn)
  })

  it.each([
    { top: 1250, range: { start: 8, end: 21 } },
    { top: 750, range: { start: 3, end: 16 } },
  ])('draws anew around the view at $top once it nears an edge', ({ top, range }) => {
    // At 1250 the needed band reaches 1850 and so item 18, one past the drawn end; the new range
    // then takes the full margin, 850 to 2050.
    const drawn = drawnRange(offsets, view(1000), 1)
    expect(drawnRange(offsets, view(top), 1, drawn)).toEqual(range)
  })

  it('takes a list that shrank as scrolled to its end, not as empty', () => {
    const deep = drawnRange(offsets, view(3000), 1)
    const short = itemOffsets([100, 100, 100, 100, 100, 100])
    // The view top is cut to 600 - 400 = 200, and the old range ending at 38 cannot be reused for
    // six items.
    expect(drawnRange(short, view(3000), 1, deep)).toEqual({ start: 0, end: 6 })
  })

  it('draws the new items that arrive below the view at the end', () => {
    const atEnd = drawnRange(offsets, view(3600), 1)
    expect(atEnd.end).toBe(40)
    const grown = itemOffsets(Array.from({ length: 60 }, () => 100))
    expect(drawnRange(grown, view(3600), 1, atEnd)).toEqual({ start: 32, end: 44 })
  })
})
