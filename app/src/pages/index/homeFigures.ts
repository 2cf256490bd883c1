import type { Banner, IndexStat, NewsItem } from './types'
import { ref } from 'vue'
import { Apis } from '../../common/apis'
import { debugLog } from '../../common/log'

/**
 * Today's counters, news and banners; a failed load keeps what is shown. Until the first answer of each
 * the screen shows placeholders, not zeros and "no news" that may not be so.
 */
export function useHomeFigures() {
  const stats = ref<IndexStat>({})
  const banners = ref<Banner[]>([])
  const msgList = ref<NewsItem[]>([])
  const statsLoaded = ref(false)
  const newsLoaded = ref(false)

  async function loadStats(): Promise<void> {
    const reply = await Apis.getIndexStat()
    if (reply.status === 0) {
      stats.value = reply.data ?? {}
      statsLoaded.value = true
    }
  }

  async function loadAppConfig(): Promise<void> {
    const reply = await Apis.getAppConfig()
    if (reply.status === 0) {
      banners.value = reply.data?.index_banner ?? []
      msgList.value = reply.data?.index_msg_list ?? []
      newsLoaded.value = true
    }
  }

  /** Starts both loads; callers need not wait (the pull-down ends at once). */
  function loadFigures(): Promise<unknown> {
    return Promise.allSettled([loadStats(), loadAppConfig()]).then(results => results
      .filter(r => r.status === 'rejected')
      .forEach(r => debugLog('home figures failed', (r as PromiseRejectedResult).reason)))
  }

  return { stats, banners, msgList, statsLoaded, newsLoaded, loadFigures }
}
