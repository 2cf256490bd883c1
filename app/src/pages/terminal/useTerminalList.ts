import type { TerminalRecord } from './types'
import { ref } from 'vue'
import { Apis } from '../../common/apis'
import { useCursorPaging } from '../../common/cursorPaging'
import { withLoading } from '../../common/ui'

/** The station's terminals page by page, searched by code or name. */
export function useTerminalList() {
  const searchText = ref('')

  const paging = useCursorPaging<TerminalRecord>({
    // The list reads the page whatever the status; a reply without data changes nothing.
    fetch: cursor => withLoading('请稍等一下', async () => {
      const reply = await Apis.getTeiminals({ terminal_code: searchText.value, terminal_name: searchText.value, cursor })
      const data = reply.data
      if (!data || typeof data !== 'object')
        return undefined
      return { ...data, items: data.terminals ?? [] }
    }),
    idOf: terminal => terminal.terminal_id,
  })

  return { searchText, terminals: paging.items, loading: paging.loading, search: paging.search, loadMore: paging.loadMore }
}
