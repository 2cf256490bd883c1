/*
 * Drives the popup queue through its calls and reads back its refs. `showing` names the visible
 * popup, `popupQueue` holds only those waiting behind it, and `isPopupShowing` marks the place as
 * taken even while nothing is visible.
 */
import { describe, expect, it } from 'vitest'
import { usePopupQueue } from './popupQueue'

describe('the popup queue', () => {
  it('shows one popup at a time, the waiting ones first in first out', () => {
    const queue = usePopupQueue<'a' | 'b' | 'c'>()
    queue.open('a')
    queue.open('b')
    queue.open('c')
    expect(queue.showing.value).toBe('a')
    queue.next()
    expect(queue.showing.value).toBe('b')
    queue.next()
    expect(queue.showing.value).toBe('c')
    queue.next()
    expect(queue.showing.value).toBeNull()
    expect(queue.isPopupShowing.value).toBe(false)
  })

  it('adds nothing for a popup already showing or waiting', () => {
    const queue = usePopupQueue<'a' | 'b'>()
    queue.open('a')
    queue.open('a')
    queue.open('b')
    queue.open('b')
    // 'a' is absent because it is showing, not waiting.
    expect(queue.popupQueue.value).toEqual(['b'])
  })

  it('a hidden popup still holds the place: the next one waits for `next`', () => {
    const queue = usePopupQueue<'a' | 'b'>()
    queue.open('a')
    // `hide` empties `showing` but leaves `isPopupShowing` true, which is why 'b' queues instead
    // of opening.
    queue.hide()
    queue.open('b')
    expect(queue.showing.value).toBeNull()
    queue.next()
    expect(queue.showing.value).toBe('b')
  })

  it('clearing closes what shows and forgets what waits', () => {
    const queue = usePopupQueue<'a' | 'b'>()
    queue.open('a')
    queue.open('b')
    queue.clear()
    expect(queue.showing.value).toBeNull()
    expect(queue.popupQueue.value).toEqual([])
    // Opens at once only because `clear` also released `isPopupShowing`.
    queue.open('b')
    expect(queue.showing.value).toBe('b')
  })
})
