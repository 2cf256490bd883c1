import type { DailyStat, DateRange, OrgTotalStat, StaffDailyStat, StatTab } from './types'
import { computed, ref } from 'vue'
import { Apis } from '../../common/apis'
import { debugLog } from '../../common/log'
import { everyDay, staffPoints, stationPoints } from './statFormat'
import { useLookAheadPager } from './useLookAheadPager'

type DailyRow = DailyStat | StaffDailyStat

/** "掌柜数据明细": a chosen range by day (station or staff), with the courier companies below. */
export function useStatDetail() {
  const range = ref<DateRange>({ start_date: '', end_date: '' })
  const tab = ref<StatTab>('出入库')
  const orgRows = ref<OrgTotalStat[]>([])
  let orgToken: object = {}

  const pager = useLookAheadPager<DailyRow>(async (cursor) => {
    const query = cursor === undefined ? { ...range.value } : { ...range.value, cursor }
    const reply = tab.value === '员工'
      ? await Apis.getStaffDailyStat(query)
      : await Apis.getDailyStat(query)
    return reply.data ?? undefined
  })

  // The chart covers the page's days without a gap: the range's first day on the first page, its last on
  // the last, and in between the days the page's rows span (staff rows name only the days someone worked).
  const points = computed(() => {
    const daily = tab.value === '员工' ? staffPoints(pager.rows.value as StaffDailyStat[]) : stationPoints(pager.rows.value as DailyStat[])
    if (!pager.ready.value)
      return daily
    const dates = daily.map(p => p.date).filter(Boolean).sort()
    const from = pager.state.isFirst ? range.value.start_date : dates[0]
    const to = pager.state.isLast ? range.value.end_date : dates.at(-1)
    return from && to ? everyDay(daily, from, to) : daily
  })

  async function loadOrgs(): Promise<void> {
    const token = {}
    orgToken = token
    try {
      const reply = await Apis.getOrgTotalStat({ ...range.value })
      if (token === orgToken)
        orgRows.value = Array.isArray(reply.data) ? reply.data : []
    }
    catch (failure) {
      debugLog('getOrgTotalStat failed', failure)
    }
  }

  function open(query: Record<string, string>): void {
    range.value = { start_date: query.start_date ?? '', end_date: query.end_date ?? '' }
    tab.value = query.curtab === '员工' ? '员工' : '出入库'
    void pager.reset()
    void loadOrgs()
  }

  function changeRange(next: DateRange): void {
    range.value = next
    void pager.reset()
    void loadOrgs()
  }

  return { range, tab, orgRows, points, pager, open, changeRange }
}
