import { onPageShow, onReachBottom } from '../../../common/page'

/** A list rebuilt from its first page each time its screen shows, and extended at the bottom. */
export function useListScreen(list: { search: () => Promise<void>, loadMore: () => Promise<void> }): void {
  onPageShow(() => {
    void list.search()
  })
  onReachBottom(() => {
    void list.loadMore()
  })
}
