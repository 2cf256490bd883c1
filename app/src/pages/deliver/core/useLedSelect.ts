import type { TileKey } from '../../../domain/boxTypes'
import type { SlotTable } from '../../../domain/slotList'
import type { Option } from '../../../domain/option'
import { reactive, ref } from 'vue'
import { navigateTo } from '../../../common/navigation'
import { toast } from '../../../common/ui'
import { countTile } from '../../../domain/boxTypes'
import { parseSlotTable, slotsInOrder } from '../../../domain/slotList'
import { createEmptyBoxLoader, createRackLoader, emptyBoxQuery, loadTerminals, type RackOption } from './terminalRacks'

/** 0: the whole shelf, slot by slot; 1: one group, slot after slot. */
export type LedSelectTab = 0 | 1

/** The only rack type with LED strips. */
export const SHELF_RACK_TYPE = 3

export const LED_DELIVER = 'pages/deliver/single/led_strip_deliver' as const
export const LED_DELIVER_BY_GROUP = 'pages/deliver/single/led_strip_deliver_by_group' as const

/** Shelf and group selection before an LED delivery; each visit of the tab starts from a fresh load. */
export function useLedSelect() {
  const terminals = ref<Option<string>[]>([])
  const racks = ref<RackOption[]>([])
  const form = reactive({ terminal_code: '', rack_code: '', box_count: undefined as number | undefined })
  const tabIndex = ref<LedSelectTab>(0)
  const selectRackType = ref(SHELF_RACK_TYPE)
  const emptyBoxes = ref<SlotTable>({})
  const emptyBoxes1 = ref<SlotTable>({})
  /** The latest free-slot answer, whichever tab asked. */
  const boxes = ref<SlotTable>({})
  const boxkey = ref<TileKey>()
  // Only the reply to the latest question may land.
  const askEmptyBoxes = createEmptyBoxLoader()
  const askRacks = createRackLoader()

  const tileCount = (key: TileKey): number => countTile(emptyBoxes.value, key)

  async function loadEmptyBoxes(): Promise<void> {
    const tab = tabIndex.value
    const answer = await askEmptyBoxes(emptyBoxQuery({ terminal_code: form.terminal_code, tab, rack_code: form.rack_code, rack_type: 2 }))
    // A refusal keeps the counts shown.
    if (!answer?.accepted)
      return
    const table = parseSlotTable(answer.data)
    boxes.value = table
    if (tab === 1)
      emptyBoxes1.value = table
    else
      emptyBoxes.value = table
  }

  async function refreshRacks(): Promise<void> {
    const list = await askRacks(form.terminal_code)
    if (!list)
      return
    racks.value = list
    const first = list[0]
    form.rack_code = first?.value ?? ''
    if (first)
      selectRackType.value = first.rack_type
  }

  async function load(): Promise<void> {
    // A cabinet has no LED strips: offering one would only lead to refusals.
    const list = await loadTerminals('led_shelf')
    if (!list)
      return
    terminals.value = list
    const first = list[0]
    if (!first)
      return
    form.terminal_code = first.value
    await Promise.all([loadEmptyBoxes(), refreshRacks()])
  }

  /** A new terminal or tab: the groups first, then the counts (by group, of the first group). */
  async function refresh(): Promise<void> {
    boxkey.value = undefined
    form.box_count = undefined
    form.rack_code = ''
    await refreshRacks()
    await loadEmptyBoxes()
  }

  const terminalChanged = refresh

  function tabChanged(next: LedSelectTab): Promise<void> {
    tabIndex.value = next
    return refresh()
  }

  function rackChanged(code: string): Promise<void> {
    const rack = racks.value.find(r => r.value === code)
    if (rack)
      selectRackType.value = rack.rack_type
    return loadEmptyBoxes()
  }

  /** A display aid only: nothing sent or handed on depends on it. */
  function chooseTile(key: TileKey): void {
    boxkey.value = key
    form.box_count = tileCount(key)
  }

  /** "入库": the shelf slot by slot, or the chosen group's free slots in filling order. */
  function start(): void {
    if (tabIndex.value === 0) {
      navigateTo(LED_DELIVER, { terminal_code: form.terminal_code })
      return
    }
    if (!form.rack_code)
      return toast('请先选择组')
    if (selectRackType.value !== SHELF_RACK_TYPE)
      return toast('非货架不支持灯带投递')
    const slots = slotsInOrder(boxes.value)
    if (slots.length === 0)
      return toast('无可用格口')
    navigateTo(LED_DELIVER_BY_GROUP, {
      terminal_code: form.terminal_code,
      rack_code: form.rack_code,
      boxes: JSON.stringify(slots),
      rack_type: String(selectRackType.value),
    })
  }

  return {
    terminals,
    racks,
    form,
    tabIndex,
    selectRackType,
    emptyBoxes,
    emptyBoxes1,
    boxes,
    boxkey,
    tileCount,
    load,
    terminalChanged,
    tabChanged,
    rackChanged,
    chooseTile,
    start,
  }
}
