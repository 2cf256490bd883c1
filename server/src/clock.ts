/** The current time in epoch milliseconds; injected so tests can move time. */
export type Now = () => number

/**
 * Whether a wait ending at `end` still runs at `now`. One that would last longer than `longest` was set on a clock
 * since set back, and is over: no wait outlasts its setting, whatever the clock says.
 */
export function stillRunning(end: number, now: number, longest: number): boolean {
  return end > now && end - now <= longest
}

/** The time left of such a wait, 0 once it is over. */
export function timeLeft(end: number, now: number, longest: number): number {
  return stillRunning(end, now, longest) ? end - now : 0
}
