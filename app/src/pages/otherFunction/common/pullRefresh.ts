import { ref } from 'vue'

const RETRACT_MS = 500

/** A pull past the threshold runs `run` at once; the next pull is taken only once the indicator has been retracted. */
export function usePullRefresh(run: () => unknown) {
  const refreshing = ref(false)
  let running = false

  function refresh(): void {
    if (running)
      return
    running = true
    void run()
    setTimeout(() => {
      refreshing.value = false
      running = false
    }, RETRACT_MS)
  }

  return { refreshing, refresh }
}

/** How far a pull must go before it refreshes. */
export const PULL_DISTANCE = 100
