import type { Ref } from 'vue'
import { readonly, ref, toRaw } from 'vue'
import { debugLog } from './log'

/** One page as a cursor-paged list call answers it. */
export interface CursorPageReply<T> {
  items?: T[]
  next_cursor?: string
  prev_cursor?: string
  page_size?: number
}

export interface PageInfo {
  next_cursor: string
  prev_cursor: string
  page_size: number
  /** No further page will be asked for. */
  is_last: boolean
}

export interface CursorPagingOptions<T> {
  /** Fetches the page at `cursor` ("" for the first); resolves to nothing when the reply brought no page. */
  fetch: (cursor: string) => Promise<CursorPageReply<T> | undefined>
  /** The id of a page's first item, looked up among the listed items to spot a page the server sent again. */
  idOf: (item: T) => unknown
  /** The id a listed item is known by, when the list names it differently from `idOf`. */
  listedIdOf?: (item: T) => unknown
}

const firstPageInfo = (): PageInfo => ({ next_cursor: '', prev_cursor: '', page_size: 0, is_last: false })

// Ids may come as numbers on one page and as text on another.
const keyOf = (id: unknown): string | undefined => (id === undefined || id === null ? undefined : String(id))

/**
 * A list that grows page by page through opaque cursors. A page shorter than the server's page size
 * ends the paging; so does a page that starts with an item already listed, which is dropped.
 * A new search starts over from the first page, and replies to an older search are ignored.
 */
export function useCursorPaging<T>(options: CursorPagingOptions<T>) {
  const listedIdOf = options.listedIdOf ?? options.idOf
  const items = ref<T[]>([]) as Ref<T[]>
  const pageInfo = ref<PageInfo>(firstPageInfo())
  const loading = ref(false)
  // Each search gets a token of its own; a reply whose token is no longer current is stale.
  let current: object = {}
  let pending: Promise<void> | undefined

  /** Takes a page into `list` (dropped when it repeats an item listed there) and answers what it says of the next. */
  function accept(reply: CursorPageReply<T>, list: T[]): PageInfo {
    const page = Array.isArray(reply.items) ? reply.items : []
    const pageSize = Number(reply.page_size) || 0
    // The plain items: a long list's reactive proxies would make this walk the slowest part of a page.
    const listed = new Set(toRaw(list).map(item => keyOf(listedIdOf(item))))
    const firstKey = page.length > 0 ? keyOf(options.idOf(page[0] as T)) : undefined
    const repeated = firstKey !== undefined && listed.has(firstKey)
    if (!repeated)
      list.push(...page)
    return {
      next_cursor: reply.next_cursor ?? '',
      prev_cursor: reply.prev_cursor ?? '',
      page_size: pageSize,
      is_last: repeated || page.length === 0 || page.length < pageSize,
    }
  }

  /** Runs `work` as the list's load under `token`: a failure is logged, and only the newest load ends the loading. */
  function tracked(token: object, failed: string, work: () => Promise<void>): Promise<void> {
    loading.value = true
    const run = (async () => {
      try {
        await work()
      }
      catch (failure) {
        debugLog(failed, failure)
      }
      finally {
        if (token === current) {
          loading.value = false
          pending = undefined
        }
      }
    })()
    pending = run
    return run
  }

  function load(cursor: string): Promise<void> {
    const token = current
    return tracked(token, 'list page failed', async () => {
      const reply = await options.fetch(cursor)
      if (token === current && reply)
        pageInfo.value = accept(reply, items.value)
    })
  }

  /** Empties the list and loads the first page. */
  function search(): Promise<void> {
    current = {}
    items.value = []
    pageInfo.value = firstPageInfo()
    return load('')
  }

  /**
   * Loads the list again from its first page, as far as it had reached, and then replaces it in one step: the
   * items in view keep their place, changed ones come new. A page that fails keeps the list as it was.
   */
  function refresh(): Promise<void> {
    const wanted = items.value.length
    const token = (current = {})
    return tracked(token, 'list refresh failed', async () => {
      const fresh: T[] = []
      let info = firstPageInfo()
      do {
        const reply = await options.fetch(info.next_cursor)
        if (token !== current || !reply)
          return
        info = accept(reply, fresh)
      } while (!info.is_last && fresh.length < wanted)
      items.value = fresh
      pageInfo.value = info
    })
  }

  /** Loads the next page unless the last one was reached or a page is still on its way. */
  function loadMore(): Promise<void> {
    if (pageInfo.value.is_last)
      return Promise.resolve()
    if (pending)
      return pending
    return load(pageInfo.value.next_cursor)
  }

  return { items, pageInfo: readonly(pageInfo), loading: readonly(loading), search, refresh, loadMore }
}
