import type { Ref } from 'vue'
import type { Choice, OrderQuery } from './types'
import dayjs from 'dayjs'
import { computed, reactive } from 'vue'
import { PackState } from '../../domain/parcel'

/** Today from its first to its last second. */
export function todayRange(now = dayjs()): string[] {
  return [now.format('YYYY-MM-DD 00:00:00'), now.format('YYYY-MM-DD 23:59:59')]
}

/** What the filter panel edits: the query and the time range, applied only by "确定". */
export type FilterDraft = OrderQuery & { range: string[] }

export type ChipKey = 'search' | 'terminal_code' | 'box_id' | 'orgnization_id' | 'range'

export interface FilterChip {
  key: ChipKey
  text: string
}

const CLEARED: Record<Exclude<ChipKey, 'range'>, string | number> = { search: '', terminal_code: '', box_id: '', orgnization_id: 0 }

interface FilterTarget {
  query: OrderQuery
  timeRange: Ref<string[]>
  /** What the list was last searched with: the chips show this, not what is being typed. */
  applied: Readonly<Ref<FilterDraft>>
  companies: Ref<Choice[]>
  search: () => Promise<void>
}

/**
 * The filter panel works on a draft: opening it proposes today's range, but nothing reaches the list until
 * "确定". Every filter in force shows as a chip above the list, and each chip clears its own filter.
 */
export function usePackFilter({ query, timeRange, applied, companies, search }: FilterTarget) {
  const draft = reactive<FilterDraft>({ ...query, range: [] })

  function openFilter(): void {
    Object.assign(draft, query, { range: timeRange.value.length === 2 ? [...timeRange.value] : todayRange() })
  }

  /** "重置": the draft only; the panel stays open and nothing loads. */
  function resetFilter(): void {
    Object.assign(draft, { state: PackState.all, ...CLEARED, range: [] })
  }

  function confirmFilter(): Promise<void> {
    const { range, ...fields } = draft
    Object.assign(query, fields)
    timeRange.value = range.length === 2 ? [...range] : []
    return search()
  }

  const chips = computed<FilterChip[]>(() => {
    const { search: text, terminal_code, box_id, orgnization_id, range } = applied.value
    const shown: FilterChip[] = []
    const add = (key: ChipKey, label: string, value: string) => value && shown.push({ key, text: `${label}：${value}` })
    add('search', '运单号/手机号', text.trim())
    add('terminal_code', '终端编号', terminal_code.trim())
    add('box_id', '格口ID', String(box_id).trim())
    if (orgnization_id !== 0)
      add('orgnization_id', '快递公司', companies.value.find(c => c.value === orgnization_id)?.text ?? String(orgnization_id))
    if (range.length === 2)
      add('range', '日期', `${range[0]} 至 ${range[1]}`)
    return shown
  })

  function clearChip(key: ChipKey): Promise<void> {
    if (key === 'range')
      timeRange.value = []
    else
      Object.assign(query, { [key]: CLEARED[key] })
    return search()
  }

  return { draft, chips, openFilter, resetFilter, confirmFilter, clearChip }
}
