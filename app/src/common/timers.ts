import { getCurrentScope, onScopeDispose, ref } from 'vue'

/** The clock screens run on; tests drive it with fake timers or hand in their own. */
export interface CoreTimers {
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: unknown) => void
  now: () => number
}

// Looked up at each call, so fake timers installed after a screen opened still apply.
export const globalTimers: CoreTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: id => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

/** Delayed steps of one screen, cancelled together when the screen closes. */
export function useLater(timers: CoreTimers = globalTimers) {
  const pending = new Set<unknown>()

  function later(ms: number, fn: () => void): void {
    const id = timers.setTimeout(() => {
      pending.delete(id)
      fn()
    }, ms)
    pending.add(id)
  }

  function cancelAll(): void {
    pending.forEach(id => timers.clearTimeout(id))
    pending.clear()
  }

  return { later, cancelAll }
}

const SECOND_MS = 1000

export interface CountdownOptions {
  timers?: CoreTimers
  /** Runs once when the deadline is reached, never after `stop`. */
  onEnd?: () => void
}

/**
 * A countdown to a deadline. The seconds shown are worked out from the clock at every tick (time left,
 * rounded up), so a tick that comes late, in a throttled or sleeping tab, shows the true time left
 * instead of falling behind. Ticks fall on whole seconds since the start; the end falls on the deadline
 * itself. Stopped with the component (or scope) that made it.
 */
export function useCountdown({ timers = globalTimers, onEnd }: CountdownOptions = {}) {
  const seconds = ref(0)
  const running = ref(false)
  let startedAt = 0
  let deadline = 0
  let timer: unknown

  function stop(): void {
    if (timer !== undefined)
      timers.clearTimeout(timer)
    timer = undefined
    running.value = false
  }

  function tick(): void {
    const now = timers.now()
    const left = deadline - now
    if (left <= 0) {
      timer = undefined
      seconds.value = 0
      running.value = false
      onEnd?.()
      return
    }
    seconds.value = Math.ceil(left / SECOND_MS)
    const toNextSecond = SECOND_MS - ((now - startedAt) % SECOND_MS)
    timer = timers.setTimeout(tick, Math.min(toNextSecond, left))
  }

  /** Starts (or starts over) a countdown of `ms`. */
  function start(ms: number): void {
    stop()
    startedAt = timers.now()
    deadline = startedAt + ms
    running.value = true
    tick()
  }

  if (getCurrentScope())
    onScopeDispose(stop)
  return { seconds, running, start, stop }
}
