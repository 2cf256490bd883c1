/*
 * Pins down how `useCursorPaging` builds a list from pages: which cursor it sends, when it takes a
 * page for the last one, and which late replies it throws away. `paged` answers at once from a
 * queue, for tests of the resulting list. `scripted` leaves each request open until the test
 * settles it, for tests of overlapping requests and of `loading`. Both record the cursors asked,
 * which also shows that a request was not made.
 */
import type { CursorPageReply } from './cursorPaging'
import { describe, expect, it } from 'vitest'
import { useCursorPaging } from './cursorPaging'

/**
 * `order_id` serves as a second id where listed rows are compared under another field, and as a
 * changed value in the refresh test.
 */
interface Row { id: number | string, order_id?: number | string }

const rows = (...ids: number[]): Row[] => ids.map(id => ({ id }))
/**
 * Three ids make a full page with the default size, fewer make a short one. The default
 * `next_cursor` is not empty, so a test that sees the paging end knows the items caused it.
 */
const page = (items: Row[], next = 'next', size = 3): CursorPageReply<Row> => ({ items, next_cursor: next, prev_cursor: 'prev', page_size: size })

/** A fetch whose replies the test hands out one by one, in any order. */
function scripted() {
  // The index is the order of the requests, so `asked[1]` is the second one whatever order the
  // replies come in.
  const asked: { cursor: string, resolve: (reply: CursorPageReply<Row> | undefined) => void, reject: (e: unknown) => void }[] = []
  const fetch = (cursor: string) => new Promise<CursorPageReply<Row> | undefined>((resolve, reject) => {
    asked.push({ cursor, resolve, reject })
  })
  return { asked, fetch, cursors: () => asked.map(a => a.cursor) }
}

/** A scripted list whose first page (1, 2, 3, next cursor c2) has arrived. */
async function firstPageShown() {
  const s = scripted()
  const list = useCursorPaging<Row>({ fetch: s.fetch, idOf: r => r.id })
  // Not awaited yet: the search cannot settle before its request is answered on the next line.
  // Tests that start from here find their own first request at `asked[1]`.
  const first = list.search()
  s.asked[0]!.resolve(page(rows(1, 2, 3), 'c2'))
  await first
  return { s, list }
}

/** A fetch that answers the scripted pages in order, at once. */
function paged(...pages: (CursorPageReply<Row> | undefined)[]) {
  const cursors: string[] = []
  const list = useCursorPaging<Row>({
    fetch: async (cursor) => {
      cursors.push(cursor)
      // An exhausted queue gives undefined, which counts as a reply without a page. A surplus
      // request therefore raises no error and shows only in `cursors`.
      return pages.shift()
    },
    idOf: row => row.id,
  })
  const ids = () => list.items.value.map(r => r.id)
  return { list, cursors, ids }
}

