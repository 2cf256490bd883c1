/** The clock of the delivery core; tests drive it with fake timers or hand in their own. */
export interface CoreTimers {
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: unknown) => void
}

// Looked up at each call, so fake timers installed after a screen opened still apply.
export const globalTimers: CoreTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: id => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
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
