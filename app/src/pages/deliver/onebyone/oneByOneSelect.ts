import type { TileKey } from '../../../domain/boxTypes'
import { navigateTo } from '../../../common/navigation'
import { toast } from '../../../common/ui'
import { boxTypeOf } from '../../../domain/boxTypes'
import { useTerminalSelect } from '../core/select/useTerminalSelect'
import { ONE_BY_ONE_DELIVER } from './oneByOneForm'

/** The terminal and either a size ("按类型") or a group ("按组") for one-by-one delivery. */
export function useOneByOneSelect() {
  // Every terminal, counted without a rack type, as the delivery page counts and picks its box.
  const select = useTerminalSelect({ counts: {} })
  const { form, tab, tile } = select

  function goDeliver(): void {
    const box_type = tile.value && boxTypeOf(tile.value)
    if (tab.value === 0 && box_type === undefined)
      return toast('请选择格口大小')
    if (tab.value === 1 && !form.rack_code)
      return toast('请选择组号')
    navigateTo(ONE_BY_ONE_DELIVER, {
      terminal_code: form.terminal_code,
      operate_type: String(tab.value),
      box_type: tab.value === 0 ? String(box_type) : '',
      rack_code: form.rack_code,
    })
  }

  /** A size tile on "按类型": chosen, and on to delivery at once. */
  function chooseType(key: TileKey): void {
    tile.value = key
    goDeliver()
  }

  return { ...select, goDeliver, chooseType }
}
