import type { RackForm } from './rackForm'
import type { HttpFailure } from '../../../common/http'
import type { Ref } from 'vue'
import { computed, ref } from 'vue'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { NETWORK_TEXT } from '../../../common/networkStatus'
import { hideLoading, showLoading, toast } from '../../../common/ui'

interface RackGroup {
  rack_code: string
  rack_name?: string
}

export type RackPopup = 'timeout' | 'groupSwitch' | null

export interface RackGroupsOptions {
  form: RackForm
  /** The group the screen works on; a reset keeps it. */
  rackCode: Ref<string>
  /** Both timers of the door-close delivery stop. */
  stopTimers: () => void
  reset: () => void
}

const failureText = (failure: unknown): string => {
  const { errMsg, msg } = (failure ?? {}) as HttpFailure
  return errMsg || msg || ''
}

/**
 * The group check before each parcel, the timeout and group switch popups, reopening a group's empty
 * boxes and switching to the previous or next group of the terminal.
 */
export function useRackGroups(options: RackGroupsOptions) {
  const { form } = options
  const popup = ref<RackPopup>(null)
  const groupSwitchContent = ref('')
  const allRackGroups = ref<RackGroup[]>([])
  const groupIndex = ref(0)
  /** How many of the group's doors stood open at the last look; unknown until the station answered. */
  const openDoors = ref<number>()
  /** The group as the station names it ("B组"); its code until the terminal's groups are read. */
  const groupName = computed(() => allRackGroups.value[groupIndex.value]?.rack_name || `${form.rack_code}组`)

  function open(name: Exclude<RackPopup, null>): void {
    popup.value = name
  }

  function close(): void {
    popup.value = null
  }

  /** `toRefreshRackEmpty`: true when the group has an open box; otherwise the courier is told why not. */
  async function toRefreshRackEmpty(): Promise<boolean> {
    hideLoading()
    try {
      const reply = await Apis.refreshEmptyBox({ terminal_code: form.terminal_code, rack_code: form.rack_code })
      if (reply.status !== 0) {
        toast(reply.msg)
        return false
      }
      openDoors.value = reply.data?.openBoxes?.length ?? 0
      if (openDoors.value > 0)
        return true
      groupSwitchContent.value = `当前${form.rack_code}组已满，请选择开其他柜组继续投递`
      open('groupSwitch')
      return false
    }
    catch (failure) {
      debugLog('refreshEmptyBox failed', failure)
      toast(NETWORK_TEXT)
      return false
    }
    finally {
      hideLoading()
    }
  }

  /** The group's open doors counted again, without a word to the courier when the station cannot say. */
  async function countOpenDoors(): Promise<void> {
    try {
      const reply = await Apis.refreshEmptyBox({ terminal_code: form.terminal_code, rack_code: form.rack_code })
      if (reply.status === 0)
        openDoors.value = reply.data?.openBoxes?.length ?? 0
    }
    catch (failure) {
      debugLog('refreshEmptyBox failed', failure)
    }
  }

  /** `loadAllRackGroups`: the terminal's groups in the server's order, and where the current one stands. */
  async function loadAllRackGroups(): Promise<void> {
    try {
      const reply = await Apis.getRacks({ terminal_code: form.terminal_code })
      if (reply.status !== 0 || !Array.isArray(reply.data))
        return
      allRackGroups.value = reply.data
      groupIndex.value = reply.data.findIndex(group => group.rack_code === form.rack_code)
    }
    catch (failure) {
      debugLog('getRacks failed', failure)
    }
  }

  /** `reopenEmptyBox`: the group's empty boxes open again and the form starts afresh. */
  async function reopenEmptyBox(): Promise<void> {
    close()
    showLoading('开门中，请稍等')
    try {
      const reply = await Apis.openEmptyBoxByRack({ terminal_code: form.terminal_code, rack_code: form.rack_code })
      toast(reply.msg || '已重新开空柜')
      options.stopTimers()
      options.reset()
      void countOpenDoors()
    }
    catch (failure) {
      debugLog('openEmptyBoxByRack failed', failure)
      toast(`开空柜失败: ${failureText(failure)}`)
    }
    finally {
      hideLoading()
    }
  }

  /** `emptyBoxCancel`: the timeout popup's close icon. */
  function emptyBoxCancel(): void {
    close()
    options.stopTimers()
    options.reset()
  }

  function switchToGroup(index: number): Promise<void> {
    groupIndex.value = index
    options.rackCode.value = allRackGroups.value[index]!.rack_code
    form.rack_code = options.rackCode.value
    return reopenEmptyBox()
  }

  function switchToNextGroup(): Promise<void> | void {
    if (groupIndex.value < allRackGroups.value.length - 1)
      return switchToGroup(groupIndex.value + 1)
    toast('已是最后一组柜子')
  }

  function switchToPrevGroup(): Promise<void> | void {
    if (groupIndex.value > 0)
      return switchToGroup(groupIndex.value - 1)
    toast('已是第一组柜子')
  }

  return {
    popup,
    groupSwitchContent,
    allRackGroups,
    groupIndex,
    openDoors,
    groupName,
    countOpenDoors,
    open,
    close,
    toRefreshRackEmpty,
    loadAllRackGroups,
    reopenEmptyBox,
    emptyBoxCancel,
    switchToNextGroup,
    switchToPrevGroup,
  }
}
