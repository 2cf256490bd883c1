/** Items `start` up to but not including `end`. */
export interface ItemRange {
  start: number
  end: number
}

/** Where each item starts when they are stacked with these heights; one more entry than items, the last being the total. */
export function itemOffsets(heights: readonly number[]): Float64Array {
  const offsets = new Float64Array(heights.length + 1)
  for (let i = 0; i < heights.length; i++)
    offsets[i + 1] = offsets[i]! + heights[i]!
  return offsets
}

/** The first item whose bottom lies below `y`; the item count when none does. */
function firstEndingBelow(offsets: Float64Array, y: number): number {
  let low = 0
  let high = offsets.length - 1
  while (low < high) {
    const mid = (low + high) >> 1
    if (offsets[mid + 1]! > y)
      high = mid
    else
      low = mid + 1
  }
  return low
}

/** The items that overlap the band from `top` to `bottom` (list coordinates). */
export function rangeWithin(offsets: Float64Array, top: number, bottom: number): ItemRange {
  const count = offsets.length - 1
  const start = firstEndingBelow(offsets, top)
  let end = start
  while (end < count && offsets[end]! < bottom)
    end++
  return { start, end }
}

/** The part of a scroller's view that a list is in, in the list's coordinates. */
export interface ListView {
  top: number
  height: number
}

/**
 * The items to keep drawn: those within `overscan` view heights of the view. The drawn items change
 * only once the view comes within half that distance of their edge, so that scrolling, and a measurement
 * that moves the items below by a few pixels, mostly render nothing; `previous` is then returned as it is.
 */
export function drawnRange(offsets: Float64Array, view: ListView, overscan: number, previous?: ItemRange): ItemRange {
  const count = offsets.length - 1
  // A list shorter than before will have pulled the scroll position up with it by the time it is drawn.
  const top = Math.min(view.top, offsets[count]! - view.height)
  const margin = view.height * overscan
  const needed = rangeWithin(offsets, top - margin / 2, top + view.height + margin / 2)
  if (previous && previous.end <= count && previous.start <= needed.start && needed.end <= previous.end)
    return previous
  return rangeWithin(offsets, top - margin, top + view.height + margin)
}
