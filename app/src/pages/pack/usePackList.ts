import type { TabQuery } from '../../session/types'
import type { Choice, ListedOrder, OrderQuery } from './types'
import type { FilterDraft } from './usePackFilter'
import { reactive, ref, shallowRef } from 'vue'
import { Apis } from '../../common/apis'
import { useCursorPaging } from '../../common/cursorPaging'
import { debugLog } from '../../common/log'
import { toast, withLoading } from '../../common/ui'
import { useSessionStore } from '../../session/store'
import { PackState } from '../../domain/parcel'
import { useBoxAppends } from './useBoxAppends'
import { usePackFilter } from './usePackFilter'

const QUERY_KEYS = ['state', 'search', 'orgnization_id', 'terminal_code', 'box_id'] as const satisfies readonly (keyof OrderQuery)[]

function stateOf(value: TabQuery['state'] | undefined): number {
  const state = value === '' || value === undefined || value === null ? Number.NaN : Number(value)
  return Number.isFinite(state) ? state : PackState.all
}

/**
 * The package list: its query (kept while the app runs), the read-once hand-over from other screens,
 * the filter panel's range and the pages of parcels.
 */
export function usePackList() {
  const session = useSessionStore()
  const query = reactive<OrderQuery>({ state: PackState.all, search: '', orgnization_id: 0, terminal_code: '', box_id: '' })
  const timeRange = ref<string[]>([])
  const companies = ref<Choice[]>([{ value: 0, text: '所有' }])
  const applied = shallowRef<FilterDraft>({ ...query, range: [] })
  const boxAppends = useBoxAppends()

  const paging = useCursorPaging<ListedOrder>({
    fetch: cursor => withLoading('请稍等一下', () => fetchPage(cursor)),
    idOf: order => order.id,
    listedIdOf: order => order.order_id,
  })

  async function fetchPage(cursor: string) {
    // Further pages go with what was searched, not with what has been typed since.
    const { range, ...searched } = applied.value
    const [start_date = '', end_date = ''] = range.length === 2 ? range : []
    const reply = await Apis.getOrders({ ...searched, start_date, end_date, ...(cursor ? { cursor } : {}) })
    if (reply.status !== 0) {
      if (reply.msg)
        toast(reply.msg)
      return undefined
    }
    if (!reply.data)
      return undefined
    return { ...reply.data, items: (reply.data.items ?? []).map(order => ({ ...order, eyeflag: false })) }
  }

  /** Copies the pending hand-over into the query; false when there was none. */
  function takeHandover(): boolean {
    const handed = session.tabQuery()
    if (!handed)
      return false
    query.state = stateOf(handed.state)
    query.search = handed.search ?? ''
    query.terminal_code = handed.terminal_code ?? ''
    query.box_id = String(handed.box_id ?? '')
    return true
  }

  /** Starts over from the first page and leaves the hand-over that the next show searches with. */
  function search(): Promise<void> {
    applied.value = { ...query, range: [...timeRange.value] }
    session.setTabQuery({ search: query.search, state: query.state, terminal_code: '', box_id: '' })
    void boxAppends.load(query)
    return paging.search()
  }

  async function loadCompanies(): Promise<void> {
    try {
      const reply = await Apis.getOrganizations()
      if (reply.status === 0 && Array.isArray(reply.data))
        companies.value = [{ value: 0, text: '所有' }, ...reply.data.map(c => ({ value: c.id, text: c.name }))]
    }
    catch (failure) {
      debugLog('getOrganizations failed', failure)
    }
  }

  /** The tab's creation: one read of the hand-over decides the first search. */
  function create(): Promise<void> {
    takeHandover()
    void loadCompanies()
    return search()
  }

  /**
   * Every later show: a pending hand-over replaces the four fields it carries and searches. When it asks for what is
   * listed already (the one each search leaves, found on coming back from a parcel's detail), the list is loaded
   * again in place instead ('kept'), so the user keeps their place in it.
   */
  async function show(): Promise<'kept' | 'searched' | 'unchanged'> {
    if (!takeHandover())
      return 'unchanged'
    if (QUERY_KEYS.some(key => query[key] !== applied.value[key])) {
      await search()
      return 'searched'
    }
    session.setTabQuery({ search: query.search, state: query.state, terminal_code: '', box_id: '' })
    await paging.refresh()
    return 'kept'
  }

  function setState(state: number): Promise<void> {
    query.state = state
    return search()
  }

  const filter = usePackFilter({ query, timeRange, applied, companies, search })

  return {
    query,
    timeRange,
    companies,
    items: paging.items,
    appends: boxAppends.appends,
    loading: paging.loading,
    filter,
    create,
    show,
    search,
    setState,
    loadMore: paging.loadMore,
  }
}
