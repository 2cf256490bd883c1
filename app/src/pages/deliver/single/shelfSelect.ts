import type { TileKey } from '../../../domain/boxTypes'
import { computed } from 'vue'
import { navigateTo } from '../../../common/navigation'
import { toast } from '../../../common/ui'
import { countTile } from '../../../domain/boxTypes'
import { useTerminalSelect } from '../core/select/useTerminalSelect'
import { slotsInOrder } from '../../../domain/slotList'

/** The only rack type with LED strips. */
export const SHELF_RACK_TYPE = 3

export const LED_DELIVER = 'pages/deliver/single/led_strip_deliver' as const
export const LED_DELIVER_BY_GROUP = 'pages/deliver/single/led_strip_deliver_by_group' as const

/** The shelf tab of the selection: the whole shelf slot by slot, or one group's free slots one after another. */
export function useShelfSelect() {
  // A cabinet has no LED strips: offering one would only lead to refusals.
  const select = useTerminalSelect({ kind: 'led_shelf', counts: { rack_type: 2 }, extra: { box_count: undefined as number | undefined } })
  const { form, racks, tab: tabIndex, tile: boxkey, byType: emptyBoxes, byGroup: emptyBoxes1, boxes } = select
  /** The chosen group's rack type; a shelf's until a group is chosen. */
  const selectRackType = computed(() => racks.value.find(r => r.value === form.rack_code)?.rack_type ?? SHELF_RACK_TYPE)

  /** A display aid only: nothing sent or handed on depends on it. */
  function chooseTile(key: TileKey): void {
    boxkey.value = key
    form.box_count = countTile(emptyBoxes.value, key)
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

  return { ...select, tabIndex, boxkey, emptyBoxes, emptyBoxes1, selectRackType, chooseTile, start }
}