describe('cursor paging', () => {
  it('asks for the first page with an empty cursor, then for each next_cursor', async () => {
    const { list, cursors, ids } = paged(page(rows(1, 2, 3), 'c2'), page(rows(4, 5, 6), 'c3'), page(rows(7), ''))
    await list.search()
    await list.loadMore()
    await list.loadMore()
    expect(cursors).toEqual(['', 'c2', 'c3'])
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7])
    // The last page has one row where three fit and an empty `next_cursor`. `pageInfo` carries the
    // values of the latest reply.
    expect(list.pageInfo.value).toEqual({ next_cursor: '', prev_cursor: 'prev', page_size: 3, is_last: true })
  })

  // Each second page still carries a next cursor, so only its items can end the paging. A page
  // whose first item is already listed is dropped whole: after 1, 2, 3 the page 3, 4, 5 adds
  // neither 4 nor 5.
  it.each([
    ['a page shorter than the page size', page(rows(4, 5)), [1, 2, 3, 4, 5]],
    ['an empty page', page([]), [1, 2, 3]],
    ['a page without items', { next_cursor: 'x', page_size: 3 }, [1, 2, 3]],
    ['a full page that starts with a listed item', page(rows(3, 4, 5)), [1, 2, 3]],
    ['a short page that starts with a listed item', page(rows(1, 2)), [1, 2, 3]],
  ])('%s is the last page and nothing is asked after it', async (_name, second, listed) => {
    // The third page is there to be refused: a request after the last page would list 9 and record
    // a third cursor.
    const { list, cursors, ids } = paged(page(rows(1, 2, 3)), second, page(rows(9)))
    await list.search()
    await list.loadMore()
    await list.loadMore()
    expect(ids()).toEqual(listed)
    expect(list.pageInfo.value.is_last).toBe(true)
    expect(cursors).toHaveLength(2)
  })

  it('a full page of new items keeps the paging open', async () => {
    const { list, ids } = paged(page(rows(1, 2, 3)), page(rows(4, 5, 6)))
    await list.search()
    await list.loadMore()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.pageInfo.value.is_last).toBe(false)
  })

  it('compares the first id of a page with the listed items under their own id, text or number alike', async () => {
    const pages = [
      { items: [{ id: 10, order_id: '10' }, { id: 11, order_id: '11' }], next_cursor: 'n', page_size: 2 },
      { items: [{ id: '11', order_id: 11 }, { id: 12, order_id: 12 }], next_cursor: 'n', page_size: 2 },
    ]
    // The second page's first row has the id "11", and `listedIdOf` gives "10" and "11" for the
    // listed rows. The page is therefore a repeat and 12 is not added, although the page is full
    // and names a next cursor.
    const list = useCursorPaging<Row>({ fetch: async () => pages.shift(), idOf: r => r.id, listedIdOf: r => r.order_id })
    await list.search()
    await list.loadMore()
    expect(list.items.value.map(r => r.id)).toEqual([10, 11])
    expect(list.pageInfo.value.is_last).toBe(true)
  })

  it('a new search empties the list and starts again from the first page', async () => {
    const { list, cursors, ids } = paged(page(rows(1, 2, 3), 'c2'), page(rows(4, 5, 6), 'c3'), page(rows(7, 8), 'c9'))
    await list.search()
    await list.loadMore()
    await list.search()
    // The third cursor is empty, not "c3": a search forgets where the earlier paging stood.
    expect(cursors).toEqual(['', 'c2', ''])
    expect(ids()).toEqual([7, 8])
    expect(list.pageInfo.value.is_last).toBe(true)
  })

  it('a search after the last page reopens the paging', async () => {
    // The first reply, one row of three, closes the paging. "c2" can be asked for only if the
    // second search opened it again.
    const { list, cursors } = paged(page(rows(1)), page(rows(1, 2, 3), 'c2'), page(rows(4)))
    await list.search()
    await list.search()
    await list.loadMore()
    expect(cursors).toEqual(['', '', 'c2'])
  })

  it('drops the reply of an older search that arrives after the new one', async () => {
    const s = scripted()
    const list = useCursorPaging<Row>({ fetch: s.fetch, idOf: r => r.id })
    const older = list.search()
    const newer = list.search()
    s.asked[1]!.resolve(page(rows(7, 8)))
    await newer
    // The older reply is a full page, so accepting it would show in both checks: other rows, and
    // `is_last` back to false.
    s.asked[0]!.resolve(page(rows(1, 2, 3)))
    await older
    expect(list.items.value.map(r => r.id)).toEqual([7, 8])
    expect(list.pageInfo.value.is_last).toBe(true)
  })

  it('drops a further page of the older search that arrives after a new search began', async () => {
    const { s, list } = await firstPageShown()
    // The requests are 0 for the first page, 1 for this further page and 2 for the new search,
    // which does not wait for the one on its way.
    const more = list.loadMore()
    const again = list.search()
    s.asked[2]!.resolve(page(rows(20, 21, 22), 'd2'))
    await again
    s.asked[1]!.resolve(page(rows(4, 5, 6), 'c3'))
    await more
    expect(list.items.value.map(r => r.id)).toEqual([20, 21, 22])
    expect(list.pageInfo.value.next_cursor).toBe('d2')
    expect(list.loading.value).toBe(false)
  })

  it('asks once for the next page however often the bottom is reached while it is on its way', async () => {
    const { s, list } = await firstPageShown()
    void list.loadMore()
    void list.loadMore()
    expect(list.loading.value).toBe(true)
    expect(s.cursors()).toEqual(['', 'c2'])
    s.asked[1]!.resolve(page(rows(4)))
    // `resolve` runs no waiting code by itself, so this call still finds the request under way.
    // Awaiting it gives the page time to be listed, and no third request goes out.
    await list.loadMore()
    expect(list.items.value.map(r => r.id)).toEqual([1, 2, 3, 4])
    expect(s.cursors()).toEqual(['', 'c2'])
  })

  it.each([
    ['fails', (a: ReturnType<typeof scripted>['asked'][number]) => a.reject({ errMsg: 'offline' })],
    ['brings no page', (a: ReturnType<typeof scripted>['asked'][number]) => a.resolve(undefined)],
  ])('a page request that %s leaves the list as it was and may be asked again', async (_name, settleIt) => {
    const { s, list } = await firstPageShown()
    const more = list.loadMore()
    settleIt(s.asked[1]!)
    // Does not throw even when the request was rejected: `loadMore` settles normally, and callers
    // see only the unchanged list.
    await more
    expect(list.items.value.map(r => r.id)).toEqual([1, 2, 3])
    expect(list.pageInfo.value.is_last).toBe(false)
    expect(list.loading.value).toBe(false)
    void list.loadMore()
    // The second "c2" shows that a failed request leaves the cursor where it was.
    expect(s.cursors()).toEqual(['', 'c2', 'c2'])
  })
})

