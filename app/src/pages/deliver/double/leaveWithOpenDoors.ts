import { onScopeDispose, watch } from 'vue'
import { openLayer } from '../../../common/layers'
import { navigateBack } from '../../../common/navigation'
import { onPageHide, onPageShow } from '../../../common/page'
import { confirm } from '../../../common/ui'

const leaveText = (group: string, open: number) => `${group}还有 ${open} 个柜门开着，确定离开吗？`

/**
 * While the screen is on top and doors of its group stand open, back (the bar's arrow or the phone's button)
 * asks first; "取消" stays on the screen.
 */
export function useLeaveWithOpenDoors(openDoors: () => number, group: () => string): void {
  let release: (() => void) | undefined
  let shown = false
  let asking = false

  function sync(): void {
    const wanted = shown && !asking && openDoors() > 0
    if (wanted && !release) {
      release = openLayer(askFirst)
    }
    else if (!wanted && release) {
      release()
      release = undefined
    }
  }

  async function askFirst(): Promise<void> {
    // The back button took this guard off the stack.
    release = undefined
    asking = true
    const leave = await confirm({ message: leaveText(group(), openDoors()) })
    asking = false
    if (leave) {
      shown = false
      navigateBack()
    }
    else {
      sync()
    }
  }

  watch(openDoors, sync)
  onPageShow(() => {
    shown = true
    sync()
  })
  onPageHide(() => {
    shown = false
    sync()
  })
  onScopeDispose(() => {
    shown = false
    sync()
  })
}
