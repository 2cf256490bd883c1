import type { CoreTimers } from '../../../../common/timers'
import { ref } from 'vue'
import { globalTimers } from '../../../../common/timers'

const TIP_MS = 2000

/** The screen's own small notice: one message at a time, each shown for 2000 ms from its arrival. */
export function useSlotToast(timers: CoreTimers = globalTimers) {
  const toastMessage = ref('')
  let toastTimer: unknown

  function cancel(): void {
    if (toastTimer !== undefined)
      timers.clearTimeout(toastTimer)
    toastTimer = undefined
  }

  function show(message: string): void {
    cancel()
    toastMessage.value = message
    toastTimer = timers.setTimeout(() => {
      toastMessage.value = ''
      toastTimer = undefined
    }, TIP_MS)
  }

  return { toastMessage, show, cancel }
}
