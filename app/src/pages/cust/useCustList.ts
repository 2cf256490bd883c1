/*
 * Holds the state of the customer list: the search text, the pages loaded so far and the deletion
 * of a customer. Searching, loading more and the refresh after a deletion all go through one
 * cursor pager, whose fetch reads the search text at the moment of each request.
 */
import type { CustomerRecord } from './types'
import { ref } from 'vue'
import { Apis } from '../../common/apis'
import { useCursorPaging } from '../../common/cursorPaging'
import { debugLog } from '../../common/log'
import { confirm, toastFail, toastSuccess, withLoading } from '../../common/ui'

/** "重要客户": the station's customers page by page, searched by the last four digits. */
export function useCustList() {
  const searchText = ref('')

  const paging = useCursorPaging<CustomerRecord>({
    fetch: cursor => withLoading('请稍等一下', async () => {
      const reply = await Apis.getCustoms({ mobile: searchText.value, cursor })
      const data = reply.data
      if (!data || typeof data !== 'object')
        return undefined
      // The pager takes its rows from `items`, while the reply names them `users`; the other
      // fields pass through unchanged.
      return { ...data, items: data.users ?? [] }
    }),
    idOf: customer => customer.id,
  })

  async function remove(customer: CustomerRecord): Promise<void> {
    if (!await confirm({ title: `确认删除用户${customer.realname}吗？`, message: '' }))
      return
    try {
      const reply = await Apis.delCustom({ id: customer.id })
      if (reply.status !== 0)
        return toastFail('删除失败')
      // The new search's indicator would close the toast at once: search first.
      await paging.search()
      toastSuccess('删除成功')
    }
    catch (failure) {
      // Reached when a call throws, and only logged here; a refusal by status has already shown
      // its toast above.
      debugLog('delCustom failed', failure)
    }
  }

  return { searchText, customers: paging.items, search: paging.search, loadMore: paging.loadMore, remove }
}
