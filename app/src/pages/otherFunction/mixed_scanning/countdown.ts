import { onUnmounted, ref } from 'vue'

const START = 60
const TICK_MS = 1000

/**
 * The wait before a code may be asked for again: 60, dropping each second; the first tick that finds 0
 * ends it, so the button stays disabled for about 61 s and its last text shows 0.
 */
export function useCountdown() {
  const seconds = ref(START)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined)
      clearInterval(timer)
    timer = undefined
    running.value = false
    seconds.value = START
  }

  function start(): void {
    stop()
    running.value = true
    timer = setInterval(() => {
      if (seconds.value === 0)
        stop()
      else
        seconds.value -= 1
    }, TICK_MS)
  }

  onUnmounted(stop)
  return { seconds, running, start }
}
