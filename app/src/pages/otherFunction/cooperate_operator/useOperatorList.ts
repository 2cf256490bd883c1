import type { OperatorCard } from './types'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { asSent } from '../../../common/unchecked'
import { useCursorPaging } from '../../../common/cursorPaging'
import { withLoading } from '../../../common/ui'
import { switchState } from '../common/stateSwitch'

/** The cooperating couriers of one state, page by page, searched by number. */
export function useOperatorList() {
  const searchText = ref('')
  const state = ref(0)
  // What the shown rows were searched with.
  let searched = ''

  const paging = useCursorPaging<OperatorCard>({
    fetch: cursor => withLoading('', async () => {
      if (cursor === '')
        searched = searchText.value
      const reply = await Apis.getStationOperatorCfgListReq(asSent<'getStationOperatorCfgListReq'>({ page: 1, cursor, operator_mobile: searchText.value, status: state.value }))
      if (reply.status !== 0 || !reply.data)
        return undefined
      return { ...reply.data, items: (reply.data.items ?? []).map(row => ({ ...row, shown: false })) }
    }),
    idOf: row => row.id,
  })

  function toggle(row: OperatorCard): Promise<void> {
    return switchState(paging.items.value, row, status => Apis.updateStationOperatorCfgReq({ id: row.id, status, organization_id: row.organization_id }))
  }

  /**
   * Leaving the field searches only when its text is not what the rows were searched with: the tap on a card
   * that takes the focus away would otherwise land on a list emptied under the finger.
   */
  function searchOnLeave(): Promise<void> {
    return searchText.value === searched ? Promise.resolve() : paging.search()
  }

  return { searchText, state, rows: paging.items, search: paging.search, searchOnLeave, loadMore: paging.loadMore, toggle }
}
