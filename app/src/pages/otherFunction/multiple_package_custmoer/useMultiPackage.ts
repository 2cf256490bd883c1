import type { MultiPackageCard, MultiPackageRow } from './types'
import { Apis } from '../../../common/apis'
import { switchTab } from '../../../common/navigation'
import { useNumberedPaging } from '../../../common/numberedPaging'
import { isServerMasked } from '../../../common/phoneMask'
import { withLoading } from '../../../common/ui'
import { PackState } from '../../../domain/parcel'
import { useSessionStore } from '../../../session/store'

const PAGE_SIZE = 20

/** Recipients with several waiting parcels, 20 a page, and the way to their parcels in the package tab. */
export function useMultiPackage() {
  const session = useSessionStore()
  const paging = useNumberedPaging<MultiPackageCard>({
    fetch: page => withLoading('', async () => {
      const reply = await Apis.getMoreOrderCustomerListReq({ page, page_size: PAGE_SIZE })
      if (reply.status !== 0 || !reply.data)
        return undefined
      return { ...reply.data, items: (reply.data.items ?? []).map(row => ({ ...row, shown: false })) }
    }),
  })

  /** "查件": a masked number is searched by its last four characters. */
  function findParcels(row: MultiPackageRow): void {
    const search = isServerMasked(row.msisdn) ? row.msisdn.slice(-4) : row.msisdn
    session.setTabQuery({ state: PackState.waiting, search, terminal_code: '', box_id: '' })
    switchTab('pages/pack/pack')
  }

  return { rows: paging.items, search: () => paging.search(), loadMore: paging.loadMore, findParcels }
}