describe('refreshing a cursor-paged list', () => {
  it('loads again as many pages as were listed and replaces the list in one step, never empty meanwhile', async () => {
    const s = scripted()
    const list = useCursorPaging<Row>({ fetch: s.fetch, idOf: r => r.id })
    const first = list.search()
    s.asked[0]!.resolve(page(rows(1, 2, 3), 'c2'))
    await first
    const second = list.loadMore()
    s.asked[1]!.resolve(page(rows(4, 5, 6), 'c3'))
    await second
    const refreshed = list.refresh()
    s.asked[2]!.resolve(page([{ id: 1, order_id: 'changed' }, ...rows(2, 3)], 'd2'))
    // Gives the refresh a turn to take in its first page and ask for the second. Until that one
    // arrives, the old six rows must stay on show.
    await Promise.resolve()
    expect(list.items.value.map(r => r.id)).toEqual([1, 2, 3, 4, 5, 6])
    s.asked[3]!.resolve(page(rows(4, 5, 6), 'd3'))
    await refreshed
    // The second refreshed page is asked for with "d2" from the new first page, not with the "c2"
    // of the old list, whose cursors may no longer fit.
    expect(s.cursors()).toEqual(['', 'c2', '', 'd2'])
    expect(list.items.value).toEqual([{ id: 1, order_id: 'changed' }, ...rows(2, 3, 4, 5, 6)])
    expect(list.pageInfo.value).toMatchObject({ next_cursor: 'd3', is_last: false })
  })

  it.each([
    ['a page that fails', (asked: ReturnType<typeof scripted>['asked'][number]) => asked.reject(new Error('offline'))],
    ['a page the server refused', (asked: ReturnType<typeof scripted>['asked'][number]) => asked.resolve(undefined)],
  ])('keeps the list as it was after %s', async (_case, answer) => {
    const { s, list } = await firstPageShown()
    const refreshed = list.refresh()
    answer(s.asked[1]!)
    // A rejected page does not make `refresh` throw, so a caller cannot learn of the failure from
    // its promise.
    await refreshed
    expect(list.items.value.map(r => r.id)).toEqual([1, 2, 3])
    expect(list.loading.value).toBe(false)
  })

  it('stops at the last page when the list has shrunk', async () => {
    // Two pages are listed, so a refresh would ask for two. The new first page has two rows of
    // three and ends the paging, so the second request is left out and the old rows 3 to 6
    // disappear.
    const { list, cursors, ids } = paged(page(rows(1, 2, 3), 'c2'), page(rows(4, 5, 6), 'c3'), page(rows(1, 2), ''))
    await list.search()
    await list.loadMore()
    await list.refresh()
    expect(cursors).toEqual(['', 'c2', ''])
    expect(ids()).toEqual([1, 2])
    expect(list.pageInfo.value.is_last).toBe(true)
  })
})
