import type { Ref } from 'vue'
import { readonly, ref } from 'vue'
import { debugLog } from './log'

/** One page as a numbered list call answers it. */
export interface NumberedPageReply<T> {
  items?: T[]
  page_cnt?: number
}

export interface NumberedPagingOptions<T> {
  /** Fetches page `page` (from 1); resolves to nothing when the reply brought no page. */
  fetch: (page: number) => Promise<NumberedPageReply<T> | undefined>
}

/**
 * A list fetched by page number: page 1 replaces the list, later pages are appended while the page number
 * does not exceed the reply's page count. Replies to an earlier search are ignored.
 */
export function useNumberedPaging<T>(options: NumberedPagingOptions<T>) {
  const items = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const pageCount = ref(0)
  let current: object = {}

  async function load(): Promise<void> {
    const token = current
    const wanted = page.value
    try {
      const reply = await options.fetch(wanted)
      if (token !== current || !reply)
        return
      pageCount.value = Number(reply.page_cnt) || 0
      const rows = Array.isArray(reply.items) ? reply.items : []
      if (wanted === 1)
        items.value = [...rows]
      else if (wanted <= pageCount.value)
        items.value.push(...rows)
    }
    catch (failure) {
      debugLog('list page failed', failure)
    }
  }

  /** From page 1 again; `empty` clears the list before the reply comes. */
  function search({ empty = false } = {}): Promise<void> {
    current = {}
    page.value = 1
    if (empty)
      items.value = []
    return load()
  }

  /** The next page, unless it lies beyond the page count. */
  function loadMore(): Promise<void> {
    if (page.value + 1 > pageCount.value)
      return Promise.resolve()
    page.value += 1
    return load()
  }

  return { items, page: readonly(page), pageCount: readonly(pageCount), search, loadMore }
}
