import type { ChartPoint, DateRange, LiveFigures, StaffTotalStat, StatTab, TotalStat } from './types'
import { ref } from 'vue'
import { Apis } from '../../common/apis'
import { debugLog } from '../../common/log'
import { lastSevenDays, stationPoints } from './statFormat'

/** "掌柜数据": today's live figures, and the last seven full days in total, by station or by staff. */
export function useStatSummary() {
  const live = ref<LiveFigures>({})
  const range = ref<DateRange>(lastSevenDays())
  const tab = ref<StatTab>('出入库')
  const totalRows = ref<TotalStat[]>([])
  const staffRows = ref<StaffTotalStat[]>([])
  const points = ref<ChartPoint[]>([])
  let current: object = {}

  async function loadLive(): Promise<void> {
    try {
      live.value = (await Apis.getIndexStat()).data ?? {}
    }
    catch (failure) {
      debugLog('getIndexStat failed', failure)
    }
  }

  async function loadChart(): Promise<void> {
    try {
      // A page of days is a week, so the first page holds the seven days.
      const reply = await Apis.getDailyStat({ ...range.value })
      points.value = stationPoints(reply.data?.items ?? [])
    }
    catch (failure) {
      debugLog('getDailyStat failed', failure)
    }
  }

  /** Empties the rows, then fills them for the tab; a reply for a tab left meanwhile is dropped. */
  async function selectTab(next: StatTab): Promise<void> {
    const token = {}
    current = token
    tab.value = next
    totalRows.value = []
    staffRows.value = []
    try {
      if (next === '员工') {
        const reply = await Apis.getStaffTotalStat({ ...range.value })
        if (token === current)
          staffRows.value = Array.isArray(reply.data) ? reply.data : []
      }
      else {
        const reply = await Apis.getTotalStat({ ...range.value })
        if (token === current && reply.data && typeof reply.data === 'object')
          totalRows.value = [reply.data]
      }
    }
    catch (failure) {
      debugLog('summary statistics failed', failure)
    }
  }

  function open(): void {
    range.value = lastSevenDays()
    void loadLive()
    void loadChart()
    void selectTab('出入库')
  }

  return { live, range, tab, totalRows, staffRows, points, open, selectTab }
}
