import type { Ref } from 'vue'
import type { StatPageReply } from './types'
import { reactive, ref } from 'vue'
import { debugLog } from '../../common/log'
import { withLoading } from '../../common/ui'

export interface PagerState {
  next_cursor: string
  prev_cursor: string
  page_size: number
  /** From 1; 0 before the first page has come. */
  page: number
  isFirst: boolean
  isLast: boolean
}

const blankState = (): PagerState => ({ next_cursor: '', prev_cursor: '', page_size: 0, page: 0, isFirst: true, isLast: true })

/**
 * Pages back and forth through opaque cursors, and looks one page ahead so that "下一页" is off on the last page
 * without an extra tap: a page shorter than the page size is the last; so is one whose following page is empty or
 * starts with the same item.
 */
export function useLookAheadPager<T extends { id: unknown }>(fetchPage: (cursor: string | undefined) => Promise<StatPageReply<T> | undefined>) {
  const rows = ref<T[]>([]) as Ref<T[]>
  const state = reactive<PagerState>(blankState())
  /** The buttons work only once a page and its look-ahead have answered. */
  const ready = ref(false)
  let cursor: string | undefined
  let direction = 0
  let current: object = {}

  async function fetch(): Promise<void> {
    const token = {}
    current = token
    ready.value = false
    try {
      const reply = await withLoading('请稍等一下', () => fetchPage(cursor))
      if (token !== current)
        return
      const items = Array.isArray(reply?.items) ? reply.items : []
      rows.value = items
      const pageSize = Number(reply?.page_size) || 0
      const page = state.page === 0 ? 1 : state.page + direction
      let isLast = items.length < pageSize
      if (!isLast) {
        const ahead = await fetchPage(reply?.next_cursor)
        if (token !== current)
          return
        const next = Array.isArray(ahead?.items) ? ahead.items : []
        isLast = next.length === 0 || String(next[0]?.id) === String(items[0]?.id)
      }
      Object.assign(state, { next_cursor: reply?.next_cursor ?? '', prev_cursor: reply?.prev_cursor ?? '', page_size: pageSize, page, isFirst: page === 1, isLast })
      ready.value = true
    }
    catch (failure) {
      debugLog('statistics page failed', failure)
    }
  }

  /** Starts again from the first page (a new range or view). */
  function reset(): Promise<void> {
    cursor = undefined
    direction = 0
    Object.assign(state, blankState())
    return fetch()
  }

  function next(): Promise<void> {
    cursor = state.next_cursor
    direction = 1
    return fetch()
  }

  function prev(): Promise<void> {
    cursor = state.prev_cursor
    direction = -1
    return fetch()
  }

  return { rows, state, ready, reset, next, prev }
}
