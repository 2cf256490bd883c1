import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { currentRoute, navigateTo } from '../../../common/navigation'
import { toast, toastSuccess, withLoading } from '../../../common/ui'
import { useTerminalSelect } from '../core/select/useTerminalSelect'
import { RACK_DELIVER } from './rackForm'

/** The terminal and the group of a rack delivery; "开柜" opens every empty box of the group. */
export function useRackSelect() {
  // "01" stands until the groups arrive.
  const select = useTerminalSelect({ kind: 'cabinet', counts: 'group', rack_code: '01' })
  const { form, errors } = select

  function validate(): boolean {
    errors.terminal_code = form.terminal_code ? undefined : '柜机不能为空'
    errors.rack_code = form.rack_code ? undefined : '组柜不能为空'
    return !errors.terminal_code && !errors.rack_code
  }

  /** "门已开去存件": on to the delivery screen once the server names an open box of the group. */
  async function goStore(): Promise<void> {
    if (!validate())
      return
    try {
      const reply = await Apis.refreshEmptyBox({ terminal_code: form.terminal_code, rack_code: form.rack_code })
      if (reply.status !== 0)
        return toast(reply.msg)
      if (!reply.data?.openBoxes?.length)
        return toast('没有打开的格口')
      // A second tap's reply must not stack a second delivery screen.
      if (currentRoute() === RACK_DELIVER)
        return
      navigateTo(RACK_DELIVER, { terminal_code: form.terminal_code, rack_code: form.rack_code })
    }
    catch (failure) {
      debugLog('refreshEmptyBox failed', failure)
    }
  }

  /** "开柜": every empty box of the group opens, then on as "门已开去存件". */
  async function openBoxes(): Promise<void> {
    if (!validate())
      return
    try {
      const reply = await withLoading('开门中，请稍等', () => Apis.openEmptyBoxByRack({ terminal_code: form.terminal_code, rack_code: form.rack_code }))
      if (reply.status !== 0)
        return toast(reply.msg || '开门失败')
      toastSuccess('开门成功')
    }
    catch (failure) {
      debugLog('openEmptyBoxByRack failed', failure)
      return
    }
    await goStore()
  }

  return { ...select, openBoxes, goStore }
}
