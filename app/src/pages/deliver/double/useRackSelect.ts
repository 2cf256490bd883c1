import type { EmptyBoxTable } from '../../../domain/boxTypes'
import type { Option } from '../../../domain/option'
import { reactive, ref } from 'vue'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { currentRoute, navigateTo } from '../../../common/navigation'
import { toast, toastSuccess, withLoading } from '../../../common/ui'
import { parseEmptyBoxes } from '../../../domain/boxTypes'
import { loadRacks, loadTerminals } from '../core/terminalRacks'
import { RACK_DELIVER } from './rackForm'

type SelectErrors = Partial<Record<'terminal_code' | 'rack_code', string>>

/** The terminal and the group of a rack delivery; "开柜" opens every empty box of the group. */
export function useRackSelect() {
  const terminals = ref<Option<string>[]>([])
  const racks = ref<Option<string>[]>([])
  const form = reactive({ terminal_code: '', rack_code: '01' })
  const boxes = ref<EmptyBoxTable>({})
  const errors = reactive<SelectErrors>({})
  // Only the reply to the latest question may land.
  let boxesAsked = 0
  let racksAsked = 0

  async function loadBoxes(): Promise<void> {
    const asked = ++boxesAsked
    try {
      const reply = await Apis.getEmptyBoxByquery({ terminal_code: form.terminal_code, rack_code: form.rack_code })
      if (asked === boxesAsked && reply.status === 0)
        boxes.value = parseEmptyBoxes(reply.data)
    }
    catch (failure) {
      debugLog('getEmptyBoxByquery failed', failure)
    }
  }

  /** The terminal's groups, the first chosen, then its counts. */
  async function loadGroups(): Promise<void> {
    const asked = ++racksAsked
    const list = await loadRacks(form.terminal_code)
    if (asked !== racksAsked)
      return
    if (list) {
      racks.value = list
      form.rack_code = list[0]?.value ?? ''
    }
    await loadBoxes()
  }

  async function load(): Promise<void> {
    terminals.value = await loadTerminals() ?? []
    const first = terminals.value[0]
    if (!first)
      return
    form.terminal_code = first.value
    await loadGroups()
  }

  function terminalChanged(): Promise<void> {
    form.rack_code = ''
    delete errors.terminal_code
    return loadGroups()
  }

  function rackChanged(): Promise<void> {
    delete errors.rack_code
    return loadBoxes()
  }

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

  return { terminals, racks, form, boxes, errors, load, terminalChanged, rackChanged, openBoxes, goStore }
}
