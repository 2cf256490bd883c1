import type { CoreTimers } from '../../core/timers'
import { ref } from 'vue'
import { globalTimers } from '../../core/timers'

const TICK_MS = 1000

/** A cooldown's length for a uniform draw r in [0, 1): a whole number of ms from 5000 to 10000. */
export const cooldownLength = (r: number): number => Math.floor(5000 + 5001 * r)

export interface CooldownOptions {
  /** Uniform in [0, 1). */
  random?: () => number
  timers?: CoreTimers
}

/**
 * The pause after each slot switch before "切换格口" takes another press. The end timer decides when it is
 * over; the ticker only feeds the seconds shown.
 */
export function useSwitchCooldown({ random = () => Math.random(), timers = globalTimers }: CooldownOptions = {}) {
  const isSwitchCooldown = ref(false)
  const cooldownRemaining = ref(0)
  let switchTimer: unknown
  let ticker: unknown

  function stopTicking(): void {
    if (ticker !== undefined)
      timers.clearTimeout(ticker)
    ticker = undefined
  }

  function tick(): void {
    ticker = timers.setTimeout(() => {
      cooldownRemaining.value -= 1
      if (cooldownRemaining.value > 0)
        tick()
      else
        ticker = undefined
    }, TICK_MS)
  }

  function cancel(): void {
    if (switchTimer !== undefined)
      timers.clearTimeout(switchTimer)
    switchTimer = undefined
    stopTicking()
  }

  /** `startSwitchCooldown`: a new length is drawn for every switch. */
  function start(): number {
    cancel()
    isSwitchCooldown.value = true
    const length = cooldownLength(random())
    cooldownRemaining.value = Math.ceil(length / 1000)
    tick()
    switchTimer = timers.setTimeout(() => {
      isSwitchCooldown.value = false
      cooldownRemaining.value = 0
      stopTicking()
      switchTimer = undefined
    }, length)
    return length
  }

  return { isSwitchCooldown, cooldownRemaining, start, cancel }
}
