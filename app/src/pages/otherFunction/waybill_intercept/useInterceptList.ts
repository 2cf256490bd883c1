/*
 * Joins a search text, a cursor-paged list of waybills and the switch of a single record's state;
 * the text is read when a request is made, so typing alone fetches nothing.
 */
import type { InterceptRecord } from './types'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { useCursorPaging } from '../../../common/cursorPaging'
import { withLoading } from '../../../common/ui'
import { switchState } from '../common/stateSwitch'

/** The station's intercepted waybills, page by page, searched by number. */
export function useInterceptList() {
  const searchText = ref('')

  const paging = useCursorPaging<InterceptRecord>({
    fetch: cursor => withLoading('', async () => {
      // `page` stays at 1 because the cursor alone moves through the list.
      const reply = await Apis.getStationWaybillInterceptListReq({ page: 1, page_size: 20, item_id: searchText.value, cursor })
      return reply.status === 0 && reply.data ? reply.data : undefined
    }),
    idOf: record => record.id,
  })

  function toggle(record: InterceptRecord): Promise<void> {
    return switchState(paging.items.value, record, status => Apis.updateStationWaybillInterceptReq({ id: record.id, status }))
  }

  return { searchText, records: paging.items, search: paging.search, loadMore: paging.loadMore, toggle }
}
