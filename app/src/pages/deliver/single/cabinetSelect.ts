import type { TerminalScreen } from '../../../common/routes'
import type { TileKey } from '../../../domain/boxTypes'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { navigateTo } from '../../../common/navigation'
import { confirm, toast, toastSuccess, withLoading } from '../../../common/ui'
import { boxTypeOf, countTile } from '../../../domain/boxTypes'
import { useTerminalSelect } from '../core/select/useTerminalSelect'

export const SINGLE_DELIVER = 'pages/deliver/single/deliver' as const

/** Status of a batch open in which some doors stayed shut. */
const DOORS_FAILED = 203

/**
 * The cabinet tab of the single-cabinet selection: the server opens a number of boxes of one size, or every
 * empty box of one group, and `target` (the delivery screen) fills them.
 */
export function useCabinetSelect(target: TerminalScreen) {
  const select = useTerminalSelect({ kind: 'cabinet', counts: { rack_type: 1 }, extra: { box_count: '' } })
  const { form, tab: mode, tile, byType, byGroup, errors } = select

  function chooseTile(key: TileKey): void {
    tile.value = key
    form.box_count = String(countTile(byType.value, key))
    delete errors.box_count
  }

  function validate(): boolean {
    for (const key of Object.keys(errors) as (keyof typeof errors)[])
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
      const box_type = tile.value && boxTypeOf(tile.value)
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

  return { ...select, mode, chooseTile, openBoxes, goStore }
}
