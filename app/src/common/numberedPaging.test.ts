/*
 * Runs useNumberedPaging against scripted replies and checks the resulting list and, in some
 * tests, the page numbers asked for. Replies come from a table keyed by page, or from promises the
 * tests resolve by hand when the timing matters.
 */
import { describe, expect, it } from 'vitest'
import { useNumberedPaging } from './numberedPaging'

type Reply = { items?: number[], page_cnt?: number } | undefined

function paging(replies: Record<number, Reply | (() => Promise<Reply>)>) {
  const asked: number[] = []
  const list = useNumberedPaging<number>({
    fetch: async (page) => {
      asked.push(page)
      const reply = replies[page]
      return typeof reply === 'function' ? reply() : reply
    },
  })
  return { list, asked }
}

describe('numbered paging', () => {
  it('replaces the list with page 1 and appends later pages up to the page count', async () => {
    const { list, asked } = paging({ 1: { items: [1, 2], page_cnt: 2 }, 2: { items: [3], page_cnt: 2 } })
    await list.search()
    await list.loadMore()
    // Fetches nothing: the list is on page 2, and 2 + 1 exceeds the page count of 2.
    await list.loadMore()
    expect(list.items.value).toEqual([1, 2, 3])
    expect(asked).toEqual([1, 2])
    await list.search()
    expect(list.items.value).toEqual([1, 2])
  })

  it('a list of exactly one page does not fetch again: page 2 exceeds a page count of 1', async () => {
    const { list, asked } = paging({ 1: { items: [1], page_cnt: 1 } })
    await list.search()
    await list.loadMore()
    expect(asked).toEqual([1])
  })

  it('drops a later page whose number now exceeds the page count the server gives', async () => {
    const { list } = paging({ 1: { items: [1], page_cnt: 2 }, 2: { items: [9], page_cnt: 1 } })
    await list.search()
    // The request goes out because the first reply allowed 2 pages. Its own reply lowers the count
    // to 1 before the rows are looked at, so page 2 is now out of range and 9 is not appended.
    await list.loadMore()
    expect(list.items.value).toEqual([1])
  })

  it('keeps the list when a reply brings no page, and empties it first only when asked', async () => {
    let hold: (reply: Reply) => void = () => undefined
    // Every fetch stores its own resolver in hold. search() reaches fetch synchronously, so hold
    // belongs to the newest request as soon as search() returns.
    const list = useNumberedPaging<number>({ fetch: () => new Promise<Reply>(resolve => (hold = resolve)) })
    list.items.value = [7]
    const kept = list.search()
    expect(list.items.value).toEqual([7])
    hold(undefined)
    await kept
    expect(list.items.value).toEqual([7])
    const emptied = list.search({ empty: true })
    expect(list.items.value).toEqual([])
    hold({ items: [5], page_cnt: 1 })
    await emptied
    expect(list.items.value).toEqual([5])
  })

  it('ignores the reply to an earlier search that arrives late', async () => {
    let first: (reply: Reply) => void = () => undefined
    let calls = 0
    const list = useNumberedPaging<number>({
      fetch: () => (++calls === 1 ? new Promise<Reply>(resolve => (first = resolve)) : Promise.resolve({ items: [2], page_cnt: 1 })),
    })
    const late = list.search()
    await list.search()
    // The second search has replaced the token, so this reply is dropped before it can touch the
    // rows or the page count.
    first({ items: [1], page_cnt: 1 })
    await late
    expect(list.items.value).toEqual([2])
  })
})
