import type { TerminalScreen } from '../../../common/routes'
import type { EmptyBoxTable, TileKey } from '../../../domain/boxTypes'
import type { Option } from '../../../domain/option'
import { reactive, ref } from 'vue'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { navigateTo } from '../../../common/navigation'
import { confirm, toast, toastSuccess, withLoading } from '../../../common/ui'
import { BOX_TYPES, countTile, parseEmptyBoxes } from '../../../domain/boxTypes'
import { createEmptyBoxLoader, createRackLoader, emptyBoxQuery, loadTerminals } from './terminalRacks'

/** 0: a number of boxes of one size; 1: every empty box of one group. */
export type SelectMode = 0 | 1

type SelectErrors = Partial<Record<'terminal_code' | 'box_count' | 'rack_code', string>>

export const SINGLE_DELIVER = 'pages/deliver/single/deliver' as const

export interface SingleSelectOptions {
  /** The delivery screen the opened boxes are filled on; it gets `terminal_code`. */
  target: TerminalScreen
}

/** Status of a batch open in which some doors stayed shut. */
const DOORS_FAILED = 203

/**
 * Terminal and empty-box selection before a delivery: the server opens a number of boxes of one
 * size, or every empty box of one group, and the target delivery screen fills them.
 */
export function useSingleSelect({ target }: SingleSelectOptions) {
  const terminals = ref<Option<string>[]>([])
  const racks = ref<Option<string>[]>([])
  const form = reactive({ terminal_code: '', box_count: '', rack_code: '' })
  const mode = ref<SelectMode>(0)
  const tile = ref<TileKey | ''>('')
  const byType = ref<EmptyBoxTable>({})
  const byGroup = ref<EmptyBoxTable>({})
  const errors = reactive<SelectErrors>({})
  // Only the reply to the latest question about empty boxes or groups may land.
  const askEmptyBoxes = createEmptyBoxLoader()
  const askRacks = createRackLoader()

  const tileCount = (key: TileKey): number => countTile(byType.value, key)

  async function loadEmptyBoxes(): Promise<void> {
    const inMode = mode.value
    const answer = await askEmptyBoxes(emptyBoxQuery({ terminal_code: form.terminal_code, tab: inMode, rack_code: form.rack_code, rack_type: 1 }))
    if (!answer)
      return
    const table = parseEmptyBoxes(answer.data)
    if (inMode === 0)
      byType.value = table
    else
      byGroup.value = table
  }

  async function refreshRacks(): Promise<void> {
    const list = await askRacks(form.terminal_code)
    if (!list)
      return
    racks.value = list
    form.rack_code = list[0]?.value ?? ''
    // By group the tiles count the chosen group's boxes, so the first group is asked about too.
    if (mode.value === 1 && form.rack_code)
      void loadEmptyBoxes()
  }

  function clearChoice(): void {
    tile.value = ''
    form.box_count = ''
    form.rack_code = ''
    for (const key of Object.keys(errors) as (keyof SelectErrors)[])
      delete errors[key]
  }

  function refresh(): void {
    clearChoice()
    void loadEmptyBoxes()
    void refreshRacks()
  }

  async function load(): Promise<void> {
    const list = await loadTerminals()
    if (!list)
      return
    terminals.value = list
    const first = list[0]
    if (!first)
      return
    form.terminal_code = first.value
    void loadEmptyBoxes()
    void refreshRacks()
  }

  const terminalChanged = refresh

  function modeChanged(next: SelectMode): void {
    mode.value = next
    refresh()
  }

  function rackChanged(): void {
    void loadEmptyBoxes()
  }

  /** The screen shows again (after a delivery): the counts are read afresh. */
  function refreshCounts(): void {
    if (form.terminal_code)
      void loadEmptyBoxes()
  }

  function chooseTile(key: TileKey): void {
    tile.value = key
    form.box_count = String(tileCount(key))
    delete errors.box_count
  }

  function validate(): boolean {
    for (const key of Object.keys(errors) as (keyof SelectErrors)[])
      delete errors[key]
    if (!form.terminal_code)
      errors.terminal_code = '柜机不能为空'
    if (mode.value === 0 && form.box_count === '')
      errors.box_count = '数目不能为空'
    if (mode.value === 1 && !form.rack_code)
      errors.rack_code = '组不能为空'
    return Object.keys(errors).length === 0
  }

  function request() {
    if (mode.value === 0) {
      const box_type = tile.value && tile.value !== 'totalBox' ? BOX_TYPES[tile.value].box_type : undefined
      return { terminal_code: form.terminal_code, ...(box_type === undefined ? {} : { box_type }), box_count: Number(form.box_count) }
    }
    const prefix = `M${form.rack_code}`
    const box_codes = Object.values(byGroup.value).flat().filter(code => code.startsWith(prefix)).sort()
    return { terminal_code: form.terminal_code, box_codes, box_count: box_codes.length }
  }

  const openDeliver = () => navigateTo(target, { terminal_code: form.terminal_code })

  /** "开柜": the server opens the boxes, then the delivery screen fills them. */
  async function openBoxes(): Promise<void> {
    if (!validate())
      return
    const body = request()
    try {
      const reply = await withLoading('请稍等一下', () => Apis.openEmptyBox(body))
      const opened = reply.data?.box_codes ?? []
      // Some doors stand open: the courier reads which, and fills those.
      if (reply.status === DOORS_FAILED && opened.length > 0) {
        await confirm({ title: '部分格口开门失败', message: reply.msg, confirmText: '去存件', showCancel: false })
        openDeliver()
        return
      }
      if (reply.status !== 0)
        return toast(reply.msg || '开门失败')
      toastSuccess('开门成功')
      openDeliver()
    }
    catch (failure) {
      debugLog('openEmptyBox failed', failure)
      toast('开门失败')
    }
  }

  /** "门已开去存件": the doors already stand open. */
  function goStore(): void {
    if (!form.terminal_code) {
      errors.terminal_code = '柜机不能为空'
      return
    }
    openDeliver()
  }

  return {
    terminals,
    racks,
    form,
    mode,
    tile,
    byType,
    byGroup,
    errors,
    tileCount,
    load,
    terminalChanged,
    modeChanged,
    rackChanged,
    refreshCounts,
    chooseTile,
    openBoxes,
    goStore,
  }
}
