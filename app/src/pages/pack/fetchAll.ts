import type { CursorPageReply } from '../../common/cursorPaging'

/** A batch stops here rather than page on without end through a server that keeps answering. */
export const MAX_BATCH_PAGES = 500

/**
 * Every item a cursor-paged query selects, from its first page to its last, by the lists' paging rules
 * (a short or empty page is the last; a page that starts with an item already seen was sent again).
 * Rejects when a page is refused, since a batch must not act on part of what it was asked to.
 */
export async function fetchAll<T>(fetch: (cursor: string) => Promise<CursorPageReply<T> | undefined>, idOf: (item: T) => unknown): Promise<T[]> {
  const items: T[] = []
  const seen = new Set<string>()
  let cursor = ''
  for (let n = 0; n < MAX_BATCH_PAGES; n++) {
    const page = await fetch(cursor)
    if (!page)
      throw new Error('a page of the batch was refused')
    const list = page.items ?? []
    if (list.length === 0 || seen.has(String(idOf(list[0] as T))))
      return items
    for (const item of list) {
      seen.add(String(idOf(item)))
      items.push(item)
    }
    if (list.length < (Number(page.page_size) || 0) || !page.next_cursor)
      return items
    cursor = page.next_cursor
  }
  return items
}
