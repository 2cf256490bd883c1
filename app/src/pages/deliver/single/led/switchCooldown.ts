import type { CoreTimers } from '../../../../common/timers'
import { globalTimers, useCountdown } from '../../../../common/timers'

/** A cooldown's length for a uniform draw r in [0, 1): a whole number of ms from 5000 to 10000. */
export const cooldownLength = (r: number): number => Math.floor(5000 + 5001 * r)

export interface CooldownOptions {
  /** Uniform in [0, 1). */
  random?: () => number
  timers?: CoreTimers
}

/** The pause after each slot switch before "切换格口" takes another press, with the seconds left shown. */
export function useSwitchCooldown({ random = () => Math.random(), timers = globalTimers }: CooldownOptions = {}) {
  const countdown = useCountdown({ timers })

  /** `startSwitchCooldown`: a new length is drawn for every switch. */
  function start(): number {
    const length = cooldownLength(random())
    countdown.start(length)
    return length
  }

  return { isSwitchCooldown: countdown.running, cooldownRemaining: countdown.seconds, start, cancel: countdown.stop }
}
